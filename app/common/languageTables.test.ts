/*
 * Reads the language tables and the app's source files from disk and holds them against each
 * other. The English table is the yardstick for the key set, for the keys used in code and for the
 * length of short labels. Two lists kept by hand, the placeholder keys and the shared words, are
 * compared in both directions, so an entry that no longer fits a table fails just as a missing one
 * does. A change to a table may therefore need a change here.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from app/common, so the paths below do not depend on the directory the tests are
 * started from.
 */
const root = join(__dirname, '..', '..');
const languages = ['en', 'nl', 'de', 'es', 'ro', 'mn'] as const;

/**
 * Reads the file anew on each call, and a missing or malformed file throws. The return type is
 * only a promise to the compiler, which is why a test below still checks that the English values
 * are strings.
 */
function table(code: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'languages', code, 'common.lang.json'), 'utf8'));
}

/** Keys whose text carries the "%1" placeholder, per table. */
const withPlaceholder = [
  'loginExistingWelcome',
  'loginExistingWelcome2',
  'createAccountToContinue',
  'createAccountIntroSocial',
  'createAccountIntro',
  'alreadyAccount',
  'eventTimezoneIs',
];
/**
 * Typed by language code, so adding a code to `languages` does not compile until its placeholder
 * keys are listed here.
 */
const placeholderKeys: Record<(typeof languages)[number], string[]> = {
  en: withPlaceholder,
  nl: withPlaceholder,
  es: withPlaceholder,
  ro: withPlaceholder,
  de: withPlaceholder.filter((key) => key !== 'createAccountToContinue'),
  mn: ['eventTimezoneIs'],
};

type Code = (typeof languages)[number];

/**
 * Keys that share one text in a table although their English texts differ. Each is a decision: the
 * language has one word for both, so the table is right to repeat it. Two different things with one
 * label anywhere else is a mistake in the table.
 */
const sameWord: Array<{ table: Code; keys: string[]; why: string }> = [
  { table: 'nl', keys: ['send', 'submit'], why: '"Versturen" sends a message and a form alike' },
  { table: 'es', keys: ['send', 'submit'], why: '"Enviar" sends a message and a form alike' },
  { table: 'ro', keys: ['send', 'submit'], why: '"Trimite" sends a message and a form alike' },
  { table: 'mn', keys: ['send', 'submit'], why: '"Илгээх" sends a message and a form alike' },
  { table: 'nl', keys: ['login', 'loginVerb'], why: '"Log in" and "Login" are the one verb "Inloggen"' },
  { table: 'de', keys: ['login', 'loginVerb'], why: '"Log in" and "Login" are the one verb "Anmelden"' },
  {
    table: 'es',
    keys: ['login', 'loginVerb'],
    why: '"Log in" and "Login" are the one verb "Iniciar sesión"',
  },
  { table: 'mn', keys: ['login', 'loginVerb'], why: '"Log in" and "Login" are the one verb "Нэвтрэх"' },
  {
    table: 'de',
    keys: ['menu_partners', 'partners', 'partner_singular', 'partner_plural'],
    why: 'German "Partner" is singular and plural',
  },
  {
    table: 'de',
    keys: ['menu_exhibitors', 'eventTypeExhibitor', 'exhibitor_singular', 'exhibitor_plural'],
    why: 'German "Aussteller" is singular and plural',
  },
  {
    table: 'de',
    keys: ['supporter_singular', 'supporter_plural'],
    why: 'German "Unterstützer" is singular and plural',
  },
  {
    table: 'de',
    keys: ['media_partner_singular', 'media_partner_plural'],
    why: 'German "Medienpartner" is singular and plural',
  },
  {
    table: 'de',
    keys: ['content_partner_singular', 'content_partner_plural'],
    why: 'German "Content-Partner" is singular and plural',
  },
  {
    table: 'de',
    keys: ['services_partner_singular', 'services_partner_plural'],
    why: 'German "Servicepartner" is singular and plural',
  },
  {
    table: 'de',
    keys: ['panelist_singular', 'panelist_plural'],
    why: 'German "Diskussionsteilnehmer" is singular and plural',
  },
  {
    table: 'mn',
    keys: ['reply', 'replies'],
    why: 'a Mongolian noun after a number stays singular ("3 хариу")',
  },
];

/**
 * Labels that differ only in case or outer spaces count as the same: " Send" equals "send".
 */
const normal = (text: string) => text.trim().toLowerCase();

/**
 * Sorting gives a pair one name whichever key comes first: ("submit", "send") and ("send",
 * "submit") both become "send = submit". `decided` splits the name at the same " = ", so the two
 * must change together.
 */
const pairOf = (a: string, b: string) => [a, b].sort().join(' = ');

/** Every pair of keys whose English texts differ and whose texts in this table are the same. */
function sharedLabels(code: Code): string[] {
  const english = table('en');
  const texts = Object.entries(table(code));
  const pairs: string[] = [];
  // Starting the inner loop at i + 1 compares two keys once and no key with itself; three keys
  // with one text give three pairs.
  texts.forEach(([a, textA], i) => {
    for (const [b, textB] of texts.slice(i + 1)) {
      if (normal(textA) === normal(textB) && normal(english[a]) !== normal(english[b]))
        pairs.push(pairOf(a, b));
    }
  });
  return pairs;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out because they look up made-up keys on purpose, such as "common.noSuchKey",
    // which the check of used keys would report as missing.
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('language tables', () => {
  // Read while the tests are being collected, since `shortLabels` below is built from it before a
  // test runs.
  const english = table('en');
  const englishKeys = Object.keys(english).sort();

  it('English holds 362 keys, every text non-empty', () => {
    // The count is fixed, so adding or removing a key means changing this number too.
    expect(englishKeys).toHaveLength(362);
    expect(
      Object.entries(english).filter(([, text]) => typeof text !== 'string' || text.trim() === ''),
    ).toEqual([]);
  });

  it.each(languages)('%s holds the shared key set (Romanian without featureLoginMsg)', (code) => {
    const keys = Object.keys(table(code)).sort();
    // The one gap is allowed because a lookup falls back to the English text. Both sides are
    // sorted, so the order of keys within a file is free.
    const expected = code === 'ro' ? englishKeys.filter((key) => key !== 'featureLoginMsg') : englishKeys;
    expect(keys).toEqual(expected);
  });

  it.each(languages)('%s has "%1" exactly where its table should, and no other placeholder', (code) => {
    const entries = Object.entries(table(code));
    const keysWithPlaceholder = entries.filter(([, text]) => text.includes('%1')).map(([key]) => key);
    // The list is copied before sorting: `sort` works in place, and several languages share the
    // one `withPlaceholder` array.
    expect(keysWithPlaceholder.sort()).toEqual([...placeholderKeys[code]].sort());
    // Catches a "%" not followed by 1, as in "%2" or "50%", and two "%1" on one line.
    expect(entries.filter(([, text]) => /%(?!1)|%1.*%1/.test(text)).map(([key]) => key)).toEqual([]);
  });

  it('every dictionary key the code looks up exists in the English table', () => {
    const used = new Map<string, { file: string; prefix: boolean }>();
    for (const file of sourceFiles(join(root, 'app'))) {
      const text = readFileSync(file, 'utf8');
      // A closing quote ends a whole key, while "${" marks only its beginning:
      // `common.menu_${kind}` yields the prefix "menu_". At least one character must follow the
      // dot, so `common.${type}` is not collected.
      for (const match of text.matchAll(/['"`]common\.([A-Za-z0-9_]+)(['"`]|\$\{)/g)) {
        // A key followed by an interpolation, or ending in "_" ("common.menu_" + kind), names a family.
        used.set(match[1], { file, prefix: match[2] === '${' || match[1].endsWith('_') });
      }
    }
    // A prefix passes when at least one English key starts with it; a whole key must exist as
    // written.
    const missing = [...used].filter(([key, { prefix }]) =>
      prefix ? !englishKeys.some((known) => known.startsWith(key)) : !(key in english),
    );
    expect(missing).toEqual([]);
  });

  it.each(languages.filter((code) => code !== 'en'))(
    '%s gives different things different labels, except where the language has one word for both',
    (code) => {
      const allowed = sameWord.filter((entry) => entry.table === code);
      // One entry covers all pairs among its keys, so the four German partner keys settle six
      // pairs at once.
      const decided = (pair: string) => {
        const [a, b] = pair.split(' = ');
        return allowed.some(({ keys }) => keys.includes(a) && keys.includes(b));
      };
      const shared = sharedLabels(code);
      expect(shared.filter((pair) => !decided(pair))).toEqual([]);
      // An entry whose keys no longer share their text is a decision that no longer holds.
      const stale = allowed.filter(({ keys }) =>
        keys.some((a, i) =>
          keys
            .slice(i + 1)
            .some((b) => normal(english[a]) !== normal(english[b]) && !shared.includes(pairOf(a, b))),
        ),
      );
      expect(stale.map(({ keys }) => keys.join(', '))).toEqual([]);
    },
  );

  // The event menu and the segmented bars have room for a word or two; a label far longer than the
  // English one is cut off on a phone.
  const shortLabels = [
    ...Object.keys(english).filter((key) => key.startsWith('menu_')),
    'myEventsTabCurrentAndUpcoming',
    'myEventsTabPastEvents',
    'qnaPopularTab',
    'qnaNewestTab',
    'categories',
  ];
  it.each(languages)('%s keeps the menu and segmented-bar labels short', (code) => {
    const texts = table(code);
    // The limit is twice the English length but at least 14: an English label of 5 characters
    // allows 14, one of 10 allows 20. Spreading the text counts code points rather than UTF-16
    // units.
    const long = shortLabels.filter((key) => [...texts[key]].length > Math.max(14, 2 * english[key].length));
    expect(long.map((key) => `${key}: ${texts[key]}`)).toEqual([]);
  });
});

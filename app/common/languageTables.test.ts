import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const languages = ['en', 'nl', 'de', 'es', 'ro', 'mn'] as const;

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
const placeholderKeys: Record<(typeof languages)[number], string[]> = {
  en: withPlaceholder,
  nl: withPlaceholder,
  es: withPlaceholder,
  ro: withPlaceholder,
  de: withPlaceholder.filter((key) => key !== 'createAccountToContinue'),
  mn: ['eventTimezoneIs'],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

describe('language tables', () => {
  const english = table('en');
  const englishKeys = Object.keys(english).sort();

  it('English holds 341 keys, every text non-empty', () => {
    expect(englishKeys).toHaveLength(341);
    expect(
      Object.entries(english).filter(([, text]) => typeof text !== 'string' || text.trim() === ''),
    ).toEqual([]);
  });

  it.each(languages)('%s holds the shared key set (Romanian without featureLoginMsg)', (code) => {
    const keys = Object.keys(table(code)).sort();
    const expected = code === 'ro' ? englishKeys.filter((key) => key !== 'featureLoginMsg') : englishKeys;
    expect(keys).toEqual(expected);
  });

  it.each(languages)('%s has "%1" exactly where its table should, and no other placeholder', (code) => {
    const entries = Object.entries(table(code));
    const keysWithPlaceholder = entries.filter(([, text]) => text.includes('%1')).map(([key]) => key);
    expect(keysWithPlaceholder.sort()).toEqual([...placeholderKeys[code]].sort());
    expect(entries.filter(([, text]) => /%(?!1)|%1.*%1/.test(text)).map(([key]) => key)).toEqual([]);
  });

  it('every dictionary key the code looks up exists in the English table', () => {
    const used = new Map<string, { file: string; prefix: boolean }>();
    for (const file of sourceFiles(join(root, 'app'))) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(/['"`]common\.([A-Za-z0-9_]+)(['"`]|\$\{)/g)) {
        // A key followed by an interpolation, or ending in "_" ("common.menu_" + kind), names a family.
        used.set(match[1], { file, prefix: match[2] === '${' || match[1].endsWith('_') });
      }
    }
    const missing = [...used].filter(([key, { prefix }]) =>
      prefix ? !englishKeys.some((known) => known.startsWith(key)) : !(key in english),
    );
    expect(missing).toEqual([]);
  });
});

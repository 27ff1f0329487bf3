/*
 * Checks how names turn into A-Z entry lists with headers, and how row texts, thumbnails, user
 * markers and loose option values are derived. The header cases run through one helper that sorts,
 * inserts headers and flattens the entries into a single string, so an expectation covers order
 * and grouping together. Sorting has to come first, because a header is placed only by comparing a
 * record's label with the one before it.
 */
import { describe, expect, it } from 'vitest';
import {
  entryHeight,
  fillTemplate,
  firstLetter,
  isLooselyOne,
  letterHeader,
  sortByKey,
  thumbnail,
  userMarker,
  withLetterHeaders,
  withoutTags,
} from './listEntries';

/** Sorts names as the A-Z lists do and gives the list as "HEADER: name, name | ...". */
function headed(names: readonly string[]): string {
  // The key is lower-cased because the labels are too. Sorted by raw code, Anna, Bea, anton, bert
  // would produce the headers A, B, A, B instead of two groups.
  const sorted = sortByKey(names, (name) => name.toLowerCase());
  const entries = withLetterHeaders(sorted, firstLetter, (name) => name, letterHeader);
  const out: string[] = [];
  for (const entry of entries) {
    // Names are strings and headers are objects, so the type tells them apart. A header precedes
    // the first name, so there is already a piece to append to.
    if (typeof entry === 'string')
      out[out.length - 1] += (out[out.length - 1].endsWith(': ') ? '' : ', ') + entry;
    else out.push(`${entry.shown}: `);
  }
  return out.join(' | ');
}

describe('the letter headers of the A-Z lists', () => {
  it.each([
    {
      case: 'mixed case shares one header',
      names: ['bert', 'Anna', 'anton', 'Bea'],
      shown: 'A: Anna, anton | B: Bea, bert',
    },
    {
      case: 'accented letters come after z, each its own header',
      names: ['Émile', 'Zed', 'Eva', 'Ørsted', 'éclair'],
      shown: 'E: Eva | Z: Zed | É: éclair, Émile | Ø: Ørsted',
    },
    { case: 'digits come before letters', names: ['Berg', '3M', '10x'], shown: '1: 10x | 3: 3M | B: Berg' },
    {
      case: 'Mongolian Cyrillic after Latin, in code order (ү U+04AF, then ө U+04E9, after я)',
      names: ['Өлзий', 'Бат', 'Анар', 'Үүрийн', 'Баяр', 'Smith'],
      shown: 'S: Smith | А: Анар | Б: Бат, Баяр | Ү: Үүрийн | Ө: Өлзий',
    },
    { case: 'a leading blank gives a blank header', names: [' Ada', 'Ada'], shown: ' :  Ada | A: Ada' },
    { case: 'equal keys keep the delivered order', names: ['ann', 'Ann', 'ANN'], shown: 'A: ann, Ann, ANN' },
  ])('$case', ({ names, shown }) => {
    expect(headed(names)).toBe(shown);
  });

  // An empty label still differs from the initial null, so the first record gets its header.
  it('give the first record a header even with an empty label, and keep records of one label together', () => {
    const entries = withLetterHeaders(['', 'x', 'xy'], firstLetter, (name) => name, letterHeader);
    expect(entries.map((e) => (typeof e === 'string' ? e : `[${e.header}]`))).toEqual([
      '[]',
      '',
      '[x]',
      'x',
      'xy',
    ]);
  });

  // This letter takes two UTF-16 units; reading one unit would return half of it.
  it('take a whole character beyond the basic plane', () => {
    expect(firstLetter('𝒜lpha')).toBe('𝒜');
    expect(firstLetter(undefined)).toBe('');
  });

  it('sort items without a key last, in their order', () => {
    expect(sortByKey(['b', null, 'a', null], (x) => x)).toEqual(['a', 'b', null, null]);
  });

  it('size headers 24 px, records 61 px and missing entries 0 px', () => {
    const entries = withLetterHeaders(
      ['a'],
      firstLetter,
      (name) => ({ hType: 'profile' as const, name }),
      letterHeader,
    );
    // Index 2 lies past the header and its one record, hence 0.
    expect([0, 1, 2].map((i) => entryHeight(entries as never, i))).toEqual([24, 61, 0]);
  });
});

describe('the row templates', () => {
  // The record's own firstName wins over the one in metaData, while city is found only there.
  const record = {
    firstName: '  Anna ',
    lastName: 'Zed',
    count: 0,
    score: 12,
    empty: null,
    'job title': 'Chair',
    metaData: { city: 'Utrecht', firstName: 'Other' },
  };
  // Names are matched with their spaces, so "{{ firstName }}" finds no field. A match ends at the
  // first "}}", which leaves the other two braces of "{{a}}}}" as text.
  it.each([
    { template: '{{firstName}} <b>{{lastName}}</b>', shown: 'Anna <b>Zed</b>' },
    { template: '{{count}}|{{score}}|{{empty}}', shown: '|12|' },
    { template: '{{city}}', shown: 'Utrecht' },
    { template: '{{ firstName }}', shown: '' },
    { template: '{{job title}}', shown: 'Chair' },
    { template: '{{missing}} and {{', shown: ' and {{' },
    { template: '{{a}}}}', shown: '}}' },
  ])('"$template" gives "$shown"', ({ template, shown }) => {
    expect(fillTemplate(template, record)).toBe(shown);
  });
});

describe('the row helpers', () => {
  it('remove markup tags', () => {
    // The last "<" has no ">" after it, so it stays.
    expect(withoutTags('<p>Hello <b>there</b></p> 1 < 2')).toBe('Hello there 1 < 2');
  });

  it('give the thumbnail or the placeholder', () => {
    const convert = (address: string, suffix: string) => address.replace(/\.(\w+)$/, `${suffix}.$1`);
    expect(thumbnail('https://x/a.jpg', 'p.png', convert)).toBe('https://x/a_thumb@2x.jpg');
    expect(thumbnail('', 'p.png', convert)).toBe('p.png');
    expect(thumbnail(null, 'p.png', convert)).toBe('p.png');
  });

  // Ids are compared as strings, so '5' matches 5.
  it.each([
    [0, 5, 'none'],
    [null, 5, 'none'],
    [5, 5, 'you'],
    ['5', 5, 'you'],
    [6, 5, 'dot'],
    [6, undefined, 'dot'],
  ])('mark user %s for the signed-in %s as %s', (userId, own, marker) => {
    expect(userMarker(userId, own)).toBe(marker);
  });

  // Number(' 1 ') is 1, but Number('true') is NaN.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['true', false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('read %j loosely as one: %s', (value, one) => {
    expect(isLooselyOne(value)).toBe(one);
  });
});

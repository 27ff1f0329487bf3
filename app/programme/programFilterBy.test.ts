/*
 * Checks programFilterBy and filterCount on one small list of sessions, with tag and location
 * filters alone and combined, comparing names so that both the selection and its order are tested.
 */
import { describe, expect, it } from 'vitest';
import { filterCount, programFilterBy } from './programFilterBy';

/**
 * Ids mix numbers and texts, so a match depends on comparing them as texts; a null location passes
 * no location filter.
 */
const sessions = [
  { name: 'tagged 1 at 10', tags: [{ id: 1 }], locationId: '10' },
  { name: 'tagged 2 at 20', tags: [{ id: '2' }], locationId: 20 },
  { name: 'untagged at 10', tags: [], locationId: '10' },
  { name: 'untagged nowhere', tags: [], locationId: null },
  { name: 'tagged 1 and 2 nowhere', tags: [{ id: 1 }, { id: 2 }], locationId: null },
];

describe('programFilterBy', () => {
  // In the row with tags 1 and 2 at location 20, the tags match three sessions and the location
  // leaves one.
  it.each([
    ['no filter', {}, sessions.map((s) => s.name)],
    ['withoutTags false only', { withoutTags: false }, sessions.map((s) => s.name)],
    ['a tag', { tags: ['1'] }, ['tagged 1 at 10', 'tagged 1 and 2 nowhere']],
    ['a number id against text', { tags: ['2'] }, ['tagged 2 at 20', 'tagged 1 and 2 nowhere']],
    ['without tags', { withoutTags: true }, ['untagged at 10', 'untagged nowhere']],
    ['without tags at a location', { withoutTags: true, locations: ['10'] }, ['untagged at 10']],
    ['a location', { locations: ['10'] }, ['tagged 1 at 10', 'untagged at 10']],
    ['tags and locations', { tags: ['1', '2'], locations: ['20'] }, ['tagged 2 at 20']],
    [
      'without tags wins over tags',
      { tags: ['1'], withoutTags: true },
      ['untagged at 10', 'untagged nowhere'],
    ],
  ])('%s', (_, filter, names) => {
    expect(programFilterBy(sessions, filter).map((s) => s.name)).toEqual(names);
  });

  it('gives no items unchanged', () => {
    // The missing list is answered with an empty one before the tag filter is applied.
    expect(programFilterBy(undefined, { tags: ['1'] })).toEqual([]);
  });

  it.each([
    [{}, 0],
    [{ tags: ['1', '2'], locations: ['3'] }, 3],
    [{ withoutTags: true, locations: ['3'] }, 2],
  ])('%j counts %i', (filter, count) => {
    expect(filterCount(filter)).toBe(count);
  });
});

/*
 * Checks the record store by itself, with change times fixed by the at argument or by a clock
 * passed to the constructor. Most cases write a few records and then read them back through
 * changedSince, getWithMeta or lastChange, so they pin down both the stamps and the change marks.
 * The last group covers how sync times sent by clients are parsed. Each test builds its own store,
 * so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { Store, isoTime, parseSyncTime } from './store';

const T0 = Date.UTC(2026, 11, 28, 9, 0, 0);

/**
 * The clock hands out the given times one per call and then repeats the last one.
 */
function storeAt(times: number[]) {
  let i = 0;
  return new Store(() => times[Math.min(i++, times.length - 1)]);
}

describe('record store', () => {
  it('answers a full fetch without deletions and a delta with them, marked "d"', () => {
    const store = new Store(() => T0 + 60_000);
    store.put('sessions', 7, { id: 1, name: 'a' }, T0);
    store.put('sessions', 7, { id: 2, name: 'b' }, T0);
    store.remove('sessions', 7, 2);

    expect(store.changedSince('sessions', 7).map((r) => r.id)).toEqual([1]);
    // The removal was stamped T0 + 60 s by the clock, so record 1, still at T0, falls outside this
    // delta.
    const delta = store.changedSince('sessions', 7, T0 + 60_000);
    expect(delta).toEqual([
      { id: 2, name: 'b', _meta: { actionDate: isoTime(T0 + 60_000), actionType: 'd' } },
    ]);
  });

  it('includes records changed at the very time asked for', () => {
    const store = new Store();
    store.put('tags', 1, { id: 5 }, T0);
    expect(store.changedSince('tags', 1, T0).map((r) => r.id)).toEqual([5]);
    expect(store.changedSince('tags', 1, T0 + 1000)).toEqual([]);
  });

  it('gives each live change of a collection a later second than the one before, even within one second', () => {
    const store = storeAt([T0 + 100, T0 + 200, T0 + 300]);
    store.put('wall', 1, { id: 1 });
    store.put('wall', 1, { id: 2 });
    store.remove('wall', 1, 1);
    // All three clock readings round down to T0, so the changes get T0, T0 + 1 s and T0 + 2 s.
    // Record 1 comes first because replacing a Map entry keeps its place.
    const times = store.changedSince('wall', 1, T0).map((r) => Date.parse(r._meta.actionDate));
    expect(times).toEqual([T0 + 2000, T0 + 1000]);
    expect(store.lastChange('wall', 1)).toBe(T0 + 2000);
  });

  it('keeps collections apart and marks updates "u" and re-creations "c"', () => {
    const store = new Store(() => T0);
    store.put('people', 1, { id: 9, n: 1 }, T0 - 5000);
    store.put('people', 2, { id: 9, n: 2 }, T0 - 5000);
    store.patch('people', 1, 9, { n: 3 });
    expect(store.get('people', 2, 9)).toEqual({ id: 9, n: 2 });
    expect(store.getWithMeta('people', 1, 9)?._meta.actionType).toBe('u');
    store.remove('people', 2, 9);
    store.put('people', 2, { id: 9, n: 4 });
    expect(store.getWithMeta('people', 2, 9)?._meta.actionType).toBe('c');
  });

  it('keeps extra _meta fields of a record beside the change time', () => {
    const store = new Store();
    store.put('notifications', 3, { id: 1, _meta: { title: 'Hi', actionType: 'x' } }, T0);
    expect(store.getWithMeta('notifications', 3, 1)?._meta).toEqual({
      title: 'Hi',
      actionDate: isoTime(T0),
      actionType: 'c',
    });
  });

  it("gives a collection its newest record's time after seeding rewrote that record earlier", () => {
    const store = new Store(() => T0);
    store.put('documents', 1, { id: 1 }, T0 - 60_000);
    store.put('documents', 1, { id: 2 }, T0 - 10_000);
    // Record 2 held the newest time, so the maximum is taken again over -60 s and -30 s, giving
    // -30 s.
    store.put('documents', 1, { id: 2, title: 'rewritten' }, T0 - 30_000);
    expect(store.lastChange('documents', 1)).toBe(T0 - 30_000);
  });

  it('writes change times as UTC to the second with "Z"', () => {
    expect(isoTime(T0 + 999)).toBe('2026-12-28T09:00:00Z');
  });
});

describe('sync times from clients', () => {
  it.each([
    ['2026-12-28T09:00:00Z', T0],
    ['2026-12-28T09:00:00.000Z', T0],
    ['2026-12-28T10:00:00+01:00', T0],
    ['2026-12-28T10:00:00 01:00', T0], // an unencoded "+" arrives as a space
    ['2026-12-28T09:00:00', T0], // without offset: read as UTC
    ['2026-12-28 09:00:00', T0],
  ])('reads %s', (text, expected) => {
    expect(parseSyncTime(text)).toBe(expected);
  });

  // Refusal means null, not NaN or an exception.
  it.each(['', '   ', 'yesterday', '2026-13-45T99:00:00Z'])('refuses %j', (text) => {
    expect(parseSyncTime(text)).toBeNull();
  });
});

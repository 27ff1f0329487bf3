/*
 * Checks the life of a screen scope and the list and detail queries that run inside one, all
 * without real waiting. Each case takes a scope from `testScreenScope` with a clock and a bus that
 * the test moves by hand. Advancing the clock fires debounces and retries, emitting on the bus
 * stands in for page and network signals, and awaiting `settle` lets answers reach the state
 * before it is checked. The order of these steps is what is being tested, so moving one changes
 * what the case proves.
 */
import { describe, expect, it } from 'vitest';
import { ListQuery, type ListPage } from './listQuery';
import { DetailQuery } from './detailQuery';
import { settle, testScreenScope } from '../../../tests/support/screenScope';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise runs its executor synchronously, so both functions are assigned before the return;
  // the `!` on their declarations relies on that.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('screen life', () => {
  it('enters once first, leaves and enters again only on its own entry, and releases everything on dispose', () => {
    const { scope, bus, clock } = testScreenScope('browseEvents', { entryKey: 7 });
    const seen: string[] = [];
    scope.onEnter((kind) => seen.push(`enter:${kind}`));
    scope.onLeave(() => seen.push('leave'));
    scope.onDispose(() => seen.push('dispose'));
    scope.listen('app.online', () => seen.push('online'));
    scope.interval(1000, () => seen.push('tick'));

    scope.enter();
    // Ignored because the scope is already entered: this signal enters a scope only from the left
    // state.
    bus.emit('entered-page', { name: 'browseEvents', key: 7 }); // the signal after the first transition
    bus.emit('left-page', { name: 'browseEvents', key: 8 }); // another entry of the same page
    // Without a key a signal is matched by page name alone, and this name differs, so the scope
    // stays entered.
    bus.emit('left-page', { name: 'event' });
    clock.advance(1000);
    bus.emit('left-page', { name: 'browseEvents', key: 7 });
    bus.emit('entered-page', { name: 'browseEvents', key: 7 });
    bus.emit('app.online');
    // Disposing an entered scope leaves it first, which puts a second 'leave' before 'dispose' in
    // the expected list.
    scope.dispose();
    bus.emit('app.online');
    bus.emit('entered-page', { name: 'browseEvents', key: 7 });
    // Long enough for five more ticks if dispose had not cleared the interval.
    clock.advance(5000);

    expect(seen).toEqual(['enter:first', 'tick', 'leave', 'enter:again', 'online', 'leave', 'dispose']);
    expect(bus.listenerCount('app.online')).toBe(0);
    expect(clock.waiting).toBe(0);
  });

  it('keeps going when one step fails, and logs it with the screen name', () => {
    const { scope, lines } = testScreenScope('info');
    const seen: string[] = [];
    scope.onEnter(() => {
      throw new Error('boom');
    });
    // Steps run in the order they were added, each in its own try, so the throw above must not
    // keep this one from running.
    scope.onEnter(() => seen.push('second'));
    scope.enter();
    expect(seen).toEqual(['second']);
    expect(JSON.stringify(lines)).toContain('[infoCtrl]');
  });
});

describe('list query', () => {
  function pageOf(rows: number[], hasMore = false): ListPage<number> {
    return { rows, hasMore };
  }

  // The search for 'kar' at 100 ms replaces the timer of 'ka', so its read starts at 400 ms and
  // 'ka' is never read. The read of 'karsvik' starts at 700 ms.
  it('debounces searches and shows only the latest answer', async () => {
    const { scope, clock } = testScreenScope('browseEvents');
    const answers = new Map<string, ReturnType<typeof deferred<ListPage<number>>>>();
    const reads: string[] = [];
    const list = new ListQuery<number, string>(scope, {
      initial: '',
      debounceMs: 300,
      isOnline: () => true,
      read: (q) => {
        reads.push(q);
        const d = deferred<ListPage<number>>();
        answers.set(q, d);
        return d.promise;
      },
    });
    list.search('ka');
    clock.advance(100);
    list.search('kar');
    clock.advance(299);
    expect(reads).toEqual([]);
    clock.advance(1);
    list.search('karsvik');
    clock.advance(300);
    expect(reads).toEqual(['kar', 'karsvik']);
    answers.get('karsvik')!.resolve(pageOf([2]));
    await settle();
    // The older read answers last. It belongs to generation 1 while the list is at 2, so its row
    // must not replace [2].
    answers.get('kar')!.resolve(pageOf([1]));
    await settle();
    expect(list.rows.value).toEqual([2]);
    expect(list.state.value).toMatchObject({ kind: 'ready', value: [2] });
  });

  it('can wait per query and empty the list at once for a new search', async () => {
    const { scope, clock } = testScreenScope('browseEvents');
    const reads: string[] = [];
    const later = deferred<ListPage<number>>();
    const list = new ListQuery<number, string>(scope, {
      initial: '',
      // One letter is read at once without a timer; longer queries wait 300 ms.
      debounceMs: (q) => (q.length > 1 ? 300 : 0),
      clearsOnSearch: true,
      isOnline: () => true,
      read: (q) => {
        reads.push(q);
        // Other queries answer with their own length, so [1] can only come from 'k' and [3] from
        // 'kar', while 99 would give away the late answer of 'ka'.
        return q === 'ka' ? later.promise : Promise.resolve(pageOf([q.length]));
      },
    });
    list.search('k');
    await settle();
    expect(reads).toEqual(['k']);
    expect(list.rows.value).toEqual([1]);
    list.search('ka');
    expect(list.rows.value).toEqual([]);
    expect(list.state.value.kind).toBe('loading');
    clock.advance(300);
    list.search('kar');
    // The search for 'kar' has already cancelled the read of 'ka', so this answer is dropped even
    // though the read of 'kar' has not started yet.
    later.resolve(pageOf([99]));
    clock.advance(300);
    await settle();
    expect(reads).toEqual(['k', 'ka', 'kar']);
    expect(list.rows.value).toEqual([3]);
  });

  it('an idle query empties the list at once and drops the read under way', async () => {
    const { scope, clock } = testScreenScope('home');
    const answer = deferred<ListPage<number>>();
    const list = new ListQuery<number, string>(scope, {
      initial: '',
      debounceMs: 300,
      isIdle: (q) => q.length < 2,
      isOnline: () => true,
      read: () => answer.promise,
    });
    list.search('karsvik');
    clock.advance(300);
    // An empty text is idle here: the search bumps the generation and shows the empty state
    // without waiting for the debounce.
    list.search('');
    answer.resolve(pageOf([1, 2]));
    await settle();
    expect(list.rows.value).toEqual([]);
    expect(list.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  it('advances the page only when its answer arrived, keeps rows on a failed page and leaves out repeated rows', async () => {
    const { scope } = testScreenScope('browseEvents');
    const pages: Array<number> = [];
    let failNext = false;
    const list = new ListQuery<number, string>(scope, {
      initial: '',
      isOnline: () => true,
      keyOf: (row) => row,
      read: async (_q, page) => {
        // Noted before the failure below, so the failed attempt at page 2 is counted too.
        pages.push(page);
        if (failNext) throw new Error('offline');
        // Page 1 gives 9, 1, 2; page 2 gives 9, 20; page 3 gives 9, 30 and ends the list. The
        // repeated 9 is left out by `keyOf`.
        return page === 1 ? pageOf([9, 1, 2], true) : pageOf([9, page * 10], page < 3);
      },
    });
    await list.reload();
    failNext = true;
    // The failure leaves the page at 1 and `hasMore` true, so the next call asks for page 2 again.
    await list.loadMore();
    failNext = false;
    await list.loadMore();
    await list.loadMore();
    expect(pages).toEqual([1, 2, 2, 3]);
    expect(list.rows.value).toEqual([9, 1, 2, 20, 30]);
    expect(list.hasMore.value).toBe(false);
  });

  // The failure text counts only while online; without it the reason tells a failed read from an
  // offline device.
  it.each([
    { online: true, failureText: undefined, expected: { kind: 'empty', reason: 'failed' } },
    { online: false, failureText: undefined, expected: { kind: 'empty', reason: 'offline' } },
    { online: true, failureText: 'common.somethingWentWrong', expected: { kind: 'error' } },
  ] as const)(
    'a failed first page while online=$online shows $expected.kind',
    async ({ online, failureText, expected }) => {
      const { scope } = testScreenScope('oldHome');
      const list = new ListQuery<number, string>(scope, {
        initial: '',
        isOnline: () => online,
        failureText,
        read: () => Promise.reject(new Error('500')),
      });
      await list.reload();
      expect(list.state.value).toMatchObject(expected);
    },
  );

  it('retries a failed first page with growing waits while online, and reloads when the device comes online', async () => {
    const { scope, clock, bus } = testScreenScope('oldHome');
    let online = true;
    let calls = 0;
    const list = new ListQuery<number, string>(scope, {
      initial: '',
      isOnline: () => online,
      retryDelaysMs: [1000, 4000],
      reloadWhenOnline: true,
      read: async () => {
        calls++;
        if (calls < 4) throw new Error('500');
        return pageOf([1]);
      },
    });
    await list.reload();
    clock.advance(999);
    expect(calls).toBe(1);
    clock.advance(1);
    await settle();
    expect(calls).toBe(2);
    // The second failure waits 4000 ms, the next delay in the list, so one millisecond is still
    // missing here.
    clock.advance(3999);
    await settle();
    expect(calls).toBe(2);
    online = false;
    clock.advance(1);
    await settle();
    expect(calls).toBe(2); // offline: no retry, the online signal takes over
    online = true;
    // The list is empty after its failure, not ready, so the signal starts the third read.
    bus.emit('app.online');
    await settle();
    expect(calls).toBe(3);
    // The third failure is past the end of the delays, so the last one, 4000 ms, is used again.
    clock.advance(4000);
    await settle();
    expect(calls).toBe(4);
    expect(list.rows.value).toEqual([1]);
    bus.emit('app.online');
    await settle();
    expect(calls).toBe(4); // a list shown fresh is not read again
  });
});

describe('detail query', () => {
  it.each([
    { read: () => Promise.resolve(undefined), kind: 'error' },
    { read: () => Promise.reject(new Error('No data found.')), kind: 'error' },
    { read: () => Promise.resolve({ id: 1, name: 'Hall A' }), kind: 'ready' },
  ])('shows $kind', async ({ read, kind }) => {
    const { scope } = testScreenScope('page');
    const tracked: unknown[] = [];
    const detail = new DetailQuery<{ id: number; name: string }, string>(scope, {
      read,
      notFound: 'common.announcementNotFound',
      titleOf: (record) => record.name,
      pageView: (record) => ({ object: 'page', objectId: record.id }),
      // `void` discards the new length that `push` returns, as `track` must resolve to nothing.
      track: async (records) => void tracked.push(...records),
    });
    await detail.load();
    expect(detail.state.value.kind).toBe(kind);
    // A missing record and a rejected read both end in the error state, before any page view is
    // recorded.
    expect(tracked.length).toBe(kind === 'ready' ? 1 : 0);
    if (kind === 'error')
      expect(detail.state.value).toMatchObject({ message: 'common.announcementNotFound' });
    else expect(detail.title.value).toBe('Hall A');
  });

  it('prefers the title the opener passed', async () => {
    const { scope } = testScreenScope('page');
    const detail = new DetailQuery<{ name: string }, string>(scope, {
      read: async () => ({ name: 'Own' }),
      notFound: 'common.announcementNotFound',
      openerTitle: 'From the menu',
      titleOf: (record) => record.name,
    });
    await detail.load();
    // The record was read and has its own title, 'Own', yet the opener's title still wins.
    expect(detail.title.value).toBe('From the menu');
  });
});

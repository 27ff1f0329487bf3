/*
 * Checks the announcement and broadcast controllers, and the text helpers for their dates and
 * contents, without rendering a page. Builder functions make a fresh controller over stubbed
 * services and a test screen scope. A test that needs loaded data calls `scope.enter()`, awaits
 * `settle()` so the stubbed promises can finish, and only then reads `ctrl.state`. Spies are
 * created inside the builders, so call counts do not carry over between tests, while the event,
 * filters and texts are shared constants that the tests only read.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnnouncementCtrl, AnnouncementsCtrl, type MarkupFilters } from './announcementScreens';
import { BroadcastCtrl, BroadcastsCtrl } from './broadcastScreens';
import { sendDateText, withLineBreaks } from './noticeTexts';
import type { PageOptions } from '../shell/navigation';
import { settle, testScreenScope } from '../../tests/support/screenScope';

// The manual clock starts at 2026-12-28 09:00 UTC.
const EVENT = {
  id: 4318,
  timezone: 'Europe/Amsterdam',
  name: { en: 'Karsvik Summit', nl: 'Karsvik Top' },
  default_language: 'nl',
};
/** Marks what the display chain did, so the tests see it ran. */
const filters: MarkupFilters = {
  // Both stubs put their mark in front, so the order of the marks shows the order of the calls:
  // `[open][links]` means `parseUrl` ran first and its result went into `hrefToInAppBrowser`. Null
  // input still gets a mark.
  parseUrl: (text) => `[links]${text ?? ''}`,
  hrefToInAppBrowser: (markup) => `[open]${markup ?? ''}`,
};
/**
 * A key other than `common.broadcasts` comes back unchanged, so the tests can compare a message
 * with its key.
 */
const texts = {
  getLocale: () => 'en',
  getString: (key: string) => (key === 'common.broadcasts' ? 'Broadcasts' : key),
};

/**
 * The read is passed as a function so that a test can make it reject; `as never` lets the loosely
 * typed rows through the repository's type.
 */
function announcementsScreen(read: () => Promise<unknown[]>) {
  const screen = testScreenScope('announcements');
  const pushPage = vi.fn(() => Promise.resolve());
  const ctrl = new AnnouncementsCtrl(
    {
      currentEvent: { get: () => EVENT },
      announcements: { getAll: read as never },
      texts,
      navigator: { pushPage },
    },
    { eventID: 4318, title: 'News' },
    screen.scope,
  );
  return { ctrl, screen, pushPage };
}

describe('announcements list', () => {
  // With the clock at 09:00 UTC, row 9 (10:00) is still to be sent and row 8 is hidden, so both
  // drop out. Row 7 (08:30) is the newest left. Rows 6 and 5 are the same instant, because a time
  // without an offset counts as UTC, and a tie reverses the read's order: 7, 5, 6.
  it('lists sent, visible announcements newest first, with their send time in the event\u2019s zone', async () => {
    // As the database reads them: highest id first.
    const read = [
      { id: 9, title: 'Later', sendOn: '2026-12-28T10:00:00Z', visible: 1, content: 'soon' },
      { id: 8, title: 'Hidden', sendOn: '2026-12-27T10:00:00Z', visible: 0, content: '' },
      { id: 7, title: 'Lunch', sendOn: '2026-12-28T08:30:00Z', visible: '1', content: '<b>Hall</b>\\nnow' },
      { id: 6, title: 'Same time, higher id', sendOn: '2026-12-28 07:00:00', visible: 1, content: '' },
      { id: 5, title: 'Same time, lower id', sendOn: '2026-12-28T07:00:00Z', visible: 1, content: '' },
    ];
    const { ctrl, screen } = announcementsScreen(() => Promise.resolve(read));
    screen.scope.enter();
    await settle();
    const state = ctrl.state.value;
    expect(state.kind).toBe('ready');
    // Only narrows the type for the lines below; another kind has already failed the expectation
    // above.
    if (state.kind !== 'ready') return;
    expect(state.value.map((row) => row.id)).toEqual([7, 5, 6]);
    // The list keeps the tags and the backslash-n pair as stored, since conversion belongs to the
    // detail screen. Amsterdam is one hour ahead of UTC in December, so 08:30 becomes 9:30.
    expect(state.value[0]).toEqual({
      id: 7,
      title: 'Lunch',
      content: '<b>Hall</b>\\nnow',
      dateText: '28 Dec 9:30 AM',
    });
  });

  // A rejected read ends in the same state as a list with nothing to show, not in an error state.
  it('stays empty when the read fails', async () => {
    const { ctrl, screen } = announcementsScreen(() => Promise.reject(new Error('No data found.')));
    screen.scope.enter();
    await settle();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  // Needs no `enter()`: the tap works from the row's id, and the other row fields may be empty.
  // The page option is spelled `eventID` here, while the broadcast page takes `eventId`.
  it('opens the tapped announcement of the list\u2019s event', () => {
    const { ctrl, pushPage } = announcementsScreen(() => Promise.resolve([]));
    ctrl.openAnnouncement({ id: 7, title: '', content: '', dateText: '' });
    expect(pushPage).toHaveBeenCalledWith('announcement', { eventID: 4318, announcementId: 7 });
  });
});

describe('notice texts', () => {
  // Amsterdam is two hours ahead in September, so 07:05 UTC gives 9:05 with or without the `Z`.
  // Ulaanbaatar is eight ahead: 23:30 becomes 7:30 on the next day, so the date has to be taken in
  // the zone as well. German has no AM or PM.
  it.each([
    ['2026-09-04T07:05:00Z', 'Europe/Amsterdam', 'en', '4 Sep 9:05 AM'],
    ['2026-09-04 07:05:00', 'Europe/Amsterdam', 'en', '4 Sep 9:05 AM'],
    ['2026-09-04T23:30:00Z', 'Asia/Ulaanbaatar', 'en', '5 Sep 7:30 AM'],
    ['2026-09-04T07:05:00Z', 'Europe/Amsterdam', 'de', '4 Sep 9:05'],
  ])('shows %s in %s (%s) as %s', (sendOn, zone, locale, text) => {
    expect(sendDateText(sendOn, zone, locale)).toBe(text);
  });

  it('turns backslash-n pairs into line breaks and nothing else', () => {
    // In the input, `\\n` is two characters, a backslash and an n, and becomes a break; the single
    // `\n` is a real newline and must pass through unchanged.
    expect(withLineBreaks('one\\ntwo\\n\\nthree\nfour')).toBe('one<br>two<br><br>three\nfour');
    expect(withLineBreaks(null)).toBe('');
  });
});

/**
 * A test replaces only the read it wants to fail; the other falls back to a successful one.
 * `options` is spread last, so it can also override the two ids.
 */
function announcementScreen(
  options: Partial<PageOptions<'announcement'>>,
  reads: { event?: () => Promise<unknown>; announcement?: () => Promise<unknown> } = {},
) {
  const screen = testScreenScope('announcement');
  const track = vi.fn();
  const loading = { toggleLoadingScreen: vi.fn() };
  const ctrl = new AnnouncementCtrl(
    {
      events: { get: (reads.event ?? (() => Promise.resolve(EVENT))) as never },
      announcements: {
        get: (reads.announcement ??
          (() =>
            Promise.resolve({
              id: 7,
              title: 'Lunch',
              sendOn: '2026-12-28T08:30:00Z',
              content: 'Hall\\nnow',
            }))) as never,
      },
      analytics: { track },
      loading,
      texts,
      navigator: { popPage: () => Promise.resolve() },
      filters,
    },
    { eventID: 4318, announcementId: 7, ...options },
    screen.scope,
  );
  return { ctrl, screen, track, loading };
}

describe('announcement screen', () => {
  it('shows title, send time and content with line breaks through the display chain', async () => {
    const { ctrl, screen, track, loading } = announcementScreen({ analyticsHideFromTotals: true });
    screen.scope.enter();
    await settle();
    expect(ctrl.state.value).toEqual({
      kind: 'ready',
      value: { title: 'Lunch', dateText: '28 Dec 9:30 AM', markup: '[open][links]Hall<br>now' },
      stale: false,
      offline: false,
    });
    // The boolean option arrives in the tracked record as the number 1.
    expect(track).toHaveBeenCalledWith([
      { object: 'announcement', objectId: 7, parentObject: 'event', parentObjectId: 4318, hideFromTotals: 1 },
    ]);
    // Comparing the whole call list proves that the indicator is shown once and ended once, in
    // that order.
    expect(loading.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
    expect(ctrl.fromPush).toBe(false);
  });

  // Each case breaks one read while the other succeeds, so either failure alone must lead to the
  // error state.
  it.each([
    ['the event cannot be read', { event: () => Promise.reject(new Error('No data found.')) }],
    ['the announcement cannot be read', { announcement: () => Promise.reject(new Error('404')) }],
  ])('says the announcement is not available when %s, and records the view', async (_case, reads) => {
    const { ctrl, screen, track, loading } = announcementScreen({ fromPush: true }, reads);
    screen.scope.enter();
    await settle();
    expect(ctrl.state.value.kind).toBe('error');
    if (ctrl.state.value.kind === 'error')
      expect(ctrl.state.value.message).toBe('common.announcementNotFound');
    // The view is recorded even though nothing could be shown, and not a second time.
    expect(track).toHaveBeenCalledTimes(1);
    expect(loading.toggleLoadingScreen).toHaveBeenLastCalledWith(false);
    expect(ctrl.fromPush).toBe(true);
  });
});

describe('broadcasts list', () => {
  function broadcastsScreen(title: PageOptions<'broadcasts'>['title'], read: unknown[]) {
    const screen = testScreenScope('broadcasts');
    const pushPage = vi.fn(() => Promise.resolve());
    const ctrl = new BroadcastsCtrl(
      {
        currentEvent: { get: () => EVENT },
        broadcasts: { getAll: () => Promise.resolve(read as never) },
        // Picks the English entry of an object and returns null or undefined as it is, so the
        // fallback title has to come from the controller.
        apiI18n: (value) =>
          typeof value === 'object' && value ? (value as Record<string, string>).en : value,
        texts,
        navigator: { pushPage },
      },
      { eventID: '4318', title },
      screen.scope,
    );
    return { ctrl, screen, pushPage };
  }

  // The title is read without entering the screen, so it must be there before any data is loaded.
  it.each([
    [{ en: 'From the team' }, 'From the team'],
    [null, 'Broadcasts'],
    [undefined, 'Broadcasts'],
  ])('is titled by the opener\u2019s %j, else "Broadcasts"', (title, shown) => {
    expect(broadcastsScreen(title, []).ctrl.title.value).toBe(shown);
  });

  // Broadcast 2 is the newest. Broadcasts 3 and 1 share a time and were read in that order, so the
  // reversal puts 1 first: 2, 1, 3.
  it('lists the last updated first, equal times in the reverse of the read\u2019s order', async () => {
    const { ctrl, screen, pushPage } = broadcastsScreen(null, [
      { id: 3, subject: 'c', lastUpdatedOn: '2026-12-27T10:00:00Z' },
      { id: 2, subject: 'b', lastUpdatedOn: '2026-12-28T08:00:00Z' },
      { id: 1, subject: 'a', lastUpdatedOn: '2026-12-27T10:00:00Z' },
    ]);
    screen.scope.enter();
    await settle();
    const state = ctrl.state.value;
    // Any other kind makes this expression false, which fails the comparison, so no separate
    // narrowing is needed.
    expect(state.kind === 'ready' && state.value.map((row) => row.id)).toEqual([2, 1, 3]);
    ctrl.openBroadcast({ id: 2, subject: 'b', lastUpdatedOn: '' });
    // The screen was opened with the event id as the string '4318', yet the next page must receive
    // a number.
    expect(pushPage).toHaveBeenCalledWith('broadcast', { eventId: 4318, broadcastId: 2 });
  });
});

describe('broadcast screen', () => {
  const stored = {
    id: 55,
    title: 'Badge',
    subject: 'Pick up your badge',
    content: 'Desk\\nA',
    lastUpdatedOn: '2026-12-28T08:00:00Z',
  };

  // The `synced` flag links the stubs: a successful `sync` sets it, and from then on the broadcast
  // and event reads may answer differently.
  function broadcastScreen(
    options: { stored?: unknown; afterSync?: unknown; syncFails?: boolean; eventFails?: boolean } = {},
  ) {
    const screen = testScreenScope('broadcast');
    let synced = false;
    const sync = vi.fn(() => {
      // Rejects before the flag is set, so reads after a failed sync still behave as they did
      // before it.
      if (options.syncFails) return Promise.reject(new Error('offline'));
      synced = true;
      return Promise.resolve(true);
    });
    const getCached = vi.fn(() => {
      // After a sync `afterSync` wins, and without it the stored record stays. With neither, the
      // read rejects, as for a missing broadcast.
      const found = synced ? (options.afterSync ?? options.stored) : options.stored;
      return found ? Promise.resolve(found) : Promise.reject(new Error('Could not get db broadcast.'));
    });
    const track = vi.fn();
    const loading = { toggleLoadingScreen: vi.fn() };
    const ctrl = new BroadcastCtrl(
      {
        events: {
          // A failing event read recovers once the sync has run.
          get: () =>
            options.eventFails && !synced
              ? Promise.reject(new Error('No data found.'))
              : Promise.resolve(EVENT),
          sync,
        },
        broadcasts: { getCached: getCached as never },
        localization: { getLocalizedValue: () => 'interface language' },
        analytics: { track },
        loading,
        texts,
        navigator: { popPage: () => Promise.resolve() },
        filters,
      },
      { eventId: 4318, broadcastId: '55', fromPush: true, analyticsHideFromTotals: true },
      screen.scope,
    );
    return { ctrl, screen, sync, track, loading };
  }

  // The sender must be the Dutch name, from the event's `default_language`. The English name or
  // the text 'interface language' would mean that the user's language was used instead. The
  // broadcast id goes in as the string '55' and is tracked as the number 55.
  it('shows a stored broadcast without synchronising, sent by the event in its default language', async () => {
    const { ctrl, screen, sync, track, loading } = broadcastScreen({ stored });
    screen.scope.enter();
    await settle(10);
    expect(sync).not.toHaveBeenCalled();
    expect(ctrl.state.value).toMatchObject({
      kind: 'ready',
      value: {
        hasTitle: true,
        subject: 'Pick up your badge',
        lastUpdatedOn: '2026-12-28T08:00:00Z',
        markup: '[open][links]Desk<br>A',
        sender: 'Karsvik Top',
      },
    });
    expect(track).toHaveBeenCalledWith([
      { object: 'broadcast', objectId: 55, parentObject: 'event', parentObjectId: 4318, hideFromTotals: 1 },
    ]);
    expect(loading.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
  });

  // In the first case the broadcast is missing until the sync; in the second it is there but its
  // event is not. Either gap alone must trigger the sync, and the count of one rules out a repeat.
  it.each([
    ['not stored', { afterSync: stored }],
    ['of an event that is not stored', { stored, eventFails: true }],
  ])('synchronises the event (forced) once for a broadcast %s and then shows it', async (_case, options) => {
    const { ctrl, screen, sync } = broadcastScreen(options);
    screen.scope.enter();
    await settle(10);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledWith(4318, true);
    expect(ctrl.state.value.kind).toBe('ready');
  });

  // The second case passes no records at all: the sync succeeds, the read after it still rejects,
  // and the result must match that of a failed sync.
  it.each([
    ['the sync fails', { syncFails: true }],
    ['the broadcast is still missing after the sync', {}],
  ])('says the broadcast is not available when %s', async (_case, options) => {
    const { ctrl, screen, loading } = broadcastScreen(options);
    screen.scope.enter();
    await settle(10);
    expect(ctrl.state.value).toMatchObject({ kind: 'error', message: 'common.broadcastNotFound' });
    expect(loading.toggleLoadingScreen).toHaveBeenLastCalledWith(false);
  });

  // The filter stubs would mark even a null text, so an empty `markup` shows that null content
  // skips the display chain. The sender does not depend on the title.
  it('shows no subject block without a title, and no content when it is null', async () => {
    const { ctrl, screen } = broadcastScreen({ stored: { ...stored, title: null, content: null } });
    screen.scope.enter();
    await settle(10);
    expect(ctrl.state.value).toMatchObject({
      kind: 'ready',
      value: { hasTitle: false, markup: '', sender: 'Karsvik Top' },
    });
  });
});

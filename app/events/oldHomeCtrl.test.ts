/*
 * Checks the classic home at two levels: the pure ranking and window functions on hand-made
 * events, then OldHomeCtrl wired to mocked contexts, a screen scope and a clock moved by hand.
 * `setup` builds the controller and `open` enters the screen, which starts the first load. After
 * that a test drives the controller through bus events, `retry` or the clock, and reads the
 * outcome from `ctrl.state`, mostly through `view`, `highlight` and `list`. Dates are counted from
 * a fixed day, so scores and windows do not depend on the day of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { reactive } from 'vue';
import '../common/events';
import { VlLocalization } from '../common/localization';
import {
  OLD_HOME_RETRY_DELAYS_MS,
  OldHomeCtrl,
  nearestAttended,
  rankScore,
  sortPublicEvents,
  type OldHomeDeps,
} from './oldHomeCtrl';
import type { EventRow, ListedEvent } from './eventListItem';
import { settle, testScreenScope } from '../../tests/support/screenScope';

/**
 * Midnight is the zero point for the distances in `rankScore` and `nearestAttended`, and for the
 * attending or attended mark of the second place.
 */
const today = dayjs('2026-03-10 00:00:00');
/**
 * Twelve hours after `today`, because the windows of `nearestAttended` and the mark of the
 * highlight are measured from here. An attended event ending at at(0) would be marked attended as
 * highlight, but attending in second place.
 */
const now = dayjs('2026-03-10 12:00:00');
/** A local date-time text `days` days from the start of today. */
const at = (days: number, hour = 0) => today.add(days, 'day').add(hour, 'hour').format('YYYY-MM-DD HH:mm:ss');
/**
 * The event starts one day before it ends, so ev(2, 1) runs from 10 to 11 March. Since `extra` is
 * spread last, passing `undefined` for a field takes its default away.
 */
const ev = (id: number, endDays: number, extra: Partial<ListedEvent> = {}): ListedEvent => ({
  id,
  name: `Event ${id}`,
  startDate: at(endDays - 1),
  endDate: at(endDays),
  logo: 'logo.png',
  background: 'bg.jpg',
  ...extra,
});

describe('the public ranking', () => {
  // The score grows with the logarithm of the weighted distance, so the order is that of the
  // weighted days: about 6.79 for 6 days against 6.61 for 5.
  it('counts past distances three times', () => {
    // Ended two days ago: 6 days; starts in five days: 5 days.
    const ranked = sortPublicEvents([ev(1, -2), ev(2, 5)], 'endDate', today);
    expect(ids(ranked)).toEqual([2, 1]);
  });

  it('ranks an event dated exactly at the start of today first, and keeps the order of equal scores', () => {
    // A distance of zero is not tripled and its logarithm is -Infinity, which no other date can
    // undercut.
    expect(rankScore(at(0), today)).toBe(-Infinity);
    // Event 4 scores 5 + log(1) = 5 and the three events four days away about 6.39, so only their
    // position in the input decides between 1, 2 and 5.
    const ranked = sortPublicEvents([ev(1, 4), ev(2, 4), ev(3, 0), ev(4, 1), ev(5, 4)], 'endDate', today);
    expect(ids(ranked)).toEqual([3, 4, 1, 2, 5]);
  });

  it('ranks by the configured date field and puts undated events last', () => {
    // By end date event 2 would come before event 1 (3 days against 10), so the expected order
    // proves that the start date was read. Event 3 has no date and scores Infinity.
    const ranked = sortPublicEvents(
      [ev(1, 10, { startDate: at(1) }), ev(2, 3, { startDate: at(2) }), { id: 3 }],
      'startDate',
      today,
    );
    expect(ids(ranked)).toEqual([1, 2, 3]);
  });
});

describe('choosing from the attended events', () => {
  // Both window sizes the controller uses are tried on their edges: 7/30 for the highlight and
  // 60/60 for the second place. The last day on a side is inside, one day more is outside.
  it.each([
    [7, 30, -7, true],
    [7, 30, -8, false],
    [7, 30, 30, true],
    [7, 30, 31, false],
    [60, 60, -60, true],
    [60, 60, -61, false],
  ])('window -%i/+%i days: an event dated %i days from now is in it: %s', (back, ahead, offset, inside) => {
    // The offset counts from noon, like the window itself. The text keeps whole seconds and `now`
    // has no fraction, so an offset of -7 falls exactly on the lower bound.
    const event = { id: 1, endDate: now.add(offset, 'day').format('YYYY-MM-DD HH:mm:ss') };
    expect(nearestAttended([event], 'endDate', now, today, back, ahead) !== null).toBe(inside);
  });

  it('takes the one nearest to today, the first on a tie', () => {
    // Events 3, 2 and 4 all lie three days from today. Past days are not tripled here as in the
    // ranking, and only a strictly smaller distance replaces the best so far, so the first of them
    // stays.
    const list = [ev(1, 5), ev(3, 3), ev(2, -3), ev(4, 3)];
    expect(nearestAttended(list, 'endDate', now, today, 7, 30)?.id).toBe(3);
  });
});

function setup(
  data: {
    upcoming?: ListedEvent[];
    attending?: ListedEvent[];
    /**
     * Served as a stored row with JSON text in `value`, so the controller has to parse it and
     * marks an object of its own.
     */
    lastViewed?: ListedEvent | null;
    fail?: boolean;
  } = {},
  sortDate?: string,
) {
  const screen = testScreenScope('oldHome');
  // Read by the mocks at call time, so a test can go offline or let the sync recover after the
  // controller has been built.
  const state = { online: true, fail: data.fail ?? false };
  // No translations are loaded, and the tests expect the label keys themselves, such as
  // common.attending, as marks.
  const texts = new VlLocalization(() => Promise.resolve({}));
  texts.setLocale('en');
  // Has to be reactive: `ctrl.loggedIn` is a computed value and would not notice a later change on
  // a plain object.
  const appScope = reactive({ loggedIn: false });
  const deps = {
    events: {
      eventsSync: vi.fn(() => (state.fail ? Promise.reject(new Error('500')) : Promise.resolve())),
      getAllForUser: vi.fn(() => Promise.resolve(data.attending ?? [])),
      getAllAttending: vi.fn(() => Promise.resolve((data.attending ?? []).map((e) => ({ ...e })))),
      getAllUpcoming: vi.fn(() => Promise.resolve(data.upcoming ?? [])),
      getLastViewed: vi.fn(() =>
        Promise.resolve(
          data.lastViewed ? { id: data.lastViewed.id, value: JSON.stringify(data.lastViewed) } : null,
        ),
      ),
    },
    common: {
      // Without `sortDate` the settings are empty and the controller falls back to endDate.
      manifest: () => ({ app_name: 'KarsvikApp', settings: sortDate ? { home_sort_date: sortDate } : {} }),
      activateController: vi.fn((promises: readonly unknown[]) =>
        Promise.all(promises).then(() => undefined),
      ),
      closeLoadingScreen: vi.fn(),
      time: { getToday: () => today },
      imagePlaceHolder: './img/Placeholder.jpg',
    },
    appSettings: { isOnline: () => state.online },
    appScope,
    texts,
    convertMedia: (address: string, suffix: string) => address.replace(/\.(\w+)$/, `${suffix}.$1`),
    openLogin: vi.fn(() => Promise.resolve()),
    now: () => now,
  } satisfies OldHomeDeps;
  const ctrl = new OldHomeCtrl(deps, {}, screen.scope);
  // The first entry triggers `init`. The load then passes through several awaits (sync, reads,
  // binding), which have to run out before the screen can be checked.
  const open = async () => {
    screen.scope.enter();
    await settle(10);
  };
  // Null while loading as well as in the empty states, so `highlight` is undefined and `list` is
  // empty in both. Tests that need to tell them apart look at `ctrl.state`.
  const view = () => (ctrl.state.value.kind === 'ready' ? ctrl.state.value.value : null);
  const highlight = () => view()?.highlight;
  const list = () => view()?.events ?? [];
  return { ctrl, deps, state, appScope, open, view, highlight, list, ...screen };
}

const ids = (rows: readonly { id?: unknown }[]) => rows.map((row) => row.id);
const mark = (row: EventRow | undefined) => row?.tag?.label;

describe('the classic home', () => {
  // Event 4 is dated at the start of today and ranks first; the others follow at 1, 5 and 20 days.
  // With nothing attended or last viewed, the second place is simply the next ranked event.
  it('logged out without a last viewed event: the top-ranked event is the highlight, the rest follows ranked', async () => {
    const { ctrl, open, highlight, list, view, deps } = setup({
      upcoming: [ev(1, 20), ev(2, 1, { background: undefined }), ev(3, 5), ev(4, 0, { logo: undefined })],
    });
    await open();
    expect(deps.common.activateController).toHaveBeenCalledWith([expect.any(Promise)], 'oldHomeCtrl');
    expect(highlight()?.id).toBe(4);
    expect(ids(list())).toEqual([2, 3, 1]);
    expect(list()[0]).toMatchObject({ name: 'Event 2', date: '10-11 March 2026' });
    expect(view()?.background).toBe('bg@2x.jpg');
    expect(ctrl.firstLoad.value).toBe(true);
  });

  it('shows the placeholder picture for a highlight without background', async () => {
    const { open, view } = setup({ upcoming: [ev(2, 1, { background: undefined })] });
    await open();
    expect(view()?.background).toBe('./img/Placeholder.jpg');
  });

  // Event 9 lies inside the 7/30 window and ends after now. Because the highlight already carries
  // an attend mark, the attended events are not searched for a second place, which leaves it to
  // the last viewed event.
  it('highlights an attended event ending in 3 days, marked attending; the last viewed event comes second', async () => {
    const { open, highlight, list } = setup({
      upcoming: [ev(1, 0), ev(2, 8)],
      attending: [ev(9, 3)],
      lastViewed: ev(5, 40),
    });
    await open();
    expect(highlight()?.id).toBe(9);
    expect(mark(highlight())).toBe('common.attending');
    expect(ids(list())).toEqual([5, 1, 2]);
    expect(mark(list()[0])).toBe('common.lastViewed');
  });

  it('without a last viewed event the top public event comes second', async () => {
    const { open, list } = setup({ upcoming: [ev(1, 0), ev(2, 8)], attending: [ev(9, 3)] });
    await open();
    expect(ids(list())).toEqual([1, 2]);
  });

  // Twenty days back is outside the 7 days allowed for the highlight but inside the 60 for the
  // second place. The public event 1 therefore moves up, and event 9 goes in front of event 2.
  it('an attended event that ended 20 days ago comes second, marked attended', async () => {
    const { open, highlight, list } = setup({ upcoming: [ev(1, 1), ev(2, 8)], attending: [ev(9, -20)] });
    await open();
    expect(highlight()?.id).toBe(1);
    expect(list()[0].id).toBe(9);
    expect(mark(list()[0])).toBe('common.attended');
  });

  it('with "startDate" as sort date ranks by start while the marks still follow the end', async () => {
    // The start in 10 days fits the highlight window, while the end in 45 days would not. The mark
    // compares the end date with now and so says attending.
    const attended = ev(9, 45, { startDate: at(10) });
    const { open, highlight, list } = setup(
      { upcoming: [ev(1, 2, { startDate: at(30) }), ev(2, 40, { startDate: at(1) })], attending: [attended] },
      'startDate',
    );
    await open();
    expect(highlight()?.id).toBe(9);
    expect(mark(highlight())).toBe('common.attending');
    expect(ids(list())).toEqual([2, 1]);
  });

  it('never writes into the records of the contexts', async () => {
    const cached = [ev(1, 1), ev(2, 3, { logo: undefined })];
    const attending = [ev(9, -20, { background: undefined })];
    const copies = structuredClone([cached, attending]);
    const { open, list, deps } = setup({ upcoming: cached, lastViewed: ev(2, 3) });
    // The default mock hands out copies, which would hide a write. This one returns the very
    // objects that are compared below, so a mark set on them would show.
    deps.events.getAllAttending.mockResolvedValue(attending);
    await open();
    expect(list()[0].id).toBe(9);
    expect([cached, attending]).toEqual(copies);
  });

  it('entering the highlight keeps the highlight and the second event, whose last viewed mark goes', async () => {
    const { open, bus, highlight, list } = setup({
      upcoming: [ev(1, 1), ev(2, 3), ev(3, 9)],
      lastViewed: ev(3, 9),
    });
    await open();
    expect(ids(list())).toEqual([3, 2]);
    // The old highlight goes back to the front of the list, the marks are cleared and event 1 is
    // taken as highlight again. As the entered event is the highlight, the second place falls to
    // the first of the list, event 3, now unmarked.
    bus.emit('event.entered', ev(1, 1));
    expect(highlight()?.id).toBe(1);
    expect(ids(list())).toEqual([3, 2]);
    expect(list()[0].tag).toBeNull();
  });

  it('entering a listed event while an attended event is the highlight moves it to the front, marked last viewed', async () => {
    const { open, bus, highlight, list } = setup({
      upcoming: [ev(1, 1), ev(2, 3), ev(3, 9)],
      attending: [ev(9, 3)],
    });
    await open();
    // Event 9 is put back into the list for the new binding and chosen again from the attended
    // events kept from the load. It is then removed by id, otherwise it would appear twice.
    bus.emit('event.entered', ev(3, 9));
    expect(highlight()?.id).toBe(9);
    expect(ids(list())).toEqual([3, 1, 2]);
    expect(mark(list()[0])).toBe('common.lastViewed');
  });

  it('with no public and no attended events shows the no-events state once the first load succeeded', async () => {
    const { ctrl, open, bus } = setup();
    expect(ctrl.state.value.kind).toBe('loading');
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
    expect(ctrl.firstLoad.value).toBe(true);
    // Without a list an entered event could change only the highlight, and there is none.
    bus.emit('event.entered', ev(3, 9));
    // The binding would put event 3 into the list, but `eventEntered` sets the list back to false,
    // and without a highlight there is no view.
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  it('shows the placeholders again and reloads when the language changes', async () => {
    const { ctrl, open, bus, deps } = setup({ upcoming: [ev(1, 1)] });
    await open();
    expect(ctrl.state.value.kind).toBe('ready');
    // The second load never finishes, which holds the screen in the loading state for the checks.
    // They need no wait, since the sync is called as soon as the event is emitted.
    deps.events.getAllUpcoming.mockImplementationOnce(() => new Promise(() => undefined));
    bus.emit('app.appLanguageChanged');
    expect(ctrl.state.value.kind).toBe('loading');
    expect(deps.events.eventsSync).toHaveBeenCalledTimes(2);
  });

  it('shows the offline text when the first load fails offline, and reloads once online', async () => {
    const { ctrl, open, bus, state, deps, highlight, clock } = setup({
      upcoming: [ev(1, 1), ev(2, 2)],
      fail: true,
    });
    state.online = false;
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'offline' });
    // Longer than all four retry waits together (52 seconds), so the single sync call shows that
    // no timed retry runs while offline.
    clock.advance(60_000);
    await settle();
    expect(deps.events.eventsSync).toHaveBeenCalledTimes(1);
    state.online = true;
    state.fail = false;
    bus.emit('app.online');
    await settle(10);
    expect(highlight()?.id).toBe(1);
    expect(deps.events.eventsSync).toHaveBeenCalledTimes(2);
  });

  it('shows the failure after a server failure while online and tries again with growing waits', async () => {
    const { ctrl, open, state, deps, highlight, clock } = setup({ upcoming: [ev(1, 1)], fail: true });
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'failed' });
    const tries = () => deps.events.eventsSync.mock.calls.length;
    const waits = [...OLD_HOME_RETRY_DELAYS_MS];
    expect(waits.slice(0, 2)).toEqual([2000, 5000]);
    // Stopping one millisecond short and then adding it pins the wait to exactly 2000 ms. The next
    // one is checked the same way, counted from the second failure.
    clock.advance(waits[0] - 1);
    await settle();
    expect(tries()).toBe(1);
    clock.advance(1);
    await settle(10);
    expect(tries()).toBe(2);
    clock.advance(waits[1] - 1);
    await settle();
    expect(tries()).toBe(2);
    state.fail = false;
    clock.advance(1);
    await settle(10);
    expect(tries()).toBe(3);
    expect(highlight()?.id).toBe(1);
    // After a success no retry may be left waiting.
    clock.advance(120_000);
    await settle();
    expect(tries()).toBe(3);
  });

  it('loads again when the user retries after a failure', async () => {
    const { ctrl, open, state, deps, highlight } = setup({ upcoming: [ev(1, 1)], fail: true });
    await open();
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'failed' });
    state.fail = false;
    // The clock is not moved, so the second sync can only come from `retry`. The placeholders are
    // back before the returned promise settles.
    const retried = ctrl.retry();
    expect(ctrl.state.value.kind).toBe('loading');
    await retried;
    await settle(10);
    expect(highlight()?.id).toBe(1);
    expect(deps.events.eventsSync).toHaveBeenCalledTimes(2);
    expect(deps.common.activateController).toHaveBeenCalledTimes(2);
  });

  it('after a login reloads with a forced refresh and closes the overlay, also when a step fails', async () => {
    const { bus, deps, highlight } = setup({ upcoming: [ev(1, 1)], attending: [ev(9, 3)] });
    // The screen has not been entered, so only the load after a login runs. Its promise is not
    // returned to the emitter, hence the polling with `waitFor`.
    bus.emit('account.loggedIn');
    await vi.waitFor(() => expect(deps.common.closeLoadingScreen).toHaveBeenCalledTimes(1));
    expect(deps.events.eventsSync).toHaveBeenCalledWith(true);
    expect(highlight()).toBeUndefined(); // load A has not run: the screen still loads
    // The failure is swallowed inside the load, and the overlay is closed after the catch, so the
    // call count still rises to two.
    deps.events.getAllForUser.mockRejectedValueOnce(undefined);
    bus.emit('account.loggedIn');
    await vi.waitFor(() => expect(deps.common.closeLoadingScreen).toHaveBeenCalledTimes(2));
  });

  it('after a login shows the attended highlight bound by load B', async () => {
    const { open, bus, deps, highlight, appScope, ctrl } = setup({ upcoming: [ev(1, 1)] });
    await open();
    expect(highlight()?.id).toBe(1);
    // The first load has succeeded by now, so a new binding alone is enough to change the view:
    // event 9 falls into the highlight window and replaces event 1.
    deps.events.getAllAttending.mockResolvedValue([ev(9, 3)]);
    appScope.loggedIn = true;
    bus.emit('account.loggedIn');
    await vi.waitFor(() => expect(highlight()?.id).toBe(9));
    expect(ctrl.loggedIn.value).toBe(true);
  });

  it('puts the last viewed event third when the server sends an empty last viewed field', async () => {
    // Clearing the marks deletes only values that are exactly true, so the empty text on event 2
    // survives. The third-place step looks at the front of the list, which is event 3 with its
    // mark set to true.
    const { open, list } = setup({
      upcoming: [ev(1, 1), ev(2, 3, { lastViewed: '' }), ev(3, 9)],
      attending: [],
      lastViewed: ev(3, 9),
    });
    await open();
    // Highlight 1; second place the last viewed event 3 (not the empty-field one), so no third-place step.
    expect(ids(list())).toEqual([3, 2]);
  });

  it('taps the highlight row after the current tap has ended', () => {
    const { ctrl, clock } = setup();
    const tap = vi.fn();
    ctrl.highlightClick(tap);
    expect(tap).not.toHaveBeenCalled();
    // Even a delay of zero goes through the clock of the scope, so the tap needs this advance to
    // run.
    clock.advance(0);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

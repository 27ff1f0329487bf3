import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { EventBus } from '../common/eventBus';
import '../common/events';
import { OldHomeCtrl, nearestAttended, rankScore, sortPublicEvents, type OldHomeDeps } from './oldHomeCtrl';
import type { ListedEvent } from './eventListItem';

const today = dayjs('2026-03-10 00:00:00');
const now = dayjs('2026-03-10 12:00:00');
/** A local date-time text `days` days from the start of today. */
const at = (days: number, hour = 0) => today.add(days, 'day').add(hour, 'hour').format('YYYY-MM-DD HH:mm:ss');
const ev = (id: number, endDays: number, extra: Partial<ListedEvent> = {}): ListedEvent => ({
  id,
  name: `Event ${id}`,
  startDate: at(endDays - 1),
  endDate: at(endDays),
  logo: 'logo.png',
  background: 'bg.jpg',
  ...extra,
});
const ids = (list: ListedEvent[] | false) => (list === false ? false : list.map((e) => e.id));

describe('the public ranking', () => {
  it('counts past distances three times', () => {
    // Ended two days ago: 6 days; starts in five days: 5 days.
    const ranked = sortPublicEvents([ev(1, -2), ev(2, 5)], 'endDate', today);
    expect(ids(ranked)).toEqual([2, 1]);
  });

  it('ranks an event dated exactly at the start of today first, and keeps the order of equal scores', () => {
    expect(rankScore(at(0), today)).toBe(-Infinity);
    const ranked = sortPublicEvents([ev(1, 4), ev(2, 4), ev(3, 0), ev(4, 1), ev(5, 4)], 'endDate', today);
    expect(ids(ranked)).toEqual([3, 4, 1, 2, 5]);
  });

  it('ranks by the configured date field and puts undated events last', () => {
    const ranked = sortPublicEvents(
      [ev(1, 10, { startDate: at(1) }), ev(2, 3, { startDate: at(2) }), { id: 3 }],
      'startDate',
      today,
    );
    expect(ids(ranked)).toEqual([1, 2, 3]);
  });
});

describe('choosing from the attended events', () => {
  it.each([
    [7, 30, -7, true],
    [7, 30, -8, false],
    [7, 30, 30, true],
    [7, 30, 31, false],
    [60, 60, -60, true],
    [60, 60, -61, false],
  ])('window -%i/+%i days: an event dated %i days from now is in it: %s', (back, ahead, offset, inside) => {
    const event = { id: 1, endDate: now.add(offset, 'day').format('YYYY-MM-DD HH:mm:ss') };
    expect(nearestAttended([event], 'endDate', now, today, back, ahead) !== null).toBe(inside);
  });

  it('takes the one nearest to today, the first on a tie', () => {
    const list = [ev(1, 5), ev(3, 3), ev(2, -3), ev(4, 3)];
    expect(nearestAttended(list, 'endDate', now, today, 7, 30)?.id).toBe(3);
  });
});

function setup(
  data: {
    upcoming?: ListedEvent[];
    attending?: ListedEvent[];
    lastViewed?: ListedEvent | null;
    fail?: boolean;
  } = {},
  sortDate?: string,
) {
  const bus = new EventBus();
  const state = { online: true, fail: data.fail ?? false };
  const deps = {
    events: {
      eventsSync: vi.fn(() => (state.fail ? Promise.reject('Error') : Promise.resolve())),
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
      manifest: () => ({ app_name: 'KarsvikApp', settings: sortDate ? { home_sort_date: sortDate } : {} }),
      activateController: (promises: readonly unknown[]) => Promise.all(promises).then(() => undefined),
      closeLoadingScreen: vi.fn(),
      time: { getToday: () => today },
      imagePlaceHolder: './img/Placeholder.jpg',
    },
    appSettings: { isOnline: () => state.online },
    bus,
    openLogin: vi.fn(() => Promise.resolve()),
    now: () => now,
    setTimeout: (fn: () => void) => fn(),
  } satisfies OldHomeDeps;
  return { ctrl: new OldHomeCtrl(deps), deps, bus, state };
}

describe('the classic home', () => {
  it('logged out without a last viewed event: the top-ranked event is the highlight, the rest follows ranked', async () => {
    const { ctrl } = setup({
      upcoming: [ev(1, 20), ev(2, 1), ev(3, 5), ev(4, { logo: undefined } as never)],
    });
    await ctrl.init();
    expect(ctrl.highlight.value.id).toBe(2);
    expect(ids(ctrl.events.value)).toEqual([3, 1, 4]);
    expect(ctrl.firstLoad.value).toBe(true);
  });

  it('highlights an attended event ending in 3 days, marked attending; the last viewed event comes second', async () => {
    const { ctrl } = setup({ upcoming: [ev(1, 0), ev(2, 8)], attending: [ev(9, 3)], lastViewed: ev(5, 40) });
    await ctrl.init();
    expect(ctrl.highlight.value).toMatchObject({ id: 9, attending: true });
    expect(ids(ctrl.events.value)).toEqual([5, 1, 2]);
    expect((ctrl.events.value as ListedEvent[])[0].lastViewed).toBe(true);
  });

  it('without a last viewed event the top public event comes second', async () => {
    const { ctrl } = setup({ upcoming: [ev(1, 0), ev(2, 8)], attending: [ev(9, 3)] });
    await ctrl.init();
    expect(ids(ctrl.events.value)).toEqual([1, 2]);
  });

  it('an attended event that ended 20 days ago comes second, marked attended', async () => {
    const { ctrl } = setup({ upcoming: [ev(1, 1), ev(2, 8)], attending: [ev(9, -20)] });
    await ctrl.init();
    expect(ctrl.highlight.value.id).toBe(1);
    expect((ctrl.events.value as ListedEvent[])[0]).toMatchObject({ id: 9, attended: true });
  });

  it('with "startDate" as sort date ranks by start while the marks still follow the end', async () => {
    const attended = ev(9, 45, { startDate: at(10) });
    const { ctrl } = setup(
      { upcoming: [ev(1, 2, { startDate: at(30) }), ev(2, 40, { startDate: at(1) })], attending: [attended] },
      'startDate',
    );
    await ctrl.init();
    expect(ctrl.highlight.value).toMatchObject({ id: 9, attending: true });
    expect(ids(ctrl.events.value)).toEqual([2, 1]);
  });

  it('never writes its marks into the cached public records', async () => {
    const cached = [ev(1, 1), ev(2, 3)];
    const { ctrl } = setup({ upcoming: cached, lastViewed: ev(2, 3) });
    await ctrl.init();
    expect((ctrl.events.value as ListedEvent[])[0]).toMatchObject({ id: 2, lastViewed: true });
    expect(cached[1].lastViewed).toBeUndefined();
  });

  it('entering the highlight keeps the highlight and the second event, whose last viewed mark goes', async () => {
    const { ctrl, bus } = setup({ upcoming: [ev(1, 1), ev(2, 3), ev(3, 9)], lastViewed: ev(3, 9) });
    await ctrl.init();
    expect(ids(ctrl.events.value)).toEqual([3, 2]);
    bus.emit('event.entered', ev(1, 1));
    expect(ctrl.highlight.value.id).toBe(1);
    expect(ids(ctrl.events.value)).toEqual([3, 2]);
    expect((ctrl.events.value as ListedEvent[])[0].lastViewed).toBeUndefined();
  });

  it('entering a listed event while an attended event is the highlight moves it to the front, marked last viewed', async () => {
    const { ctrl, bus } = setup({ upcoming: [ev(1, 1), ev(2, 3), ev(3, 9)], attending: [ev(9, 3)] });
    await ctrl.init();
    bus.emit('event.entered', ev(3, 9));
    expect(ctrl.highlight.value.id).toBe(9);
    expect(ids(ctrl.events.value)).toEqual([3, 1, 2]);
    expect((ctrl.events.value as ListedEvent[])[0].lastViewed).toBe(true);
  });

  it('with no events at all shows neither highlight nor list, once the first load succeeded', async () => {
    const { ctrl, bus } = setup();
    await ctrl.init();
    expect(ctrl.highlight.value.id).toBeUndefined();
    expect(ctrl.highlight.value.placeholder).toBe(true);
    expect(ctrl.events.value).toBe(false);
    expect(ctrl.firstLoad.value).toBe(true);
    bus.emit('event.entered', ev(3, 9));
    expect(ctrl.events.value).toBe(false);
  });

  it('shows the placeholders again and reloads when the language changes', async () => {
    const { ctrl, bus, deps } = setup({ upcoming: [ev(1, 1)] });
    await ctrl.init();
    deps.events.getAllUpcoming.mockImplementationOnce(() => new Promise(() => undefined));
    bus.emit('app.appLanguageChanged');
    expect(ctrl.highlight.value.placeholder).toBe(true);
    expect(ctrl.events.value).toEqual([
      { placeholder: true },
      { placeholder: true },
      { placeholder: true },
      { placeholder: true },
    ]);
  });

  it('leaves the loading state when the first load fails offline, and reloads once online', async () => {
    const { ctrl, bus, state, deps } = setup({ upcoming: [ev(1, 1), ev(2, 2)], fail: true });
    state.online = false;
    await ctrl.init();
    expect(ctrl.loadFailed.value).toBe(true);
    expect(ctrl.offlineAtLoad.value).toBe(true);
    expect(ctrl.highlight.value.placeholder).toBeUndefined();
    expect(ctrl.events.value).toBe(false);
    state.online = true;
    state.fail = false;
    bus.emit('app.online');
    await vi.waitFor(() => expect(ctrl.highlight.value.id).toBe(1));
    expect(ctrl.loadFailed.value).toBe(false);
    expect(deps.events.eventsSync).toHaveBeenCalledTimes(2);
  });

  it('leaves the placeholders also when a reload after a language change fails', async () => {
    const { ctrl, bus, state } = setup({ upcoming: [ev(1, 1)] });
    await ctrl.init();
    state.fail = true;
    bus.emit('app.appLanguageChanged');
    await vi.waitFor(() => expect(ctrl.loadFailed.value).toBe(true));
    expect(ctrl.highlight.value.placeholder).toBeUndefined();
    expect(ctrl.events.value).toBe(false);
  });

  it('after a login reloads with a forced refresh and closes the overlay, also when a step fails', async () => {
    const { ctrl, bus, deps } = setup({ upcoming: [ev(1, 1)], attending: [ev(9, 3)] });
    bus.emit('account.loggedIn');
    await vi.waitFor(() => expect(deps.common.closeLoadingScreen).toHaveBeenCalledTimes(1));
    expect(deps.events.eventsSync).toHaveBeenCalledWith(true);
    expect(ctrl.highlight.value.id).toBe(9);
    deps.events.getAllForUser.mockRejectedValueOnce(undefined);
    bus.emit('account.loggedIn');
    await vi.waitFor(() => expect(deps.common.closeLoadingScreen).toHaveBeenCalledTimes(2));
    expect(ctrl.highlight.value.id).toBe(9);
  });

  it('puts the last viewed event third when the server sends an empty last viewed field', async () => {
    const { ctrl } = setup({
      upcoming: [ev(1, 1), ev(2, 3, { lastViewed: '' }), ev(3, 9)],
      attending: [],
      lastViewed: ev(3, 9),
    });
    await ctrl.init();
    // Highlight 1; second place the last viewed event 3 (not the empty-field one), so no third-place step.
    expect(ids(ctrl.events.value)).toEqual([3, 2]);
  });
});

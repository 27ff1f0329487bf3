/*
 * Exercises the split of a user's events and the controller that shows it, with today fixed at the
 * midnight that starts 10 March 2026. The setup helper builds the controller on fakes that succeed
 * by default, and a case replaces the part that should behave differently. Reading the list starts
 * when the scope is entered, so the list cases go through open, while the addEvent cases skip it.
 */
import { describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import { MyEventsCtrl, splitMyEvents, type MyEventsDeps } from './myEventsCtrl';
import { VlLocalization } from '../common/localization';
import type { ListedEvent } from './eventListItem';
import { settle, testScreenScope } from '../../tests/support/screenScope';

const today = dayjs('2026-03-10 00:00:00');
const texts = new VlLocalization(() => Promise.resolve({}));

/**
 * Passing an Error as the list makes getAllForUser reject. Overrides are spread shallowly, so one
 * replaces a whole top-level entry such as eventService.
 */
function setup(overrides: Partial<MyEventsDeps> = {}, list: ListedEvent[] | Error = []) {
  const deps: MyEventsDeps = {
    events: {
      getAllForUser: vi.fn(() => (list instanceof Error ? Promise.reject(undefined) : Promise.resolve(list))),
    },
    eventCode: {
      get: vi.fn(() => Promise.resolve({ valid: true, eventId: 4318 })),
      confirm: vi.fn(() => Promise.resolve({})),
    },
    eventService: { openEvent: vi.fn(() => Promise.resolve()) },
    appSettings: { isOnline: () => true },
    common: {
      // This fake only waits for the promises and shows no overlay, so the toggleLoadingScreen
      // calls recorded below come from addEvent alone.
      activateController: (promises) => Promise.all(promises).then(() => undefined),
      time: { getToday: () => today },
      toggleLoadingScreen: vi.fn(),
      dialog: vi.fn(() => Promise.resolve()),
      promptDialog: vi.fn(() => Promise.resolve('KRS431')),
    },
    texts: {
      getLocalizedValue: texts.getLocalizedValue.bind(texts),
      getLocale: texts.getLocale.bind(texts),
      // Returning the key itself lets the dialog assertions name text keys instead of translated
      // texts.
      getString: (key) => key,
    },
    ...overrides,
  };
  const { scope } = testScreenScope('myevents');
  const ctrl = new MyEventsCtrl(deps, {}, scope);
  const open = async () => {
    scope.enter();
    // The controller does not hand out the promise of its load, so the test has to let pending
    // work finish before it looks at the state.
    await settle();
  };
  return { ctrl, deps, open, scope };
}

describe('the split of my events', () => {
  it('puts an event that ended yesterday evening under past, one that ended this morning under current', () => {
    const { current, past } = splitMyEvents(
      [
        { id: 1, name: 'Yesterday', endDate: '2026-03-09 21:00:00' },
        { id: 2, name: 'This morning', endDate: '2026-03-10 08:00:00' },
        { id: 3, name: 'At midnight', endDate: '2026-03-10 00:00:00' },
      ],
      today,
      texts,
    );
    // The comparison is a strict isBefore: 21:00 on the 9th lies before today's midnight, while an
    // end at exactly 00:00:00 on the 10th does not and stays current.
    expect(past.map((e) => e.id)).toEqual([1]);
    // End dates are compared as texts, so '2026-03-10 00:00:00' sorts ahead of '2026-03-10
    // 08:00:00' and event 3 comes first.
    expect(current.map((e) => e.id)).toEqual([3, 2]);
  });

  it('orders past events by name in character-code order and current ones by end date', () => {
    const { current, past } = splitMyEvents(
      [
        { id: 1, name: { en: 'beta' }, default_language: 'en', endDate: '2026-01-01 10:00:00' },
        { id: 2, name: { en: 'Zeta' }, default_language: 'en', endDate: '2026-01-02 10:00:00' },
        { id: 3, name: 'Later', endDate: '2026-05-01 10:00:00' },
        { id: 4, name: 'Sooner', endDate: '2026-04-01 10:00:00' },
      ],
      today,
      texts,
    );
    // 'Z' has code 90 and 'b' 98, so Zeta leads although beta ended a day earlier; the name order
    // replaces the end-date order for past events.
    expect(past.map((e) => e.id)).toEqual([2, 1]);
    expect(current.map((e) => e.id)).toEqual([4, 3]);
  });
});

describe('my events screen', () => {
  it('leaves both tabs empty and ends the loading when the list cannot be read', async () => {
    const { ctrl, open } = setup({}, new Error('offline'));
    // Until the first load stores its lists they are null, which the state reports as loading.
    expect(ctrl.state.value.kind).toBe('loading');
    await open();
    // A rejected read is treated as an empty list, so the state still leaves loading.
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
    ctrl.selectTab('past');
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'none' });
  });

  it('shows the selected tab, read once per opening', async () => {
    const { ctrl, deps, open, scope } = setup({}, [
      { id: 1, endDate: '2026-01-01 10:00:00' },
      { id: 2, endDate: '2026-04-01 10:00:00' },
    ]);
    await open();
    const ids = () => (ctrl.state.value.kind === 'ready' ? ctrl.state.value.value.map((e) => e.id) : []);
    expect(ids()).toEqual([2]);
    ctrl.selectTab('past');
    // Switching tabs recomputes the rows from the lists already held, without another read.
    expect(ids()).toEqual([1]);
    scope.leave();
    scope.enter();
    await settle();
    // Only an entry of kind 'first' loads, so coming back after leave reads nothing again.
    expect(deps.events.getAllForUser).toHaveBeenCalledTimes(1);
  });
});

describe('adding an event', () => {
  it('offline only says so', async () => {
    const { ctrl, deps } = setup({ appSettings: { isOnline: () => false } });
    await ctrl.addEvent();
    expect(deps.common.dialog).toHaveBeenCalledWith({
      title: 'common.featureOffline',
      msg: 'common.featureOfflineMsg',
      button: 'OK',
    });
    expect(deps.common.promptDialog).not.toHaveBeenCalled();
  });

  it('confirms a valid code and enters its event, hiding the overlay', async () => {
    const { ctrl, deps } = setup();
    await ctrl.addEvent();
    // The record that get returned is passed on to confirm unchanged, and its eventId is what
    // openEvent receives.
    expect(deps.eventCode.confirm).toHaveBeenCalledWith('KRS431', { valid: true, eventId: 4318 });
    expect(deps.eventService.openEvent).toHaveBeenCalledWith(4318);
    expect(vi.mocked(deps.common.toggleLoadingScreen).mock.calls).toEqual([[true], [false]]);
  });

  // The last column is the dialog's button: a failing get passes none, a failing confirm passes
  // 'OK'.
  it.each([
    ['the server does not know the code', 'get', undefined],
    ['the confirmation fails', 'confirm', 'OK'],
  ] as const)('shows the invalid-code dialog when %s', async (_case, failing, button) => {
    const eventCode = {
      get: vi.fn(() => Promise.resolve({ eventId: 1 })),
      confirm: vi.fn(() => Promise.resolve({})),
    };
    eventCode[failing].mockImplementation(() => Promise.reject({ message: 'Invalid code' }));
    const { ctrl, deps } = setup({ eventCode });
    await ctrl.addEvent();
    expect(deps.common.dialog).toHaveBeenCalledWith({
      title: 'common.invalidEventCode',
      msg: 'common.invalidEventCodeMsg',
      ...(button ? { button } : {}),
    });
    // Each failure path hides the overlay itself, as it returns before the finally block around
    // openEvent.
    expect(vi.mocked(deps.common.toggleLoadingScreen).mock.calls).toEqual([[true], [false]]);
    expect(deps.eventService.openEvent).not.toHaveBeenCalled();
  });

  it('does nothing when the prompt is cancelled', async () => {
    const { ctrl, deps } = setup();
    // Cancelling reaches addEvent as a rejected prompt, and it returns before the overlay is shown
    // or a code looked up.
    vi.mocked(deps.common.promptDialog).mockImplementation(() => Promise.reject(undefined));
    await ctrl.addEvent();
    expect(deps.eventCode.get).not.toHaveBeenCalled();
    expect(deps.common.toggleLoadingScreen).not.toHaveBeenCalled();
  });

  it('hides the overlay when the event cannot be opened', async () => {
    const { ctrl, deps } = setup({ eventService: { openEvent: vi.fn(() => Promise.reject(undefined)) } });
    await ctrl.addEvent();
    // The rejection from openEvent is swallowed and the finally block still hides the overlay, so
    // addEvent itself resolves.
    expect(vi.mocked(deps.common.toggleLoadingScreen).mock.calls).toEqual([[true], [false]]);
  });
});

/*
 * Pins what the info screen shows for its reason and what its retry calls, then the sequence the
 * event language chooser follows. The info cases use infoView directly or an InfoCtrl built on
 * fakes. The chooser cases share a factory whose fakes append to one order list, so they check the
 * sequence of steps and not just that each happened.
 */
import { testScreenScope } from '../../tests/support/screenScope';
import { describe, expect, it, vi } from 'vitest';
import { InfoCtrl, infoView } from './infoCtrl';
import { ChooseEventLanguageCtrl } from './chooseEventLanguageCtrl';

describe('info screen', () => {
  it.each([
    [
      { reason: 'offline', method: 'singleEvent' },
      { title: 'common.deviceOffline', symbol: 'wifi', message: 'common.singleEventOfflineMsg' },
    ],
    [
      { reason: 'offline', method: undefined },
      { title: 'common.deviceOffline', symbol: 'wifi', message: undefined },
    ],
    [
      { reason: 'unpublished' },
      { title: 'common.eventNotAvailable', symbol: 'cogs', message: 'common.eventNotAvailableMsg' },
    ],
  ] as [{ reason: string; method?: string }, object][])('shows %o', (options, view) => {
    // toEqual treats a key holding undefined like an absent one, so the second row only pins that
    // no message text is given.
    expect(infoView(options.reason, options.method)).toEqual(view);
  });

  it.each([
    { single: true, fails: false },
    { single: true, fails: true },
    { single: false, fails: false },
  ])('retry (single-event app $single, attempt fails $fails)', async ({ single, fails }) => {
    const openSingleEvent = vi.fn(() => (fails ? Promise.reject(undefined) : Promise.resolve()));
    const closeLoadingScreen = vi.fn();
    const ctrl = new InfoCtrl(
      { common: { isSingleEventApp: () => single, closeLoadingScreen }, eventService: { openSingleEvent } },
      { reason: 'offline', method: 'singleEvent' },
    );
    await ctrl.retry();
    expect(openSingleEvent).toHaveBeenCalledTimes(single ? 1 : 0);
    // With no arguments listed, this requires a call without any, so retry must leave
    // offerAttendance unset.
    if (single) expect(openSingleEvent).toHaveBeenCalledWith();
    // The failing row expects one close as well: retry swallows the rejection and closes the
    // loading screen in its finally block.
    expect(closeLoadingScreen).toHaveBeenCalledTimes(single ? 1 : 0);
  });
});

describe('event language chooser', () => {
  function chooser(fails = false) {
    const order: string[] = [];
    const { scope } = testScreenScope('chooseEventLanguage');
    const ctrl = new ChooseEventLanguageCtrl(
      {
        currentEvent: { get: () => ({ id: 4318, chosenLang: 'en' }) },
        events: {
          setChosenLang: vi.fn(async () => {
            // Throwing before the push keeps 'stored' out of the list, so a failed write leaves no
            // trace there.
            if (fails) throw new Error('db');
            order.push('stored');
          }),
        },
        navigator: { popPage: vi.fn(async () => void order.push('popped')) },
        bus: { emit: vi.fn(() => void order.push('raised')) as never },
        logger: { log: () => undefined },
      },
      { languages: ['en', 'nl'] },
      scope,
    );
    scope.enter();
    return { ctrl, order };
  }

  it('preselects the chosen language; a choice is stored, then the chooser closes and the home reloads', async () => {
    const { ctrl, order } = chooser();
    expect(ctrl.selected.value).toBe('en');
    await ctrl.languageSelected('nl');
    expect(order).toEqual(['stored', 'popped', 'raised']);
  });

  it('a choice that cannot be stored keeps the chooser open', async () => {
    const { ctrl, order } = chooser(true);
    await ctrl.languageSelected('nl');
    // An empty list means that neither popPage nor emit ran after the failed write.
    expect(order).toEqual([]);
  });
});

/*
 * Opens a ProgramFilterCtrl on two tags and two locations and checks which boxes are ticked, what
 * choice() gives and what leaves the screen. open() enters the scope, waits for the lists and
 * returns the controller with its emit and popPage mocks. Filters go in as arrays of id texts and
 * come out as objects holding only the ticked ids, so ['2'] becomes { 2: true }. The tag ticks,
 * "All" and "Without tags" affect one another, so some tests call the methods in a sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { ProgramFilterCtrl } from './programFilterCtrl';
import type { ProgramFilterChoice } from '../shell/pages';

const TAGS = [
  { id: 1, name: { en: 'Tech' }, color: '#f00' },
  { id: 2, name: { en: 'Design' }, color: '#0f0' },
];
const LOCATIONS = [
  { id: 10, name: 'Hall A' },
  { id: 20, name: 'Hall B' },
];

/**
 * With failing set, only the tags list rejects; the locations still load.
 */
async function open(defaultFilters: ProgramFilterChoice = {}, failing = false) {
  const screen = testScreenScope('programFilter');
  const emit = vi.fn();
  const popPage = vi.fn(async () => undefined);
  const ctrl = new ProgramFilterCtrl(
    {
      tags: { getAll: async () => (failing ? Promise.reject(new Error('offline')) : TAGS) },
      locations: { getAll: async () => LOCATIONS },
      common: { activateController: async (jobs) => void (await Promise.allSettled(jobs)) },
      // Tag names are objects by language and location names plain strings; this takes the English
      // text of the first and passes the second through.
      localize: (value) =>
        typeof value === 'object' && value ? (value as { en: string }).en : String(value),
      bus: { emit },
      navigator: { popPage },
    },
    { eventID: 4318, defaultFilters },
    screen.scope,
  );
  screen.scope.enter();
  // Lets the list promises and the work after them finish before a test reads the models.
  await settle(10);
  return { ctrl, emit, popPage, screen };
}

describe('the programme filter', () => {
  it("pre-ticks the programme's set and drops ids the event does not have", async () => {
    // The event has no tag 99 and no location 77, so they get no entry in the models and none in
    // the choice.
    const { ctrl } = await open({ tags: ['2', '99'], locations: ['10', '77'] });
    expect(ctrl.tags.value.map((t) => t.name)).toEqual(['Tech', 'Design']);
    expect({ ...ctrl.tagsModel }).toEqual({ 1: false, 2: true });
    expect({ ...ctrl.locationsModel }).toEqual({ 10: true, 20: false });
    expect({ ...ctrl.tagsLogic }).toEqual({ all: false, without: false });
    expect(ctrl.choice()).toEqual({ tags: { 2: true }, locations: { 10: true }, withoutTags: false });
  });

  it.each([
    [{}, { all: true, without: false }],
    [{ withoutTags: true }, { all: false, without: true }],
  ])('opened with %j ticks %j', async (defaults, logic) => {
    const { ctrl } = await open(defaults);
    expect({ ...ctrl.tagsLogic }).toEqual(logic);
  });

  it('never sends both tags and "Without tags"', async () => {
    const { ctrl } = await open({ tags: ['1'] });
    ctrl.tagsWithout(true);
    expect(ctrl.choice()).toEqual({ tags: {}, locations: {}, withoutTags: true });
    expect(ctrl.tagsLogic.all).toBe(false);
    ctrl.tagsSelect('2', true);
    expect(ctrl.choice()).toEqual({ tags: { 2: true }, locations: {}, withoutTags: false });
    ctrl.tagsSelect('2', false);
    // "Without tags" cleared tag 1 and tag 2 is now off again, so no tag is left and "All" comes
    // back on.
    expect(ctrl.tagsLogic.all).toBe(true);
  });

  it('"All" unticks every tag; unticking it changes no tag', async () => {
    const { ctrl } = await open({ tags: ['1', '2'], withoutTags: false });
    ctrl.tagsAll(true);
    expect({ ...ctrl.tagsModel }).toEqual({ 1: false, 2: false });
    ctrl.tagsAll(false);
    expect({ ...ctrl.tagsModel }).toEqual({ 1: false, 2: false });
    expect(ctrl.choice().tags).toEqual({});
  });

  it('sends the choice and closes on done; the close control sends nothing', async () => {
    const done = await open();
    done.ctrl.locationSelect('20', true);
    done.ctrl.submitFilters();
    expect(done.emit).toHaveBeenCalledWith('session.changed', {
      tags: {},
      locations: { 20: true },
      withoutTags: false,
    });
    expect(done.popPage).toHaveBeenCalled();
    // A second screen with its own mocks, since the first emit has already been called.
    const closed = await open();
    closed.ctrl.close();
    expect(closed.emit).not.toHaveBeenCalled();
    expect(closed.popPage).toHaveBeenCalled();
  });

  it('ends loading when a list cannot be read', async () => {
    const { ctrl, screen } = await open({}, true);
    expect(ctrl.state.value.kind).toBe('ready');
    expect(ctrl.tags.value).toEqual([]);
    expect(screen.lines).toHaveLength(1);
  });
});

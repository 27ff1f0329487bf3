/*
 * Runs `DocumentCtrl` against stubbed services and checks its state, its favourite controls and
 * the calls it makes to open, share, navigate and track. `screen` builds the controller but does
 * not enter its scope; the tests call `enter()` themselves, which starts the read, and then
 * `settle` to let it finish. That split lets a test look at what happens before the document has
 * arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { aDocument } from '../../tests/support/builders/content';
import { DocumentCtrl, type DocumentCtrlDeps } from './documentCtrl';
import type { PageOptions } from '../shell/navigation';

/**
 * The record `'missing'` makes the read reject. Leaving it out gives the builder's document 61,
 * and any other object is returned as the stored record.
 */
function screen(
  given: { record?: unknown; loggedIn?: boolean; options?: Partial<PageOptions<'document'>> } = {},
) {
  const life = testScreenScope('document');
  // Kept in a variable that `isLoggedIn` reads on each call, so `logIn` can change the answer
  // after the controller exists. It does not emit the log-in event; the test has to do that.
  let loggedIn = given.loggedIn ?? true;
  const track = vi.fn(async () => undefined);
  const pushPage = vi.fn(async () => undefined);
  const openEventDocument = vi.fn(async () => undefined);
  const shareDocument = vi.fn(async () => undefined);
  const deps: DocumentCtrlDeps = {
    documents: {
      get: vi.fn(async () => {
        if (given.record === 'missing') throw new Error('No data found.');
        return given.record ?? aDocument({ id: 61 });
      }),
    },
    sessions: { get: vi.fn(async (_e: number, id: number) => ({ id, favorite: id === 8 ? 1 : 0 })) },
    currentEvent: { get: () => ({ id: 4318, timezone: 'Europe/Amsterdam' }) },
    accountService: { isLoggedIn: () => loggedIn },
    texts: {
      getString: (key) => (key === 'common.more' ? 'More' : key),
      getLocale: () => 'en',
      getLocalizedValue: (v) => v,
    },
    navigator: { pushPage } as unknown as DocumentCtrlDeps['navigator'],
    openExternalLink: () => false,
    analytics: { track },
    common: { activateController: async (promises) => void (await Promise.all(promises)) },
    documentService: { openEventDocument, shareDocument },
    rows: { open: vi.fn(async () => undefined), setFavorite: vi.fn(async () => 'changed' as const) },
    images: { getCachedSource: async (address) => address },
  };
  const options = {
    documentId: 61,
    eventID: 4318,
    title: 'Documents',
    ...given.options,
  } as PageOptions<'document'>;
  const ctrl = new DocumentCtrl(deps, options, life.scope);
  // Spreading `life` also hands out the scope, the event bus and the logged lines.
  return { ctrl, ...life, track, pushPage, openEventDocument, shareDocument, logIn: () => (loggedIn = true) };
}

describe('documentCtrl', () => {
  // The size follows from 1152 / 1024 = 1.125, shown with two decimals as 1.13 MB. The extension
  // starts at the last dot, so `report.final.pdf` gives `.pdf`.
  it('shows the title (the file name when empty), the size, the extension and the used-in lists', async () => {
    const { ctrl, scope } = screen({
      record: aDocument({
        title: '',
        filename: 'report.final.pdf',
        size_in_kb: 1152,
        used_in: {
          sessions: [
            { id: 9, title: 'B', startTime: '2026-03-10T08:00:00Z' },
            { id: 8, title: 'A', startTime: '2026-03-10T07:00:00Z' },
          ],
          speakers: [{ id: 50, firstName: 'Ada', lastName: 'Moreau', tbc: 1 }],
        },
      }),
    });
    scope.enter();
    await settle(10);
    const state = ctrl.state.value;
    // When the state is not ready the expression is false, and the match fails instead of reading
    // a missing value.
    expect(state.kind === 'ready' && state.value).toMatchObject({
      title: 'report.final.pdf',
      size: '1.13 MB',
      extension: '.pdf',
    });
    // The order of used_in is kept; the favourite comes from the stored session.
    expect(ctrl.sessions && ctrl.sessions.map((row) => [row.id, row.favorite])).toEqual([
      [9, false],
      [8, true],
    ]);
    expect(ctrl.speakers.value.map((s) => s.id)).toEqual([50]);
  });

  it('records the page view at once, also when the document cannot be read, and then shows "?"', async () => {
    const { ctrl, scope, track, lines } = screen({
      record: 'missing',
      options: { analyticsHideFromTotals: true },
    });
    scope.enter();
    // Checked before `settle` on purpose: `start` tracks the view synchronously, without waiting
    // for the read that is about to fail.
    expect(track).toHaveBeenCalledWith([
      { object: 'document', objectId: 61, parentObject: 'event', parentObjectId: 4318, hideFromTotals: 1 },
    ]);
    await settle(10);
    expect(ctrl.state.value).toEqual({ kind: 'empty', reason: 'failed' });
    // The failure is logged at info level and goes no further, leaving the empty state as its only
    // visible effect.
    expect(lines).toContainEqual(
      expect.objectContaining({
        message: '[documentCtrl][getDocument] Could not get document: ',
        level: 'info',
      }),
    );
  });

  it('opens by reading the document again and shares only a read document', async () => {
    const missing = screen({ record: 'missing' });
    missing.scope.enter();
    await settle(10);
    // No record was stored, so sharing returns early. Opening passes just the two ids to the
    // service and therefore does not depend on the earlier read.
    missing.ctrl.shareDocument();
    missing.ctrl.openDocument();
    expect(missing.shareDocument).not.toHaveBeenCalled();
    expect(missing.openEventDocument).toHaveBeenCalledWith(4318, 61);

    const { ctrl, scope, shareDocument } = screen();
    scope.enter();
    await settle(10);
    ctrl.shareDocument();
    expect(shareDocument).toHaveBeenCalledWith({ document: expect.objectContaining({ id: 61 }) });
  });

  it('shows favourite controls after a log-in unless the menu item hides them', async () => {
    const open = screen({ loggedIn: false });
    open.scope.enter();
    await settle(10);
    expect(open.ctrl.favoriteButtonsVisible.value).toBe(false);
    // The flag has to change before the event is emitted, because the listener asks `isLoggedIn`
    // again at that moment. The update is synchronous, so no `settle` is needed.
    open.logIn();
    open.bus.emit('account.loggedIn', {} as never);
    expect(open.ctrl.favoriteButtonsVisible.value).toBe(true);

    // The text '1' must hide the controls just as the number 1 or true would.
    const hidden = screen({ options: { action_options: { hide_myprogram_button: '1' } } });
    hidden.scope.enter();
    await settle(10);
    expect(hidden.ctrl.favoriteButtonsVisible.value).toBe(false);
  });

  it('opens a speaker with the speaker role and the menu item options', async () => {
    const { ctrl, scope, pushPage } = screen();
    scope.enter();
    await settle(10);
    ctrl.openSpeaker({ id: 50 });
    // The page options hold no `action_options`, so an empty object is passed instead of
    // undefined.
    expect(pushPage).toHaveBeenCalledWith('profile', {
      parentRoleIds: [2],
      profileId: 50,
      eventId: 4318,
      action_options: {},
    });
  });

  it('keeps a backslash-n of the description as written and adds the hidden more link', async () => {
    const { ctrl, scope } = screen({ record: aDocument({ description: 'Line\\nnext' }) });
    scope.enter();
    await settle(10);
    // The raw text keeps its backslash and n, unlike the organisation description, and the link
    // text is the stubbed "More" followed by a closing guillemet.
    expect(ctrl.helpers.longText.value).toBe('Line\\nnext<a class="more" title="read more">More \u00bb</a>');
  });
});

/*
 * Checks what a tap on a session row sends, announces and reports, with every dependency replaced
 * by a stub. Each test builds its own set through one helper, choosing whether the device is
 * online, whether the server refuses and which pages are open. The favourite tests compare the
 * returned outcome with the calls made, since the bus may be told only after the server has
 * agreed.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionRowActions, type SessionRowActionsDeps } from './sessionRowActions';
import { UnknownPageError } from '../shell/navigation';

function actions(given: { online?: boolean; refuse?: boolean; pages?: { options: unknown }[] } = {}) {
  // The rejection is created when the stub is called, not during set-up, so tests that never reach
  // it leave no unhandled promise behind.
  const favorite = vi.fn(async () => (given.refuse ? Promise.reject(new Error('403')) : undefined));
  const unfavorite = vi.fn(async () => (given.refuse ? Promise.reject(new Error('403')) : undefined));
  const dialog = vi.fn(async () => undefined);
  const emit = vi.fn();
  const lines: unknown[] = [];
  // Opening a page fails in every test, so each `open` call goes through the branch that logs the
  // error.
  const pushPage = vi.fn(async () => Promise.reject(new UnknownPageError('session')));
  const deps: SessionRowActionsDeps = {
    sessions: { favorite, unfavorite },
    currentEvent: { get: () => ({ id: 4318 }) },
    // `??` keeps an explicit `false`, so only an omitted setting means online.
    isOnline: () => given.online ?? true,
    dialog,
    texts: { getString: (key) => key },
    bus: { emit },
    navigator: { pages: given.pages ?? [], pushPage },
    logger: { log: (line) => void lines.push(line) },
  };
  return { rows: new SessionRowActions(deps), favorite, unfavorite, dialog, emit, lines, pushPage };
}

describe('a session row', () => {
  it.each([
    [true, 'favorite', 1],
    [false, 'unfavorite', 0],
  ] as const)('favourite %s settles on the server and tells every list', async (on, call, state) => {
    // The row's id is the string '17': the server call gets the number 17, while the event carries
    // the id just as the row gave it.
    const a = actions();
    expect(await a.rows.setFavorite('17', on)).toBe('changed');
    expect(a[call]).toHaveBeenCalledWith(4318, 17);
    expect(a.emit).toHaveBeenCalledWith('app.sessionFavoriteStateChanged', { sessionId: '17', state });
    expect(a.dialog).not.toHaveBeenCalled();
  });

  // The connection is checked before the server call, so being offline ends the method early. The
  // text stub returns its key, which is why the dialog is expected to hold keys.
  it('offline shows the dialog and sends nothing', async () => {
    const a = actions({ online: false });
    expect(await a.rows.setFavorite(17, true)).toBe('offline');
    expect(a.favorite).not.toHaveBeenCalled();
    expect(a.emit).not.toHaveBeenCalled();
    expect(a.dialog).toHaveBeenCalledWith({
      title: 'common.dialogCommonNoInternetConnectionTitle',
      msg: 'common.dialogCommonNoInternetConnectionMessage',
      button: 'OK',
    });
  });

  // The event is emitted after the awaited call, so a rejection skips it and lists keep their
  // current state.
  it('a refusal keeps the star and tells the user', async () => {
    const a = actions({ refuse: true });
    expect(await a.rows.setFavorite(17, true)).toBe('refused');
    expect(a.emit).not.toHaveBeenCalled();
    expect(a.dialog).toHaveBeenCalledWith(expect.objectContaining({ msg: 'common.favoriteNotSaved' }));
  });

  it("opens the session with the top page's title and options, and logs a refused page", async () => {
    // The last page counts as the top one, so title and options come from the second entry.
    const a = actions({
      pages: [{ options: {} }, { options: { title: 'Programme', action_options: { a: 1 } } }],
    });
    // This await resolves although the push was rejected, because `open` catches the error and
    // logs it.
    await a.rows.open(17, 'myprogram');
    expect(a.pushPage).toHaveBeenCalledWith('session', {
      sessionId: 17,
      programTitle: 'Programme',
      action_options: { a: 1 },
      programView: 'myprogram',
    });
    expect(a.lines).toEqual([expect.objectContaining({ message: 'The page "session" could not be opened' })]);
    const bare = actions({ pages: [{ options: {} }] });
    await bare.rows.open(17);
    // With an empty options object on top and no view given, the session id is all that is passed
    // on.
    expect(bare.pushPage).toHaveBeenCalledWith('session', { sessionId: 17 });
  });
});

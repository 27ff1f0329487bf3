/*
 * Drives the session screen's controller through its public methods with stubbed services and a
 * fixed clock. Each test builds a screen, enters its scope to start the reads and lets the pending
 * promises settle before looking at the refs. The e-mail service is the real one with a captured
 * `navigate`, so the sharing test sees the final address. Favourite changes arrive in two ways, as
 * the answer of `setFavorite` and as events on the scope's bus, and both are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { aSession } from '../../tests/support/builders/content';
import { ManualClock } from '../../tests/support/manualClock';
import { EmailService } from '../common/emailService';
import { SessionCtrl, type SessionCtrlDeps } from './sessionCtrl';
import type { PageOptions } from '../shell/navigation';

/**
 * Builds a controller with its stubs. `given` overrides the record, the connection, the answer to
 * a favourite request and the child sessions; what is left out falls back to session 101, online,
 * 'changed' and no children.
 */
function screen(
  given: { record?: object; online?: boolean; setFavorite?: () => Promise<string>; children?: object[] } = {},
) {
  // The clock stands still at 08:30 UTC, so which interactivity counts as active does not depend
  // on when the tests run.
  const life = testScreenScope('session', { clock: new ManualClock(Date.parse('2026-03-10T08:30:00Z')) });
  // Only 'qna' rejects, as a navigator does for a page it does not know; the other names resolve.
  const pushPage = vi.fn(async (_name: string, _options?: unknown) => {
    if (_name === 'qna') throw new Error('Unknown page "qna"');
  });
  const navigate = vi.fn();
  // Not a native app, so the message ends up in `navigate` as an address that the test can take
  // apart.
  const email = new EmailService(
    { log: () => undefined },
    { dialog: () => undefined },
    { isNativeApp: false, platform: { isAndroid: () => false, isIOS: () => false } },
    {} as never,
    { getString: (key) => key },
    navigate,
  );
  const getAllByParent = vi.fn(async () => given.children ?? []);
  const setFavorite = vi.fn(given.setFavorite ?? (async () => 'changed'));
  const deps: SessionCtrlDeps = {
    sessions: { get: vi.fn(async () => given.record ?? aSession({ id: 101 })), getAllByParent },
    currentEvent: { get: () => ({ id: 4318, timezone: 'UTC' }) },
    accountService: { isLoggedIn: () => true },
    texts: {
      // Two keys have real texts; any other key comes back as itself, which lets a test assert on
      // the key.
      getString: (key) =>
        ({ 'common.program': 'Program', 'common.qna_title': 'Q&A - Ask questions' })[key as string] ?? key,
      getLocale: () => 'en',
      // Always picks the English text of a per-language object, whatever languages are asked for;
      // plain values pass through.
      getLocalizedValue: (value) =>
        typeof value === 'object' && value !== null ? (value as Record<string, string>).en : value,
    },
    navigator: { pushPage } as unknown as SessionCtrlDeps['navigator'],
    openExternalLink: () => false,
    rows: { open: vi.fn(async () => undefined), setFavorite } as unknown as SessionCtrlDeps['rows'],
    analytics: { track: vi.fn() },
    email,
    appSettings: { isNativeApp: false, isOnline: () => given.online ?? true },
    common: { activateController: async () => undefined, dialog: vi.fn(async () => undefined) },
    htmlToText: (html) => html.replace(/<[^>]+>/g, ''),
    images: { getCachedSource: async (a) => a },
  };
  const ctrl = new SessionCtrl(
    deps,
    {
      sessionId: 101,
      programView: 'myprogram',
      action_options: { showOnlyMyProgramSessions: true },
    } as PageOptions<'session'>,
    life.scope,
  );
  return { ctrl, ...life, deps, pushPage, navigate, getAllByParent, setFavorite };
}

describe('sessionCtrl', () => {
  it('shows "Program" without a programme title and asks for favourite children from the favourites tab', async () => {
    const { ctrl, scope, getAllByParent } = screen();
    scope.enter();
    await settle(10);
    expect(ctrl.title).toBe('Program');
    // The third argument is true because the options name the 'myprogram' view and
    // `showOnlyMyProgramSessions`.
    expect(getAllByParent).toHaveBeenCalledWith(4318, 101, true);
    expect(ctrl.session.value).toMatchObject({
      title: 'Session 101',
      startTime: '9:00 AM',
      endTime: '10:00 AM',
    });
  });

  it('settles the favourite on the server answer: a refusal leaves it as it was', async () => {
    const refused = screen({ setFavorite: async () => 'refused' });
    refused.scope.enter();
    await settle(10);
    await refused.ctrl.favorite();
    // Still false after the awaited call: the controller changes the flag only on the answer
    // 'changed'.
    expect(refused.ctrl.session.value?.favorite).toBe(false);

    const agreed = screen();
    agreed.scope.enter();
    await settle(10);
    await agreed.ctrl.favorite();
    expect(agreed.setFavorite).toHaveBeenCalledWith(101, true);
    expect(agreed.ctrl.session.value?.favorite).toBe(true);
  });

  it('lists the live Q&A, refuses its tap by page name while that screen is missing, and asks to go online', async () => {
    // The instance ends the day after the fixed clock time and has an empty title, so it is listed
    // and takes the general Q&A text.
    const record = aSession({
      id: 101,
      interactivity: [{ id: 7, type: 1, title: '', endTime: '2026-03-11T00:00:00Z' }],
    });
    const { ctrl, scope, pushPage, lines } = screen({ record });
    scope.enter();
    await settle(10);
    expect(ctrl.interactivity.value).toHaveLength(1);
    expect(ctrl.instanceTitle(ctrl.interactivity.value[0])).toBe('Q&A - Ask questions');
    ctrl.openInteractivity(ctrl.interactivity.value[0]);
    await settle();
    // The push is attempted and its rejection ends in the log, so the tap itself does not throw.
    expect(pushPage).toHaveBeenCalledWith('qna', { instanceId: 7 });
    expect(lines).toContainEqual(
      expect.objectContaining({ message: expect.stringContaining('The page "qna" could not be opened') }),
    );

    const offline = screen({ record, online: false });
    offline.scope.enter();
    await settle(10);
    offline.ctrl.openInteractivity(offline.ctrl.interactivity.value[0]);
    expect(offline.deps.common.dialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'common.featureOffline' }),
    );
  });

  it('follows favourite changes of its child sessions only', async () => {
    const { ctrl, scope, bus } = screen({ children: [aSession({ id: 5, parentId: 101 })] });
    scope.enter();
    await settle(10);
    // The id is sent as the string '5' while the child has the number 5; the two must still match.
    bus.emit('app.sessionFavoriteStateChanged', { sessionId: '5', state: 1 });
    // The screen's own session is not among its children, so this event must change nothing.
    bus.emit('app.sessionFavoriteStateChanged', { sessionId: 101, state: 1 });
    expect(ctrl.children.value.map((row) => row.favorite)).toEqual([true]);
    expect(ctrl.session.value?.favorite).toBe(false);
  });

  it('shares by e-mail with every field encoded once', async () => {
    // The title holds characters with a meaning in an address: '&' would split the query, '#'
    // would cut it off and '%' would start an escape.
    const record = aSession({
      id: 101,
      title: { en: 'Q&A #1? 100%' },
      description: { en: '<p>Hi</p>' },
      location: null,
      speakers: [],
    });
    const { ctrl, scope, navigate } = screen({ record });
    scope.enter();
    await settle(10);
    ctrl.shareByEmail();
    await settle();
    const address = String(navigate.mock.calls[0][0]);
    // `URLSearchParams` decodes once. A text encoded twice would still show escapes such as %26,
    // and one not encoded would be cut at the '&'.
    const query = new URLSearchParams(address.slice(address.indexOf('?') + 1));
    expect(query.get('subject')).toBe('Session shared: Q&A #1? 100%');
    expect(query.get('body')).toBe(
      'Title: Q&A #1? 100%\r\nDate: March 10, 2026 9:00 AM - 10:00 AM\r\n\r\nDescription \r\n---------------\r\nHi\r\n',
    );
  });
});

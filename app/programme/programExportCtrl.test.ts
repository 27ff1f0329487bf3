/*
 * Runs a ProgramExportCtrl against hand-made dependencies and checks its dialogs, requests and
 * closing. The dependencies write to one shared calls list, so a test can compare the overlay, the
 * send, the pop and the dialogs as one sequence. A request stays pending until the test settles
 * its entry in answers, which lets a test act in the middle of submit(). Such tests start submit()
 * without awaiting it, call settle(), answer, and only then await; awaiting first would hang.
 */
import { describe, expect, it } from 'vitest';
import { settle, testScreenScope } from '../../tests/support/screenScope';
import { ProgramExportCtrl, type ProgramExportCtrlDeps } from './programExportCtrl';

interface Options {
  native?: boolean;
  online?: boolean;
  loggedIn?: boolean;
  /**
   * False means nothing is stored; it gets past the ?? below, which puts in the default profile
   * only when this is left out.
   */
  stored?: Record<string, unknown> | false;
}

/**
 * Left-out options give a logged-in user, online in the native app, with a stored address. The
 * scope is entered here, so the opening checks have already run and may have put a dialog in
 * calls.
 */
function screen(options: Options = {}) {
  const calls: string[] = [];
  const sent: unknown[] = [];
  const answers: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  const t = testScreenScope('programExport');
  const deps: ProgramExportCtrlDeps = {
    sessions: {
      myProgramExportSend: (eventId, data) => {
        sent.push([eventId, data]);
        calls.push('send');
        return new Promise<void>((resolve, reject) => answers.push({ resolve, reject }));
      },
    },
    appSettings: { isNativeApp: options.native ?? true, isOnline: () => options.online ?? true },
    accountService: { isLoggedIn: () => options.loggedIn ?? true },
    profileStore: { get: () => options.stored ?? { email: 'ada@example.org', firstName: 'Ada' } },
    common: {
      // The button is part of the entry: the offline dialog reads with [OK] on opening and without
      // it from submit().
      dialog: async (d) => void calls.push(`dialog ${d.title}${d.button ? ` [${d.button}]` : ''}`),
      toggleLoadingScreen: (visible) => void calls.push(visible ? 'overlay on' : 'overlay off'),
    },
    texts: { getString: (key) => key },
    navigator: {
      // Disposes the scope as part of the pop, so the controller's onDispose handler runs before
      // popPage() resolves.
      popPage: async () => {
        calls.push('pop');
        t.scope.dispose();
      },
    },
  };
  const ctrl = new ProgramExportCtrl(deps, { eventId: '4318' }, t.scope);
  t.scope.enter();
  return { ctrl, calls, sent, answers, lines: t.lines, scope: t.scope };
}

describe('programme export: opening', () => {
  it.each([
    ['a logged-in user with a stored address', {}, 'ada@example.org'],
    ['a logged-in user whose stored profile has no address', { stored: { firstName: 'Ada' } }, ''],
    ['a logged-in user with nothing stored', { stored: false as const }, ''],
    ['a logged-out user', { loggedIn: false }, ''],
  ])('%s starts with the field %j', (_case, options, email) => {
    // Read without settle(): entering the scope fills the field synchronously.
    expect(screen(options).ctrl.email.value).toBe(email);
  });

  it('offline shows the offline dialog with OK, and the form stays open and filled', () => {
    const s = screen({ online: false });
    expect(s.calls).toEqual(['dialog common.featureOffline [OK]']);
    expect(s.ctrl.email.value).toBe('ada@example.org');
  });
});

describe('programme export: submitting', () => {
  it('sends once however often Submit is pressed while the request runs', async () => {
    const s = screen();
    const first = s.ctrl.submit();
    // The first call set sending before its first await, so these two return at the guard; without
    // it sent would hold three entries.
    void s.ctrl.submit();
    void s.ctrl.submit();
    await settle();
    expect(s.sent).toEqual([[4318, { email: 'ada@example.org' }]]);
    s.answers[0]!.resolve();
    await first;
    // The guard lasts only as long as the request.
    expect(s.ctrl.sending).toBe(false);
  });

  it('on success closes the form, then shows the success dialog over the screen beneath', async () => {
    const s = screen();
    const done = s.ctrl.submit();
    await settle();
    s.answers[0]!.resolve();
    await done;
    expect(s.calls).toEqual([
      'overlay on',
      'send',
      'overlay off',
      'pop',
      'dialog common.emailSendSuccessTitle',
    ]);
  });

  it('closed while the request runs, a success still shows its dialog but pops nothing', async () => {
    const s = screen();
    const done = s.ctrl.submit();
    await settle();
    await s.ctrl.closeProgramExport();
    s.answers[0]!.resolve();
    await done;
    // The one pop comes from closeProgramExport() above; submit() finds closed set and skips its
    // own.
    expect(s.calls.filter((c) => c === 'pop')).toHaveLength(1);
    expect(s.calls.at(-1)).toBe('dialog common.emailSendSuccessTitle');
  });

  it('on failure keeps the form open with the address and allows another try', async () => {
    const s = screen();
    const done = s.ctrl.submit();
    await settle();
    s.answers[0]!.reject(new Error('Mail to ada@example.org bounced'));
    await done;
    expect(s.calls).toEqual(['overlay on', 'send', 'overlay off', 'dialog common.emailSendErrorTitle']);
    expect(s.scope.isDisposed).toBe(false);
    expect(s.ctrl.email.value).toBe('ada@example.org');
    // Gets past the guard only because the failure put sending back to false.
    void s.ctrl.submit();
    await settle();
    expect(s.sent).toHaveLength(2);
  });

  it.each([
    ['offline in the phone app', { native: true, online: false }, 'ada@example.org', 'common.featureOffline'],
    ['an empty field', {}, '', 'common.invalidEmail'],
    ['a broken address', {}, 'ada@', 'common.invalidEmail'],
  ])('%s shows its dialog and sends nothing', async (_case, options, email, title) => {
    const s = screen(options);
    // Drops the dialog from opening offline, so the list holds only what submit() adds.
    s.calls.length = 0;
    s.ctrl.email.value = email;
    await s.ctrl.submit();
    expect(s.calls).toEqual([`dialog ${title}`]);
    expect(s.sent).toEqual([]);
  });

  it('a desktop browser counts as online when submitting', async () => {
    const s = screen({ native: false, online: false });
    void s.ctrl.submit();
    await settle();
    expect(s.sent).toHaveLength(1);
  });

  it('never writes the address to the log', async () => {
    const s = screen();
    const done = s.ctrl.submit();
    await settle();
    // The error text repeats the address; the controller logs only error.name, here 'Error'.
    s.answers[0]!.reject(new Error('Mail to ada@example.org bounced'));
    await done;
    // An empty log would pass the next check without proving anything.
    expect(s.lines.length).toBeGreaterThan(0);
    expect(JSON.stringify(s.lines)).not.toContain('ada@example.org');
  });
});

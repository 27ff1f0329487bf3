/*
 * Exercises TermsService from the consent check through the delayed dialog to the acceptance, with
 * fakes for the account, storage, server calls and overlay. A manual clock drives the dialog delay
 * and also supplies the recorded consent time. Tests that need the dialog first run the check or
 * open it, then advance the clock, and only then tap its button. The fakes share mutable state
 * with the test, so a logout or a stored consent can be changed or read midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { consentTime, TermsService, TERMS_DIALOG_DELAY_MS } from './termsService';
import type { LastTermsConsent } from '../common/localSettings';
import type { DialogButton } from '../shell/overlayDialog';
import { ManualClock } from '../../tests/support/manualClock';
import { settle } from '../../tests/support/screenScope';

const FAILED = 'Your acceptance could not be saved.';

function setup(
  options: {
    loggedIn?: boolean;
    userId?: number | string;
    stored?: LastTermsConsent;
    serverConsent?: unknown;
    infoFails?: boolean;
  } = {},
) {
  // Months count from zero in Date.UTC, so this is 2 March 2025, 09:05:07. Advancing by the 500 ms
  // delay stays within the same second, which is why acceptances are expected at '2025-03-02
  // 09:05:7'.
  const clock = new ManualClock(Date.UTC(2025, 2, 2, 9, 5, 7));
  const settings: { lastTermsConsent?: LastTermsConsent | null } = { lastTermsConsent: options.stored };
  const overlay = {
    markup: '' as string,
    buttons: [] as DialogButton[],
    shown: false,
    showMarkup: vi.fn((markup: string, buttons: DialogButton[]) => {
      overlay.markup = markup;
      overlay.buttons = buttons;
      overlay.shown = true;
    }),
    hide: vi.fn(() => {
      overlay.shown = false;
    }),
  };
  const update = vi.fn(() => Promise.resolve({}));
  const get = vi.fn(() =>
    options.infoFails
      ? Promise.reject(new Error('offline'))
      : Promise.resolve({ body: { user: { lastTermsConsent: options.serverConsent } } }),
  );
  const loading = { toggleLoadingScreen: vi.fn() };
  // Kept as an object that isLoggedIn reads on each call, so a test can log the user out while a
  // request is pending.
  const account = { loggedIn: options.loggedIn ?? true };
  const service = new TermsService({
    account: { isLoggedIn: () => account.loggedIn, getUserId: () => options.userId ?? 101 },
    localSettings: {
      get: () => settings.lastTermsConsent ?? undefined,
      save: (_key, value) => void (settings.lastTermsConsent = value),
    },
    userInfo: { get, update },
    overlay,
    loading,
    texts: { getString: () => FAILED },
    siteUrl: 'https://www.velora.example/',
    clock,
    logger: { log: () => undefined },
  });
  // Needs a dialog to have been shown, since the button list starts empty. The button's onTap
  // discards the promise of acceptTerms, so the helper waits with settle before the test looks at
  // the results.
  const accept = async () => {
    overlay.buttons[0].onTap();
    await settle();
  };
  return { service, clock, settings, overlay, get, update, loading, accept, account };
}

describe('terms consent check', () => {
  // These cases all end before the server is asked. The age of a stored consent plays no part, and
  // ids are compared as text, so a stored '101' matches the account's 101.
  it.each([
    ['logged out', { loggedIn: false }],
    ['consent stored for the user, however old', { stored: { userId: 101, date: '2001-01-01 00:00:0' } }],
    ['consent stored under the id as text', { stored: { userId: '101', date: '2024-05-01 10:00:0' } }],
  ])('sends nothing when %s', async (_case, options) => {
    const { service, get, overlay, clock } = setup(options);
    await service.checkTermsConsent();
    // Moving past the full delay shows that no dialog was left scheduled, not merely that none is
    // visible yet.
    clock.advance(TERMS_DIALOG_DELAY_MS);
    expect(get).not.toHaveBeenCalled();
    expect(overlay.showMarkup).not.toHaveBeenCalled();
  });

  it('stores the server\u2019s consent as received for a user signed in after another', async () => {
    // The stored record belongs to user 101, so it does not count for user 102 and the server is
    // asked. Its date is saved as received, not rewritten in the format of consentTime.
    const { service, get, settings, overlay, clock } = setup({
      userId: 102,
      stored: { userId: 101, date: '2024-05-01 10:00:0' },
      serverConsent: '2025-01-10T08:00:00Z',
    });
    await service.checkTermsConsent();
    clock.advance(TERMS_DIALOG_DELAY_MS);
    expect(get).toHaveBeenCalledTimes(1);
    expect(settings.lastTermsConsent).toEqual({ userId: 102, date: '2025-01-10T08:00:00Z' });
    expect(overlay.showMarkup).not.toHaveBeenCalled();
  });

  it.each([null, '', undefined])('shows the dialog 500 ms later when the server has %j', async (consent) => {
    const { service, overlay, clock, settings } = setup({ serverConsent: consent });
    await service.checkTermsConsent();
    // Stops at 499 ms, where the dialog must still be absent; the next millisecond completes the
    // delay.
    clock.advance(TERMS_DIALOG_DELAY_MS - 1);
    expect(overlay.showMarkup).not.toHaveBeenCalled();
    clock.advance(1);
    expect(overlay.shown).toBe(true);
    expect(overlay.markup).toContain('Our policies have been updated');
    expect(overlay.buttons.map((b) => b.label)).toEqual(['Accept Terms']);
    // Showing the dialog records nothing; only an acceptance or a consent from the server does.
    expect(settings.lastTermsConsent).toBeUndefined();
  });

  it('shows and stores nothing when the user logged out while the server was asked', async () => {
    const { service, overlay, clock, settings, get, account } = setup({ serverConsent: null });
    // The logout happens inside the request, after the first login check has passed. Only the
    // second check, made once the answer arrives, keeps the empty consent from opening a dialog
    // for a user who has left.
    get.mockImplementationOnce(() => {
      account.loggedIn = false;
      return Promise.resolve({ body: { user: { lastTermsConsent: undefined } } });
    });
    await service.checkTermsConsent();
    clock.advance(TERMS_DIALOG_DELAY_MS);
    expect(overlay.showMarkup).not.toHaveBeenCalled();
    expect(settings.lastTermsConsent).toBeUndefined();
  });

  it('shows and stores nothing when the user info cannot be read', async () => {
    const { service, overlay, clock, settings } = setup({ infoFails: true });
    // The check catches the failed request and logs it, so callers get a normal completion instead
    // of a rejection.
    await expect(service.checkTermsConsent()).resolves.toBeUndefined();
    clock.advance(TERMS_DIALOG_DELAY_MS);
    expect(overlay.showMarkup).not.toHaveBeenCalled();
    expect(settings.lastTermsConsent).toBeUndefined();
  });
});

describe('terms consent dialog', () => {
  it('links the policy pages through the app\u2019s link opener', () => {
    const { service } = setup();
    const markup = service.markup(null);
    // The site URL in setup ends in a slash, which sitePage strips before adding the path, so the
    // address has a single slash there.
    expect(markup).toContain('data-link-action="open" data-url="https://www.velora.example/privacy-policy/"');
    expect(markup).toContain(
      'data-link-action="open" data-url="https://www.velora.example/terms-of-service/"',
    );
    expect(markup).toContain('>Privacy Policy</a>');
    expect(markup).toContain('have been updated. Please read them before continuing using the App.');
    expect(markup).not.toContain('terms-error');
  });

  it('records the acceptance in UTC without a leading zero on the seconds and hides the dialog', async () => {
    const { service, overlay, clock, settings, update, loading, accept } = setup({ serverConsent: null });
    await service.checkTermsConsent();
    clock.advance(TERMS_DIALOG_DELAY_MS);
    await accept();
    expect(update).toHaveBeenCalledWith({ agreeWithTerms: true });
    expect(settings.lastTermsConsent).toEqual({ userId: 101, date: '2025-03-02 09:05:7' });
    expect(overlay.shown).toBe(false);
    // The loading screen goes on before the request and off after it, once each; the failure path
    // below must keep the same pairing.
    expect(loading.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);
  });

  it('keeps the dialog with the error when the consent request fails, and a retry succeeds', async () => {
    const { service, overlay, clock, settings, update, loading, accept } = setup({ serverConsent: null });
    await service.checkTermsConsent();
    clock.advance(TERMS_DIALOG_DELAY_MS);
    // Only the first update fails; later calls fall back to the default, which succeeds, so the
    // second tap can complete.
    update.mockImplementationOnce(() => Promise.reject(new Error('503')));
    await accept();
    expect(overlay.shown).toBe(true);
    expect(overlay.hide).not.toHaveBeenCalled();
    expect(overlay.markup).toContain(`data-testid="terms-error">${FAILED}</p>`);
    expect(overlay.buttons.map((b) => b.label)).toEqual(['Accept Terms']);
    expect(settings.lastTermsConsent).toBeUndefined();
    expect(loading.toggleLoadingScreen.mock.calls).toEqual([[true], [false]]);

    // Taps the button of the dialog that was shown again with the error. This works only because
    // the failure path also cleared the accepting flag; left set, it would make the retry return
    // without a request.
    await accept();
    expect(update).toHaveBeenCalledTimes(2);
    expect(overlay.shown).toBe(false);
    expect(settings.lastTermsConsent).toEqual({ userId: 101, date: '2025-03-02 09:05:7' });
  });

  it('sends one request for taps while one is under way', async () => {
    const { service, clock, update, overlay } = setup({ serverConsent: null });
    let answer: () => void = () => undefined;
    // Holds the request open until the test calls answer, which is assigned when the first tap
    // invokes update.
    update.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    service.openTermsConstent();
    clock.advance(TERMS_DIALOG_DELAY_MS);
    overlay.buttons[0].onTap();
    // The first tap has already set the accepting flag synchronously, so this one returns before
    // reaching update.
    overlay.buttons[0].onTap();
    answer();
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
  });

  // The cases cover a one-digit second, two-digit values at the end of a year, and midnight, where
  // the seconds shrink to a single '0' while hours and minutes keep two digits.
  it.each([
    [Date.UTC(2025, 2, 2, 9, 5, 7), '2025-03-02 09:05:7'],
    [Date.UTC(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
    [Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01 00:00:0'],
  ])('formats the consent time of %i as %s', (instant, text) => {
    expect(consentTime(instant)).toBe(text);
  });
});

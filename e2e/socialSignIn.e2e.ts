/*
 * Signs in through the app's social service in a real browser, with the suite's OAuth server
 * playing the network. The service opens a consent window and yields an access token, which the
 * account service then exchanges for a logged-in user. The server's `autoConsent` is state shared
 * by the tests: null makes the window wait for a click, a profile name answers for that profile at
 * once. Each test therefore sets it before starting a sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useSuite } from './support/suite';
import { openInContext, type OpenedPage } from './support/app';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';

const suite = useSuite();

async function open(): Promise<{ context: BrowserContext; opened: OpenedPage }> {
  const context = await suite.newContext('phone');
  await useTestMode(context);
  const opened = await openInContext(context, suite.server.url + '/');
  await waitForTestHandle(opened.page);
  // The client ids come from the settings manifest, which start-up reads.
  await opened.page.waitForFunction(
    () => window.__appTestHandle!.service('manifestStore').manifest() !== false,
  );
  return { context, opened };
}

/**
 * Each name serves twice: as the method called on the social service and as the `method` sent with
 * the login.
 */
type Network = 'facebook' | 'linkedin';

/** Runs the network's sign-in through the app's service, then the server sign-in with its token. */
function signIn(page: Page, network: Network) {
  return page.evaluate(async (name) => {
    const handle = window.__appTestHandle!;
    const { access_token } = await handle.service('socialService')[name]();
    const account = handle.service('accountService');
    const answer = await account.login({ method: name, access_token });
    // The token itself is handed back so that the test can search the console output for it.
    return {
      loggedIn: account.isLoggedIn(),
      userId: answer.userId,
      tokenLength: access_token.length,
      access_token,
    };
  }, network);
}

describe('social sign-in in the browser against the OAuth stand-in', () => {
  it.each([
    ['facebook', 'attendee', 101],
    ['linkedin', 'speaker', 102],
  ] as const)(
    '%s: consent by a click in the sign-in window logs the demo user in',
    async (network, profile, userId) => {
      suite.server.oauth.autoConsent = null;
      const { context, opened } = await open();
      // Set up before the sign-in starts, so the window's opening cannot be missed.
      const popupOpened = context.waitForEvent('page');
      // Deliberately not awaited: it cannot settle before the click further down.
      const result = signIn(opened.page, network);
      // Keeps a rejection from being reported as unhandled if the test fails before reaching the
      // await. The original promise is unaffected, and `await result` still throws.
      result.catch(() => undefined);
      const popup = await popupOpened;
      // The consent page has a control per profile, for example `oauth-consent-attendee`, which
      // must log in user 101.
      const allow = popup.getByTestId(`oauth-consent-${profile}`);
      await allow.waitFor({ state: 'visible' });
      await saveScreenshot(popup, 'social-sign-in', `${network}-consent`, 'phone');
      await allow.click();
      const signedIn = await result;
      expect(signedIn).toMatchObject({ loggedIn: true, userId });
      expect(signedIn.tokenLength).toBeGreaterThan(20);
      // The window closed itself on the way back; nothing of the token reached the console.
      await expect.poll(() => popup.isClosed()).toBe(true);
      // Covers every collected console line, not just the errors.
      expect(opened.lines.join('\n')).not.toContain(signedIn.access_token);
      expect(opened.errors).toEqual([]);
    },
  );

  it('completes at once with auto-consent; a profile without an account answers no_account_found', async () => {
    suite.server.oauth.autoConsent = 'newcomer';
    // The server outlives this test, so the setting is restored even when an assertion throws.
    try {
      const { opened } = await open();
      // Can be awaited directly because no click is needed. Obtaining the token succeeds; it is
      // the login that is refused. Both outcomes are turned into plain values in the page, so the
      // refusal's message comes back as a result instead of a thrown error.
      const failure = await opened.page.evaluate(async () => {
        const handle = window.__appTestHandle!;
        const { access_token } = await handle.service('socialService').facebook();
        return handle
          .service('accountService')
          .login({ method: 'facebook', access_token })
          .then(
            () => 'logged in',
            (refused: { body?: { msg?: string } }) => refused.body?.msg,
          );
      });
      expect(failure).toBe('no_account_found');
    } finally {
      suite.server.oauth.autoConsent = null;
    }
  });

  it('a closed sign-in window rejects the sign-in and leaves the user logged out', async () => {
    suite.server.oauth.autoConsent = null;
    const { context, opened } = await open();
    const popupOpened = context.waitForEvent('page');
    // The rejection is caught in the page and reduced to its name, and the login state is read
    // afterwards, once the sign-in has settled.
    const result = opened.page.evaluate(async () => {
      const handle = window.__appTestHandle!;
      const outcome = await handle
        .service('socialService')
        .linkedin()
        .then(
          () => 'signed in',
          (failure: Error) => failure.name,
        );
      return { outcome, loggedIn: handle.service('accountService').isLoggedIn() };
    });
    result.catch(() => undefined);
    const popup = await popupOpened;
    // The window is closed only after the consent page has appeared, so this tests a user backing
    // out rather than a window that failed to load.
    await popup.getByTestId('oauth-consent').waitFor();
    await popup.close();
    expect(await result).toEqual({ outcome: 'OAuthCancelled', loggedIn: false });
  });
});

/*
 * Checks how start-up ends, as told by the data attributes the app leaves on the document element:
 * a desktop start, a device-ready start, a second tab that cannot have the database, and a
 * settings file that cannot be read. Successful starts are awaited through data-app-loaded, which
 * startupMarks then returns as appLoaded; failing ones through the error screen, with appLoaded
 * expected to be absent. The tests share one suite server, except the settings tests, which serve
 * an altered copy of the app from servers of their own.
 */
import { rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { openAtPhoneSize, openInContext, startupMarks, withSettingsFile } from './support/app';
import { useSuite } from './support/suite';
import { StartupErrorPage } from './support/pages/startupErrorPage';
import { DatabaseInUseError } from '../app/data/DB/errors';

const suite = useSuite();

describe('start-up in a desktop browser', () => {
  it('finishes start-up: manifest read, language stored, appIsLoaded raised, no console error', async () => {
    // Reset before the page opens, so that the later check on POST requests to devices is about
    // this page and not an earlier test's.
    suite.server.hooks.reset();
    const opened = await openAtPhoneSize(suite.browser, `${suite.server.url}/`);
    try {
      await opened.page.waitForSelector('html[data-app-loaded="true"]', { timeout: 20000 });
      const marks = await startupMarks(opened.page);
      expect(marks).toMatchObject({
        startupFlow: 'desktop',
        databaseOpen: 'true',
        appIdentifier: 'karsvikapp',
      });
      const language = await opened.page.evaluate(() => localStorage.getItem('Velora.appLanguage'));
      expect(language).toMatch(/^(en|nl|de|es|ro|mn)$/);
      expect(suite.server.hooks.requestsTo('devices', 'POST')).toEqual([]);
      expect(opened.lines).not.toContain('Firing custom deviceready');
      expect(opened.failedResponses).toEqual([]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it('with "devpreview" in the address runs the device-ready flow, still without registering the device', async () => {
    suite.server.hooks.reset();
    const opened = await openAtPhoneSize(suite.browser, `${suite.server.url}/index.html?devpreview`);
    try {
      await opened.page.waitForSelector('html[data-app-loaded="true"]', { timeout: 20000 });
      const marks = await startupMarks(opened.page);
      expect(marks).toMatchObject({
        startupFlow: 'device-ready',
        databaseOpen: 'true',
        appIdentifier: 'karsvikapp',
      });
      expect(opened.lines).toContain('Firing custom deviceready');
      expect(suite.server.hooks.requestsTo('devices', 'POST')).toEqual([]);
      // getItem gives null for a key that is not stored, so the pair of nulls expected below means
      // neither entry exists.
      const registration = await opened.page.evaluate(() => [
        localStorage.getItem('Velora.deviceRegistered'),
        localStorage.getItem('Velora.localSettings'),
      ]);
      expect(registration).toEqual([null, null]);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe('start-up in a second tab', () => {
  it('shows the error screen with the reason while the first tab holds the database', async () => {
    suite.server.hooks.reset();
    const first = await openAtPhoneSize(suite.browser, `${suite.server.url}/`);
    try {
      await first.page.waitForSelector('html[data-app-loaded="true"]', { timeout: 20000 });
      // Opened in the first page's own context, since tabs of one context share their storage;
      // openAtPhoneSize would make a fresh context, where no other tab holds the database.
      const second = await openInContext(first.page.context(), `${suite.server.url}/`);
      const errorScreen = new StartupErrorPage(second.page);
      await errorScreen.waitUntilShown();
      await expect(errorScreen.heading.textContent()).resolves.toBe('The app could not start');
      await expect(errorScreen.reason.textContent()).resolves.toBe(new DatabaseInUseError().message);
      expect((await startupMarks(second.page)).appLoaded).toBeUndefined();
      // The first tab carries on.
      expect((await startupMarks(first.page)).startupError).toBeUndefined();
    } finally {
      // Closes the whole context, and the second tab with it.
      await first.close();
    }
  });
});

describe('start-up with an unreadable settings file', () => {
  afterAll(async () => {
    for (const dir of ['/tmp/core-dist-broken-missing', '/tmp/core-dist-broken-garbled']) {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // With null the copy has no settings.json; the other text is JSON cut off after a key, so the
  // file exists but cannot be parsed.
  it.each([
    ['missing', null],
    ['not JSON', '{ "app_identifier": '],
  ])('shows the error screen instead of an endless splash when the file is %s', async (_name, text) => {
    // The two directory names must stay equal to those afterAll removes: null gives the one ending
    // in missing, text the one ending in garbled.
    const dir = await withSettingsFile(
      suite.appDir,
      `/tmp/core-dist-broken-${text === null ? 'missing' : 'garbled'}`,
      text,
    );
    const broken = await suite.startServer({ staticDir: dir });
    const opened = await openAtPhoneSize(suite.browser, `${broken.url}/`);
    try {
      const errorScreen = new StartupErrorPage(opened.page);
      await errorScreen.waitUntilShown();
      await expect(errorScreen.heading.textContent()).resolves.toBe('The app could not start');
      const marks = await startupMarks(opened.page);
      expect(marks.appLoaded).toBeUndefined();
      expect(opened.lines.some((line) => line.startsWith('Start-up failed'))).toBe(true);
    } finally {
      await opened.close();
    }
  });
});

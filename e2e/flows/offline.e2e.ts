// Offline journeys of the single-event app: after a sync the event, its programme, people and
// documents come from the local database with the network gone; and a first start without any
// network says so, then loads once the network is back.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { sizeNames, sizes, useSuite, type SizeName } from '../support/suite';
import { launchPersistent } from '../support/browser';
import { AppJourney } from '../support/pages/journey';
import { LocalAppFiles } from '../support/pages/localAppFiles';
import { InfoPage } from '../support/pages/eventPage';
import { ProgramPage } from '../support/pages/programPage';
import { DirectoryListPage } from '../support/pages/directoryPages';
import { DocumentsPage } from '../support/pages/detailPages';
import { saveScreenshot } from '../support/screenshots';
import { waitForTestHandle } from '../support/pages/testMode';

// While the network is off the browser reports each refused request, and the realtime channel
// says that it could not connect: neither is a fault of the app.
const OFFLINE_LINES = [/WebSocket connection to .* failed/, /\[websocketService\].*Error opening connection/];

const suite = useSuite();
let opened: AppJourney | null = null;
let persistent: { context: BrowserContext; dir: string } | null = null;

afterEach(async () => {
  const journey = opened;
  opened = null;
  if (persistent) {
    await persistent.context.close();
    await rm(persistent.dir, { recursive: true, force: true });
    persistent = null;
  }
  expect(journey?.appErrors() ?? []).toEqual([]);
  expect(journey?.dialogs ?? []).toEqual([]);
});

describe('offline', () => {
  it.each(sizeNames)(
    'after a sync the event, programme, people and documents show from the local database (%s)',
    async (size) => {
      const app = (opened = await AppJourney.open(
        await suite.newContext(size),
        suite.server.url + '/',
        size,
        {
          expected: OFFLINE_LINES,
        },
      ));
      const { page } = app;
      await app.eventHome.waitUntilShown();
      await app.settled(0);
      await app.logIn('attendee');
      await app.eventHome.menuItem('Attendees').first().waitFor();

      // The screens' own code is fetched in the background once the app has loaded (on a phone it
      // comes with the app).
      await page.waitForSelector('html[data-pages-prefetched]', { state: 'attached' });
      await app.context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      // The event opened again from the menu, with the network gone.
      await app.tapMenuEntry('currentEvent');
      await app.eventHome.waitUntilShown();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="screen-event"]').length === 1,
      );
      await app.settled();
      expect((await app.eventHome.title.textContent())?.trim()).toBe('Karsvik Summit 2026');
      await saveScreenshot(page, 'flow-offline', 'event', size);

      await app.openEventItem('Program');
      const programme = new ProgramPage(page);
      await programme.waitForRows();
      expect((await programme.titles()).length).toBeGreaterThan(3);
      await app.settled();
      await saveScreenshot(page, 'flow-offline', 'program', size);
      await programme.back.click();
      await programme.root.waitFor({ state: 'detached' });

      await app.openEventItem('Community');
      const people = new DirectoryListPage(page, 'people');
      await people.waitForRows();
      expect(await people.rows.count()).toBeGreaterThan(3);
      await app.settled();
      await saveScreenshot(page, 'flow-offline', 'people', size);
      await people.back.click();
      await people.root.waitFor({ state: 'detached' });

      await app.openEventItem('Documents');
      const documents = new DocumentsPage(page);
      await documents.folders.first().waitFor();
      await documents.folder('Practical information').click();
      await expect.poll(() => page.locator('[data-testid="screen-documents"]').count()).toBe(2);
      const folder = new DocumentsPage(page);
      await folder.rows.first().waitFor();
      await app.settled();
      await saveScreenshot(page, 'flow-offline', 'documents', size);
    },
  );

  it.each(sizeNames)(
    'a first start without network says so, and loads once the network is back (%s)',
    async (size: SizeName) => {
      const dir = await mkdtemp(path.join(tmpdir(), 'flows-offline-'));
      const context = await launchPersistent(
        dir,
        sizes[size].viewport,
        (sizes[size] as { userAgent?: string }).userAgent,
      );
      persistent = { context, dir };
      const network = await LocalAppFiles.install(context, suite.appDir, { offline: true });
      const app = (opened = await AppJourney.open(context, suite.server.url + '/', size, {
        expected: OFFLINE_LINES,
      }));
      const { page } = app;

      // The app tells the user that it cannot fetch the event: no blank screen, no endless loader.
      const info = new InfoPage(page);
      await info.root.waitFor({ state: 'visible', timeout: 20_000 });
      await app.settled();
      expect((await info.title.textContent())?.trim()).toBe('Device offline');
      expect(await info.message.textContent()).toContain('offline');
      await saveScreenshot(page, 'flow-offline', 'first-start', size);
      // A retry while still offline keeps saying so.
      await info.retry.click();
      await app.settled();
      await info.root.waitFor({ state: 'visible' });

      // The network is back: without a reload, the event loads (by itself or with the retry).
      await network.goOnline();
      await page.waitForFunction(() => navigator.onLine);
      await page.waitForTimeout(1000);
      if (await info.root.isVisible()) await info.retry.click();
      await app.eventHome.waitUntilShown();
      await app.settled();
      expect((await app.eventHome.title.textContent())?.trim()).toBe('Karsvik Summit 2026');
      await waitForTestHandle(page);
      await saveScreenshot(page, 'flow-offline', 'first-start-recovered', size);
      // It is stored now: the next start offline opens it from the database.
      await network.goOffline();
      await page.reload();
      await app.eventHome.waitUntilShown();
      await app.settled();
      await app.eventHome.menuItem('Program').first().waitFor();
    },
  );
});

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useSuite, type SizeName } from './support/suite';
import { openInContext, type OpenedPage } from './support/app';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage, type MenuEntry } from './support/pages/sideMenu';
import { EventHomePage } from './support/pages/eventPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { TapWatcher, topScreen, type TapOutcome } from './support/pages/tapWatcher';
import { DEMO_LOGINS } from '../server/fixtures/world';

const suite = useSuite();

interface Walk {
  page: Page;
  context: BrowserContext;
  opened: OpenedPage;
  watcher: TapWatcher;
  outcomes: TapOutcome[];
}

async function open(size: SizeName): Promise<Walk> {
  const context = await suite.newContext(size);
  await useTestMode(context);
  const opened = await openInContext(context, suite.server.url + '/');
  const { page } = opened;
  await waitForTestHandle(page);
  const watcher = new TapWatcher(page, context);
  await watcher.spyOnLinks();
  await new EventHomePage(page).waitUntilShown();
  await settled(page);
  return { page, context, opened, watcher, outcomes: [] };
}

async function settled(page: Page): Promise<void> {
  const loading = new MasterPage(page).loadingLayer;
  await loading.waitFor({ state: 'attached', timeout: 3000 }).catch(() => undefined);
  await loading.waitFor({ state: 'detached', timeout: 20000 });
}

async function depth(page: Page): Promise<number> {
  return page.evaluate(() => window.__appTestHandle!.service('myNavigator').pages.length);
}

async function label(target: Locator): Promise<string> {
  return ((await target.innerText().catch(() => '')) || (await target.getAttribute('data-testid')) || '?')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Taps every end button of the top screen's toolbar, then its back button. */
async function walkToolbar(walk: Walk, path: string): Promise<void> {
  const screen = topScreen(walk.page);
  await screen.locator('ion-header').first().waitFor({ state: 'visible' });
  await walk.page.waitForTimeout(300);
  const here = await depth(walk.page);
  const buttons = screen.locator('ion-header ion-toolbar ion-buttons[slot="end"] > *');
  const count = await buttons.count();
  for (let i = 0; i < count; i += 1) {
    const button = topScreen(walk.page).locator('ion-header ion-toolbar ion-buttons[slot="end"] > *').nth(i);
    if (!(await button.isVisible())) continue;
    const name = `${path} > [${(await button.getAttribute('data-testid')) ?? (await label(button))}]`;
    walk.outcomes.push(await walk.watcher.tap(button, name, { inScreen: true }));
    await walk.watcher.restore(here);
  }
}

/** Taps every row of a menu list, its sub-menus and the toolbars of the screens they open. */
async function walkMenu(walk: Walk, path: string): Promise<void> {
  const here = await depth(walk.page);
  const rows = () => topScreen(walk.page).locator('[data-testid="menu-item"]');
  await rows().first().waitFor({ state: 'visible' });
  await walk.page.waitForTimeout(200);
  const count = await rows().count();
  for (let i = 0; i < count; i += 1) {
    const row = rows().nth(i);
    if (!(await row.isVisible())) continue;
    const name = `${path} > ${await label(row)}`;
    const outcome = await walk.watcher.tap(row, name);
    walk.outcomes.push(outcome);
    console.log(report([outcome]), JSON.stringify({ ...outcome.after, header: undefined }));
    if (outcome.after.stack.length > here) {
      if (outcome.after.top === 'screen-eventSubmenu') await walkMenu(walk, name);
      else await walkToolbar(walk, name);
    }
    await walk.watcher.restore(here);
  }
}

function report(outcomes: TapOutcome[]): string {
  return outcomes
    .map((o) => `${o.changes.length ? 'ok  ' : 'DEAD'} ${o.label}: ${o.changes.join('; ')}`)
    .join('\n');
}

describe('no dead taps', () => {
  it('logged out at phone size', async () => {
    const walk = await open('phone');
    await walkMenu(walk, 'event');
    console.log(report(walk.outcomes));
    expect(walk.outcomes.filter((o) => o.changes.length === 0).map((o) => o.label)).toEqual([]);
  });
});

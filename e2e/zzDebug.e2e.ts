/*
 * Opens the app at phone size, cuts the network, opens the Program page and then pops it through
 * the navigator service. The page names and running state before and after the pop are printed,
 * along with the collected errors, and a screenshot is saved.
 */
import { it } from 'vitest';
import { useSuite } from './support/suite';
import { openInContext } from './support/app';
import { EventHomePage } from './support/pages/eventPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';

const suite = useSuite();
it('debug', async () => {
  const context = await suite.newContext('phone');
  // Must precede opening the page: the flag is set by an init script, and without it the wait for
  // the handle would time out.
  await useTestMode(context);
  const opened = await openInContext(context, suite.server.url + '/');
  const { page } = opened;
  await waitForTestHandle(page);
  await new EventHomePage(page).waitUntilShown();
  await page.waitForTimeout(3000);
  await context.setOffline(true);
  await page.waitForTimeout(1000);
  await new EventHomePage(page).menuItem('Program').first().click();
  await page.waitForTimeout(1500);
  const r = await page.evaluate(async () => {
    const h = window.__appTestHandle!;
    const nav = h.service('myNavigator');
    const out: string[] = [JSON.stringify(nav.pages.map((p) => p.name)), String(nav.isRunning)];
    // This fires at 3 s, before the 4 s limit of the race below, so a hanging pop is noted and the
    // evaluation still returns.
    const t = setTimeout(() => out.push('pop still pending'), 3000);
    await Promise.race([nav.popPage({ animation: 'none' }).then(() => out.push('popped'), (e) => out.push('pop failed ' + String(e))), new Promise((r) => setTimeout(r, 4000))]);
    clearTimeout(t);
    out.push(JSON.stringify(nav.pages.map((p) => p.name)), String(nav.isRunning));
    return out;
  });
  console.log(r);
  console.log(opened.errors.join('\n'));
  await page.screenshot({ path: '/tmp/dbg/offline.png' });
}, 60000);

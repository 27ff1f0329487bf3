/*
 * Drives the settings and language screens in a browser and compares what they show with the JSON
 * text tables on disk. `open` prepares a test-mode context, loads the app and hands over to
 * `ready`, which the reload step calls again because a reload starts the app afresh.
 * `openSettings` hides the difference between the two layouts, so the tests continue alike from
 * there. One test walks through the languages and ends on a non-English choice before reloading;
 * the other collects control sizes across the screens and judges them together at the end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { openInContext, type OpenedPage } from './support/app';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage } from './support/pages/sideMenu';
import { AppLanguagePage, SettingsPage } from './support/pages/settingsPages';
import { EventHomePage } from './support/pages/eventPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';

/**
 * Parallel to `nativeNames`: the position of a code here is used to look up its name there, so
 * both lists must keep the same order and length.
 */
const codes = ['en', 'nl', 'de', 'es', 'ro', 'mn'] as const;
/**
 * Also the exact order in which the language screen is expected to list its rows, since the
 * comparison with `labels()` is order-sensitive.
 */
const nativeNames = ['English', 'Nederlands / vlaams', 'Deutsch', 'Español', 'Română', 'Монгол'];

/** The text tables as the app packages them. */
function table(code: string): Record<string, string> {
  // The path is relative to the working directory, so the run must start in the folder that holds
  // `languages`. The cast is unchecked: a key absent from the table yields undefined and makes the
  // comparison fail.
  return JSON.parse(readFileSync(`languages/${code}/common.lang.json`, 'utf8')) as Record<string, string>;
}
/**
 * Lowers everything after the first character, so "MY SETTINGS" becomes "My settings". The
 * settings title is compared in this form, while the menu entry is compared with the raw table
 * text.
 */
const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();

const suite = useSuite();

async function open(size: SizeName): Promise<OpenedPage> {
  const context = await suite.newContext(size);
  // Test mode is set on the context before the page is opened, because `ready` waits for the test
  // handle that this mode provides.
  await useTestMode(context);
  const opened = await openInContext(context, suite.server.url + '/');
  await ready(opened.page);
  return opened;
}

async function ready(page: Page): Promise<void> {
  await waitForTestHandle(page);
  // The start screen of this single-event build opens the event by itself.
  await new EventHomePage(page).waitUntilShown();
  // The single event's opening shows the loading indicator until it has settled.
  const loading = new MasterPage(page).loadingLayer;
  // The indicator may appear a moment after the event home, so its arrival is awaited first;
  // otherwise the next wait could pass before it had shown up. If it came and went unseen, the
  // timeout is swallowed and the wait below succeeds at once, at a cost of five seconds.
  await loading.waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  await loading.waitFor({ state: 'detached', timeout: 20000 });
}

async function openSettings(page: Page, size: 'phone' | 'tablet'): Promise<SettingsPage> {
  // At phone size the menu is closed until it is slid open; at tablet size it is already on screen
  // beside the page.
  if (size === 'phone') await new MasterPage(page).openMenu();
  await new SideMenuPage(page).entry('settings').click();
  const settings = new SettingsPage(page);
  await settings.root.waitFor({ state: 'visible' });
  return settings;
}

describe('the settings and language screens', () => {
  it.each(sizeNames)(
    'at %s size switch every visible text between the six languages; the choice survives a reload',
    async (size) => {
      const opened = await open(size);
      const { page } = opened;
      const settings = await openSettings(page, size);
      expect((await settings.title.textContent())?.trim()).toBe('Settings');
      expect((await settings.languageValue.textContent())?.trim()).toBe('English');
      await saveScreenshot(page, 'settings', 'english', size);

      const menu = new SideMenuPage(page);
      // Seven rounds: nl, de, es, ro, mn, en, mn. English is revisited to prove the way back from
      // another language, and Mongolian comes last so that the reload further down starts from a
      // choice that differs from the initial one.
      for (const code of [...codes.slice(1), 'en' as const, 'mn' as const]) {
        await settings.languageRow.click();
        const languages = new AppLanguagePage(page);
        await languages.root.waitFor({ state: 'visible' });
        // The language names stay in their own language whichever one is active, so the same list
        // is expected in every round.
        expect(await languages.labels()).toEqual(nativeNames);
        await languages.choose(code);
        // Choosing a language closes its screen without a further tap; the settings texts are read
        // once it is gone.
        await languages.root.waitFor({ state: 'detached' });
        const texts = table(code);
        expect((await settings.title.textContent())?.trim()).toBe(capitalize(texts.menuSettings));
        expect((await settings.closeButton.textContent())?.trim()).toBe(texts.close);
        expect((await settings.languageLabel.textContent())?.trim()).toBe(texts.language);
        // For 'es' the index is 3, which gives 'Español'.
        expect((await settings.languageValue.textContent())?.trim()).toBe(nativeNames[codes.indexOf(code)]);
        // The side menu must be translated too, not just the screen on top. The order counts, and
        // the log-in entry is expected because this test does not log in.
        expect(await menu.entryTexts()).toEqual([
          texts.login,
          texts.menuHome,
          texts.menuNotifications,
          texts.menuSettings,
        ]);
        // The English screen was already captured before the loop.
        if (code !== 'en') await saveScreenshot(page, 'settings', code, size);
      }
      await settings.languageRow.click();
      const languages = new AppLanguagePage(page);
      await languages.root.waitFor({ state: 'visible' });
      expect((await languages.title.textContent())?.trim()).toBe(table('mn').chooseLanguage);
      await saveScreenshot(page, 'appLanguageSelect', 'mn', size);
      await languages.backButton.click();
      await languages.root.waitFor({ state: 'detached' });
      await settings.closeButton.click();
      await settings.root.waitFor({ state: 'detached' });

      await page.reload();
      await ready(page);
      const again = await openSettings(page, size);
      // The stored choice survives; the texts follow the open event's own chosen language, which
      // the event took from the app language when it was first opened (English).
      expect((await again.languageValue.textContent())?.trim()).toBe('Монгол');
      // The displayed name is checked above; this reads the stored code itself through the app's
      // storage service.
      expect(
        await page.evaluate(() => window.__appTestHandle!.service('vlLocalStorage').appLanguage.get()),
      ).toBe('mn');
      await saveScreenshot(page, 'settings', 'after-reload', size);
      expect(opened.errors).toEqual([]);
    },
  );

  it('every control of the side menu, settings and language screens is at least 44 by 44 pixels at phone size', async () => {
    const opened = await open('phone');
    const { page } = opened;
    const master = new MasterPage(page);
    const menu = new SideMenuPage(page);
    const settings = new SettingsPage(page);
    const languages = new AppLanguagePage(page);
    // Collects across all the screens, so a failure at the end lists every undersized control by
    // name instead of stopping at the first one.
    const measured: { name: string; width: number; height: number }[] = [];
    // Must be called while the screen holding the targets is open. The wait for the first match
    // matters because `all()` does not wait: on a screen still rendering it would return an empty
    // list and nothing would be measured.
    async function measure(targets: [string, Locator][]): Promise<void> {
      for (const [name, locator] of targets) {
        await locator.first().waitFor({ state: 'visible' });
        for (const [index, one] of (await locator.all()).entries()) {
          const box = await one.boundingBox();
          // An element without a box counts as 0 by 0 and so fails the size check. Names are
          // numbered from one, as in "menu entry 3".
          measured.push({ name: `${name} ${index + 1}`, width: box?.width ?? 0, height: box?.height ?? 0 });
        }
      }
    }

    // Limited to visible matches, since a hidden one would be recorded as 0 by 0.
    await measure([['menu button', master.menuButton.locator('visible=true')]]);
    await master.openMenu();
    await measure([
      ['log-in button', menu.entry('login')],
      ['menu entry', menu.root.locator('ion-item')],
      ['powered by', menu.entry('poweredBy')],
    ]);
    await menu.entry('settings').click();
    await settings.root.waitFor({ state: 'visible' });
    await measure([
      ['settings close', settings.closeButton],
      ['settings row', settings.languageRow],
    ]);
    await settings.languageRow.click();
    await languages.root.waitFor({ state: 'visible' });
    await measure([
      ['language back', languages.backButton],
      ...codes.map((code): [string, Locator] => [`language ${code}`, languages.item(code)]),
    ]);

    // Exactly 44 passes and 43.9 fails, as the sizes are not rounded. Comparing with an empty list
    // makes the failure message print the offending entries.
    expect(measured.filter((box) => box.width < 44 || box.height < 44)).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sizeNames, useSuite, type SizeName } from './support/suite';
import { openInContext, type OpenedPage } from './support/app';
import { MasterPage } from './support/pages/masterPage';
import { SideMenuPage } from './support/pages/sideMenu';
import { AppLanguagePage, SettingsPage } from './support/pages/settingsPages';
import { EventHomePage } from './support/pages/eventPage';
import { useTestMode, waitForTestHandle } from './support/pages/testMode';
import { saveScreenshot } from './support/screenshots';

const codes = ['en', 'nl', 'de', 'es', 'ro', 'mn'] as const;
const nativeNames = ['English', 'Nederlands / vlaams', 'Deutsch', 'Español', 'Română', 'Монгол'];

/** The text tables as the app packages them. */
function table(code: string): Record<string, string> {
  return JSON.parse(readFileSync(`languages/${code}/common.lang.json`, 'utf8')) as Record<string, string>;
}
const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();

const suite = useSuite();

async function open(size: SizeName): Promise<OpenedPage> {
  const context = await suite.newContext(size);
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
  await loading.waitFor({ state: 'attached', timeout: 5000 }).catch(() => undefined);
  await loading.waitFor({ state: 'detached', timeout: 20000 });
}

async function openSettings(page: Page, size: 'phone' | 'tablet'): Promise<SettingsPage> {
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
      for (const code of [...codes.slice(1), 'en' as const, 'mn' as const]) {
        await settings.languageRow.click();
        const languages = new AppLanguagePage(page);
        await languages.root.waitFor({ state: 'visible' });
        expect(await languages.labels()).toEqual(nativeNames);
        await languages.choose(code);
        await languages.root.waitFor({ state: 'detached' });
        const texts = table(code);
        expect((await settings.title.textContent())?.trim()).toBe(capitalize(texts.menuSettings));
        expect((await settings.closeButton.textContent())?.trim()).toBe(texts.close);
        expect((await settings.languageRow.locator('ion-label').textContent())?.trim()).toBe(texts.language);
        expect((await settings.languageValue.textContent())?.trim()).toBe(nativeNames[codes.indexOf(code)]);
        expect(await menu.entryTexts()).toEqual([
          texts.login,
          texts.menuHome,
          texts.menuNotifications,
          texts.menuSettings,
        ]);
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
      expect(
        await page.evaluate(() => window.__appTestHandle!.service('vlLocalStorage').appLanguage.get()),
      ).toBe('mn');
      await saveScreenshot(page, 'settings', 'after-reload', size);
      expect(opened.errors).toEqual([]);
    },
  );
});

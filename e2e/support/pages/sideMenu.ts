// The side menu: its entries by name, the profile header and the unread badge.
import type { Locator, Page } from 'playwright-core';

export const menuEntries = {
  login: 'menu-login',
  profile: 'menu-profile',
  currentEvent: 'menu-current-event',
  home: 'menu-home',
  myEvents: 'menu-my-events',
  messages: 'menu-messages',
  notifications: 'menu-notifications',
  settings: 'menu-settings',
  logout: 'menu-logout',
  poweredBy: 'menu-powered-by',
} as const;

export type MenuEntry = keyof typeof menuEntries;

export class SideMenuPage {
  readonly root: Locator;
  readonly unreadBadge: Locator;
  readonly profileName: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('ion-menu [data-testid="screen-menu"]');
    this.unreadBadge = this.entry('messages').locator('[data-testid="menu-unread"]');
    this.profileName = this.entry('profile').locator('[data-testid="menu-profile-name"]');
  }

  entry(name: MenuEntry): Locator {
    return this.root.locator(`[data-testid="${menuEntries[name]}"]`);
  }

  /** The entries present in the menu, top to bottom. */
  async shownEntries(): Promise<MenuEntry[]> {
    const ids = await this.root
      .locator('[data-testid^="menu-"]')
      .evaluateAll((elements) => elements.map((el) => el.getAttribute('data-testid')));
    const byId = new Map(Object.entries(menuEntries).map(([name, id]) => [id as string, name as MenuEntry]));
    // Parts of an entry (the unread badge, the profile's name) are not entries of their own.
    return ids.flatMap((id) => (id && byId.has(id) ? [byId.get(id)!] : []));
  }

  /** The visible texts of the entries, top to bottom, but for the open event's name. */
  async entryTexts(): Promise<string[]> {
    return this.root
      .locator('ion-item ion-label, [data-testid="menu-login"]')
      .evaluateAll((elements) =>
        elements
          .filter((el) => !el.closest('[data-testid="menu-current-event"]'))
          .map((el) => (el.textContent ?? '').trim()),
      );
  }
}

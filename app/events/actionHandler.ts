// The one entry point through which a tapped menu item, banner or beacon runs its action. It opens
// the screen of the item's action kind by page name; a kind whose screen is not part of the app yet
// fails with the navigator's clear error, so a caller can log it.
import type { Logger } from '../common/log';
import { UnknownPageError } from '../shell/navigation';

/** What is handed to `handle`: a menu item whole, or a banner's or beacon's action. */
export interface ActionItem {
  action?: string | null;
  action_options?: Record<string, unknown> | null | unknown;
  /** The title of the opened screen: a text or a per-language record; banners have none. */
  name?: unknown;
  /** The menu item's id (menu items only). */
  id?: number | string;
  [field: string]: unknown;
}

/** The action kinds and the page each opens when the item names no single record. */
export const ACTION_PAGES: Readonly<Record<string, string>> = Object.freeze({
  program: 'program',
  speakers: 'profiles',
  attendees: 'profiles',
  partners: 'profiles',
  exhibitors: 'profiles',
  profiles: 'profiles',
  people: 'people',
  organisations: 'organisations',
  documents: 'documents',
  socialwall: 'socialWall',
  broadcasts: 'broadcasts',
  qna: 'qna',
  voting: 'voting',
  page: 'page',
  vouchers: 'vouchers',
  leaderboard: 'leaderboard',
});

/** The navigator, reached by a page name that is only known at run time. */
export interface ActionNavigator {
  /** Whether a page of this name can be opened. */
  has(name: string): boolean;
  push(name: string, options: Record<string, unknown>): Promise<void>;
}

export interface ActionHandlerDeps {
  navigator: ActionNavigator;
  /** The open event's id (every caller runs inside an event). */
  currentEventId: () => number | string | undefined;
  logger: Logger;
}

export class UnknownActionError extends Error {
  constructor(action: unknown) {
    super(`No action of the kind "${String(action)}" is known`);
    this.name = 'UnknownActionError';
  }
}

export class ActionHandler {
  constructor(private readonly deps: ActionHandlerDeps) {}

  /**
   * Runs the item's action. `isMenuAction` is set when a menu tap is the source. Rejects when the
   * kind is unknown or its screen is not available.
   */
  async handle(item: ActionItem, isMenuAction?: boolean): Promise<void> {
    if (item.name === undefined || item.name === '') item.name = null;
    const kind = typeof item.action === 'string' ? item.action : '';
    const page = Object.prototype.hasOwnProperty.call(ACTION_PAGES, kind) ? ACTION_PAGES[kind] : undefined;
    if (!page) throw new UnknownActionError(item.action);
    if (!this.deps.navigator.has(page)) throw new UnknownPageError(page);
    const eventId = this.deps.currentEventId();
    this.deps.logger.log({
      message: '[actionHandler][handle] Opening',
      data: { kind, page, isMenuAction: isMenuAction === true },
      level: 'debug',
    });
    await this.deps.navigator.push(page, {
      eventID: eventId,
      eventId,
      title: item.name,
      action_options: item.action_options,
      animation: 'slide',
      cancelIfRunning: 0,
    });
  }
}

// `actionHandler`: turns what the organiser configured (a menu item, a banner, a beacon's action)
// into what the user gets: the matching screen by page name, a web page, a document, the QR
// scanner, a login offer or an event-code prompt. It holds nothing between calls. A kind whose
// screen is not part of the app yet fails with the navigator's clear error, which the callers log.
import type { Logger } from '../common/log';
import type { TextKey } from '../common/localization';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { ChoiceDialogOptions, MessageDialogOptions } from '../common/dialogs';
import type { EventRecordLike } from '../common/events';
import type { BarcodeScannerPlatform } from '../platform/scanner';
import { baseRoleIds, objectTypes } from '../common/valueTables';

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

/** What is handed to `handleNotification`. */
export interface NotificationItem {
  eventId?: number | string | null;
  objectId?: number | string | null;
  action?: string | null;
  action_options?: { objectId?: number | string | null; [key: string]: unknown } | null | unknown;
  [field: string]: unknown;
}

/** The navigator, reached by a page name that is only known at run time. */
export interface ActionNavigator {
  /** Whether a page of this name can be opened. */
  has(name: string): boolean;
  /** Pushes the page; rejects with the navigator's error when no page has that name. */
  push(name: string, options: Record<string, unknown>): Promise<void>;
}

export interface ActionHandlerDeps {
  navigator: ActionNavigator;
  /** The open event (every caller runs inside an event). */
  currentEvent: () => EventRecordLike | null;
  analytics: { track(records: readonly AnalyticsRecord[]): unknown };
  permissions: {
    checkLoggedInUserPermission(eventId: unknown, permission: unknown, options?: unknown): Promise<boolean>;
  };
  account: { isLoggedIn(): boolean; getUserId(): unknown; getToken(): unknown };
  dialogs: {
    dialog(options: MessageDialogOptions): Promise<void>;
    confirmDialog(options: ChoiceDialogOptions): Promise<void>;
    promptDialog(options: ChoiceDialogOptions): Promise<string>;
    toggleLoadingScreen(visible: boolean): void;
  };
  texts: { getString(key: TextKey): string };
  appSettings: { readonly isNativeApp: boolean; isOnline(): boolean };
  /** The app-wide link opener (in-app browser in the phone app, a new window in a desktop browser). */
  openExternalLink(link: string, event?: false, disableUrl?: boolean): unknown;
  events: { attendingEvent(eventId: number): Promise<unknown> };
  eventCode: {
    get(code: string): Promise<{ eventId?: unknown }>;
    confirm(code: string, record: { eventId?: unknown }): Promise<unknown>;
  };
  /** Opens a stored document's file (the document service). */
  openEventDocument(eventId: number, documentId: unknown): Promise<unknown>;
  scanner: BarcodeScannerPlatform;
  /** Hosts to which a web address may carry the user's token (`trustedTokenHosts`). */
  trustedTokenHosts: readonly string[];
  logger: Logger;
}

/** The end of the kinds that open nothing yet. */
export class NotImplementedError extends Error {
  constructor() {
    super('Not implemented yet');
    this.name = 'NotImplementedError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An option counts as set when it holds a value (not absent, null, empty, 0 or false). */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

/** An id as a number for page-view records; numeric texts are read as numbers. */
function numericId(value: unknown): number | undefined {
  const id = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a).trim() === String(b).trim();
}

function text(value: unknown): string {
  return value === undefined || value === null || value === false ? '' : String(value);
}

function replaceAll(address: string, placeholder: string, value: string): string {
  return address.split(placeholder).join(value);
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** A configured host name in the form a URL parser gives hosts (lower case, ASCII). */
function hostName(host: string): string {
  const name = host.trim();
  return name ? (parsed(`https://${name}/`)?.hostname ?? name.toLowerCase()) : '';
}

/** The address as a URL parser reads it, for http and https addresses only. */
function webAddress(address: string): URL | null {
  const url = parsed(address);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url : null;
}

/**
 * Fills "{{user_id}}", "{{event_id}}" and "{{token}}" in a web address, each value
 * percent-encoded. The token, the key to the whole account, goes only into an https address whose
 * host, as a URL parser reads it, is one of the trusted hosts (compared exactly, without regard to
 * case) and only when inserting it leaves that host as it was; everywhere else "{{token}}" becomes
 * empty text. A web address leaves in the parser's normalised form, so that whatever reads it next
 * (an in-app browser with a parser of its own) sees the very host that was checked, not a
 * look-alike written with a backslash, an encoded dot, an ideographic full stop or wide letters.
 */
export function fillPlaceholders(
  address: string,
  values: { userId: string; token: string; eventId: string },
  trustedHosts: readonly string[],
): string {
  const filled = replaceAll(
    replaceAll(address, '{{user_id}}', encodeURIComponent(values.userId)),
    '{{event_id}}',
    encodeURIComponent(values.eventId),
  );
  const normalised = (text: string) => webAddress(text)?.href ?? text;
  if (!filled.includes('{{token}}')) return normalised(filled);
  const withoutToken = replaceAll(filled, '{{token}}', '');
  if (!values.token) return normalised(withoutToken);
  const target = parsed(withoutToken);
  const trusted = new Set(trustedHosts.map(hostName).filter(Boolean));
  if (!/^https:\/\//i.test(withoutToken) || target?.protocol !== 'https:' || !trusted.has(target.hostname))
    return normalised(withoutToken);
  const withToken = parsed(replaceAll(filled, '{{token}}', encodeURIComponent(values.token)));
  return withToken?.protocol === 'https:' && withToken.hostname === target.hostname
    ? withToken.href
    : normalised(withoutToken);
}

/**
 * The voucher code of a scanned text: the value after "?voucher=" up to the next "?", "&" or "=",
 * or the text after a leading "voucher:" (any case); trimmed. Undefined when the text is no
 * voucher text; null for a voucher text without a code.
 */
export function voucherCode(scanned: string): string | null | undefined {
  const marker = scanned.indexOf('?voucher=');
  if (marker >= 0) {
    const code = scanned
      .slice(marker + '?voucher='.length)
      .split(/[?&=]/)[0]
      .trim();
    return code || null;
  }
  if (scanned.trim().toLowerCase().startsWith('voucher:')) {
    return scanned.trim().slice('voucher:'.length).trim() || null;
  }
  return undefined;
}

/** A scanned web address to open: begins with "http" in lower case and is an http or https address. */
export function scannedLink(scanned: string): string | null {
  if (!scanned.startsWith('http')) return null;
  const url = parsed(scanned);
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? scanned : null;
}

const STACK = { animation: 'slide', cancelIfRunning: 0 } as const;

export class ActionHandler {
  constructor(private readonly deps: ActionHandlerDeps) {}

  /**
   * Runs the item's action. `isMenuAction` is set when a menu tap is the source. Rejects when the
   * kind's screen is not available (the navigator's error) and for the kinds that open nothing yet.
   */
  async handle(item: ActionItem, isMenuAction?: boolean): Promise<void> {
    const { deps } = this;
    const event = deps.currentEvent();
    const eventId = event?.id;
    if (item.name === undefined || item.name === null || item.name === '') item.name = null;
    const options = isRecord(item.action_options) ? item.action_options : undefined;

    if (isMenuAction) {
      const record: AnalyticsRecord = {
        object: 'menu',
        parentObject: 'event',
        parentObjectId: numericId(eventId),
      };
      if (item.id !== undefined && item.id !== null && item.id !== '') record.objectId = numericId(item.id);
      void deps.analytics.track([record]);
    }

    if (options && isSet(options.permission)) {
      const granted = await deps.permissions.checkLoggedInUserPermission(
        eventId,
        options.permission,
        options,
      );
      if (!granted) {
        this.refused(item);
        return;
      }
    }
    deps.logger.log({
      message: '[actionHandler][handle]',
      data: { action: item.action, isMenuAction: isMenuAction === true },
      level: 'debug',
    });
    await this.dispatch(item, options, event);
  }

  /** Fills the placeholders of a web address for the given event (the token only for trusted https hosts). */
  replacePlaceHolders(url: string, event: EventRecordLike | null | undefined): string {
    const userId = this.deps.account.getUserId();
    const loggedIn = userId !== undefined && userId !== null && userId !== '';
    return fillPlaceholders(
      url,
      {
        userId: loggedIn ? text(userId) : '',
        token: loggedIn ? text(this.deps.account.getToken()) : '',
        eventId: text(event?.id),
      },
      this.deps.trustedTokenHosts,
    );
  }

  /** Opens the broadcast a notification points to; false when a broadcast notification lacks its id. */
  async handleNotification(
    notification: NotificationItem,
    pageOptions?: Record<string, unknown> | null,
  ): Promise<false | undefined> {
    const options: Record<string, unknown> = isRecord(pageOptions) ? { ...pageOptions } : {};
    if (isSet(notification.objectId)) options.eventId = notification.objectId;
    if (isSet(notification.eventId)) options.eventId = notification.eventId;
    if (notification.action !== 'broadcast') {
      this.debug('[actionHandler][handleNotification] Not a broadcast', notification.action);
      return undefined;
    }
    const actionOptions = notification.action_options;
    if (!isRecord(actionOptions) || !isSet(actionOptions.objectId)) {
      this.debug('[actionHandler][handleNotification] A broadcast notification without its id');
      return false;
    }
    options.broadcastId = actionOptions.objectId;
    if (isSet(options.eventId)) {
      void this.deps.analytics.track([
        {
          object: 'broadcast',
          objectId: numericId(options.broadcastId),
          parentObject: 'event',
          parentObjectId: numericId(options.eventId),
        },
      ]);
    }
    await this.deps.navigator.push('broadcast', options);
    return undefined;
  }

  private refused(item: ActionItem): void {
    const { deps } = this;
    const t = (key: TextKey) => deps.texts.getString(key);
    if (!deps.account.isLoggedIn()) {
      this.offerLogin(item, t('common.featureLoginMsg'));
      return;
    }
    void deps.dialogs.dialog({ title: t('common.noAccess'), msg: t('common.noAccessMsg'), button: 'OK' });
  }

  /** The login offer; after an e-mail login the login screens run the item again. */
  private offerLogin(item: ActionItem, message: string): void {
    const { deps } = this;
    const t = (key: TextKey) => deps.texts.getString(key);
    deps.dialogs
      .confirmDialog({
        title: t('common.attendeesNotLoggedIn'),
        msg: message,
        buttons: [t('common.cancel'), t('common.loginNow')],
      })
      .then(
        () =>
          deps.navigator
            .push('login', { animation: 'lift', fromAttendeeDialog: true, menuItem: item })
            .catch((error: unknown) => this.failed('login', error)),
        () => undefined,
      );
  }

  private async dispatch(
    item: ActionItem,
    options: Record<string, unknown> | undefined,
    event: EventRecordLike | null,
  ): Promise<void> {
    const { deps } = this;
    const eventId = event?.id;
    const title = item.name;
    const opt = options ?? {};
    const push = (name: string, pageOptions: Record<string, unknown>) =>
      deps.navigator.push(name, { ...pageOptions, ...STACK });

    switch (item.action) {
      case 'url': {
        const url = opt.url;
        if (!options || typeof url !== 'string' || !/^https?:\/\//i.test(url)) return;
        deps.openExternalLink(this.replacePlaceHolders(url, event), false, isTrue(opt.disableUrl));
        return;
      }
      case 'program':
        if (isSet(opt.session_id))
          return push('session', {
            eventID: eventId,
            title,
            action_options: options,
            openedFromProgram: true,
            sessionId: opt.session_id,
            analyticsHideFromTotals: true,
          });
        return push('program', { eventID: eventId, title, action_options: options, openedFromProgram: true });
      case 'speakers':
        return this.openProfiles(push, [baseRoleIds.speaker], opt.speaker_id, eventId, title, options);
      case 'attendees': {
        const attending = await deps.events.attendingEvent(numericId(eventId) ?? (eventId as number)).then(
          () => true,
          () => false,
        );
        if (attending) return this.openAttendees(push, opt, eventId, title, options);
        return this.attendeePrompt(item, push, opt, eventId, title, options);
      }
      case 'partners':
        return this.openProfiles(push, [baseRoleIds.partner], opt.partner_id, eventId, title, options);
      case 'exhibitors':
        return this.openProfiles(push, [baseRoleIds.exhibitor], opt.exhibitor_id, eventId, title, options);
      case 'people':
        if (isSet(opt.person_id))
          return push('person', {
            eventId,
            title,
            action_options: options,
            personId: opt.person_id,
            analyticsHideFromTotals: true,
          });
        return push('people', { eventId, title, action_options: options });
      case 'maps':
      case 'organizer':
        throw new NotImplementedError();
      case 'documents':
        return this.openDocuments(push, opt, eventId, title);
      case 'announcements':
        return push('announcements', { eventID: eventId, title });
      case 'broadcasts':
        return push('broadcasts', { eventID: eventId, title });
      case 'socialwall':
        return push('socialWall', {
          objectId: item.id,
          objectType: objectTypes.menu,
          eventID: eventId,
          title,
          action_options: options,
        });
      case 'qna':
      case 'voting': {
        if (!deps.appSettings.isOnline()) {
          this.featureOffline();
          return;
        }
        const instanceId = options ? opt.instanceId : undefined;
        const pageOptions: Record<string, unknown> = { instanceId, title };
        if (isSet(instanceId)) pageOptions.analyticsHideFromTotals = true;
        return push(item.action, pageOptions);
      }
      case 'page': {
        const pageOptions: Record<string, unknown> = { pageId: opt.pageId, ntitle: title };
        if (isSet(opt.pageId)) pageOptions.analyticsHideFromTotals = true;
        return push('page', pageOptions);
      }
      case 'scanner':
        if (!deps.appSettings.isNativeApp) {
          this.featureOffline();
          return;
        }
        return this.scan(event);
      case 'leaderboard':
        return push('leaderboard', { eventId });
      case 'organisations':
        if (isSet(opt.organisation_id))
          return push('organisation', {
            eventId,
            title,
            action_options: options,
            organisationId: opt.organisation_id,
            analyticsHideFromTotals: true,
          });
        return push('organisations', { eventId, title, action_options: options });
      default:
        this.debug('[actionHandler][handle] No action of this kind', item.action);
    }
  }

  private openProfiles(
    push: (name: string, options: Record<string, unknown>) => Promise<void>,
    parentRoleIds: number[],
    profileId: unknown,
    eventId: unknown,
    title: unknown,
    options: Record<string, unknown> | undefined,
  ): Promise<void> {
    if (isSet(profileId))
      return push('profile', {
        parentRoleIds,
        eventId,
        title,
        action_options: options,
        profileId,
        analyticsHideFromTotals: true,
      });
    return push('profiles', { parentRoleIds, eventId, title, action_options: options });
  }

  private openAttendees(
    push: (name: string, options: Record<string, unknown>) => Promise<void>,
    opt: Record<string, unknown>,
    eventId: unknown,
    title: unknown,
    options: Record<string, unknown> | undefined,
  ): Promise<void> {
    return this.openProfiles(
      push,
      [baseRoleIds.speaker, baseRoleIds.delegate],
      opt.attendee_id,
      eventId,
      title,
      options,
    );
  }

  /** A user who does not attend the event: an event code of this very event, or the login offer. */
  private async attendeePrompt(
    item: ActionItem,
    push: (name: string, options: Record<string, unknown>) => Promise<void>,
    opt: Record<string, unknown>,
    eventId: unknown,
    title: unknown,
    options: Record<string, unknown> | undefined,
  ): Promise<void> {
    const { deps } = this;
    const t = (key: TextKey) => deps.texts.getString(key);
    if (!deps.account.isLoggedIn()) {
      this.offerLogin(item, t('common.attendeesNotLoggedInMsg'));
      return;
    }
    let code: string;
    try {
      code = await deps.dialogs.promptDialog({
        title: t('common.attendeesConfirmEventCode'),
        msg: t('common.attendeesConfirmEventCodeMsg'),
        buttons: [t('common.cancel'), t('common.confirm')],
      });
    } catch {
      return;
    }
    deps.dialogs.toggleLoadingScreen(true);
    try {
      const record = await deps.eventCode.get(code);
      if (!sameId(record?.eventId, eventId)) {
        deps.dialogs.toggleLoadingScreen(false);
        void deps.dialogs.dialog({
          title: t('common.codeNotValidForEvent'),
          msg: t('common.codeNotValidForEventMsg'),
          button: 'OK',
        });
        return;
      }
      await deps.eventCode.confirm(code, record);
    } catch (error) {
      deps.dialogs.toggleLoadingScreen(false);
      this.debug('[actionHandler][attendees] The event code was refused', error);
      void deps.dialogs.dialog({
        title: t('common.invalidEventCode'),
        msg: t('common.invalidEventCodeMsg'),
        button: 'OK',
      });
      return;
    }
    deps.dialogs.toggleLoadingScreen(false);
    await this.openAttendees(push, opt, eventId, title, options);
  }

  private async openDocuments(
    push: (name: string, options: Record<string, unknown>) => Promise<void>,
    opt: Record<string, unknown>,
    eventId: unknown,
    title: unknown,
  ): Promise<void> {
    const documentId = opt.document_id;
    if (isSet(documentId)) {
      if (isSet(opt.direct_open_file)) {
        void this.deps.analytics.track([
          {
            object: 'document',
            objectId: numericId(documentId),
            parentObject: 'event',
            parentObjectId: numericId(eventId),
            hideFromTotals: 1,
          },
        ]);
        await this.deps.openEventDocument(numericId(eventId) ?? (eventId as number), documentId);
        return;
      }
      return push('document', { eventID: eventId, title, documentId, analyticsHideFromTotals: true });
    }
    const searchCurrentFolder = isSet(opt.search_current_folder);
    if (isSet(opt.folder_id)) {
      const pageOptions: Record<string, unknown> = { eventID: eventId, title, folderId: opt.folder_id };
      if (searchCurrentFolder) pageOptions.searchCurrentFolder = true;
      else pageOptions.searchMenuFolderId = opt.folder_id;
      return push('documents', pageOptions);
    }
    const pageOptions: Record<string, unknown> = { eventID: eventId, title };
    if (searchCurrentFolder) pageOptions.searchCurrentFolder = true;
    return push('documents', pageOptions);
  }

  /** The QR scanner of the phone app: a voucher opens the vouchers screen, a web address the browser. */
  private async scan(event: EventRecordLike | null): Promise<void> {
    let scanned: string;
    try {
      scanned = text((await this.deps.scanner.scan()).text);
    } catch (error) {
      this.debug('[actionHandler][scanner] The scan failed', error instanceof Error ? error.message : error);
      return;
    }
    await this.handleScannedText(scanned, event);
  }

  /** What a scanned text opens; a text of no known form opens nothing. */
  async handleScannedText(scanned: string, event: EventRecordLike | null): Promise<void> {
    const code = voucherCode(scanned);
    if (code !== undefined) {
      if (code === null) this.debug('[actionHandler][scanner] A voucher text without a code');
      else await this.deps.navigator.push('vouchers', { code, eventId: event?.id, ...STACK });
      return;
    }
    const link = scannedLink(scanned);
    if (link !== null) {
      this.deps.openExternalLink(this.replacePlaceHolders(link, event), false);
      return;
    }
    this.debug('[actionHandler][scanner] A scanned text of no known form is not opened');
  }

  private featureOffline(): void {
    const t = (key: TextKey) => this.deps.texts.getString(key);
    void this.deps.dialogs.dialog({
      title: t('common.featureOffline'),
      msg: t('common.featureOfflineMsg'),
      button: 'OK',
    });
  }

  private failed(page: string, error: unknown): void {
    this.deps.logger.log({
      message: `[actionHandler] The page ${page} could not open`,
      data: String(error),
      level: 'error',
    });
  }

  private debug(message: string, data?: unknown): void {
    this.deps.logger.log({ message, data, level: 'debug' });
  }
}

// `actionHandler`: turns what the organiser configured (a menu item, a banner, a beacon's action)
// into what the user gets: the matching screen, a web page, a document, the QR scanner, a login
// offer or an event-code prompt. The kind read from the server is parsed into `ActionKind` first;
// the table `ACTION_PAGES` says which page each kind opens and with which options, checked against
// the page map. It holds nothing between calls. A kind whose screen is not part of the app yet
// fails with the navigator's clear error, which the callers log. A tap never ends in silence: an
// item that opens nothing (a kind the app has no screen for, an unknown kind, a web link without a
// web address) tells the user so, as the network and login checks do.
import type { Logger } from '../common/log';
import { isTextKey, type TextKey } from '../common/localization';
import type { AnalyticsRecord } from '../common/analyticsService';
import type { ChoiceDialogOptions, MessageDialogOptions } from '../common/dialogs';
import type { EventRecordLike } from '../common/events';
import type { BarcodeScannerPlatform } from '../platform/scanner';
import { baseRoleIds, objectTypes } from '../common/valueTables';
import { localizedText } from '../common/apiI18n';
import type { PageName, PageOptionsArg, StackOptions } from '../shell/navigation';
import type { ActionOptions, PageTitle, Pages, RecordId } from '../shell/pages';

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

/** The page stack the dispatcher opens its screens on. */
export interface ActionNavigator {
  /** Pushes the page; rejects with the navigator's error when its screen is not registered. */
  pushPage<K extends PageName>(name: K, ...options: PageOptionsArg<K>): Promise<void>;
}

/** The page options a caller of `handleNotification` may add to the broadcast screen's. */
export type NotificationPageOptions = Pick<Pages['broadcast'], 'fromPush' | 'analyticsHideFromTotals'> &
  StackOptions;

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

/** The id of an entry named in options: a number other than 0, or a text that is not blank. */
function entryId(value: unknown): RecordId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? value : undefined;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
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

/** Every kind of action an organiser can configure, as the server names it (case counts). */
export const ACTION_KINDS = [
  'url',
  'program',
  'speakers',
  'attendees',
  'partners',
  'exhibitors',
  'people',
  'maps',
  'organizer',
  'documents',
  'announcements',
  'broadcasts',
  'socialwall',
  'qna',
  'voting',
  'page',
  'scanner',
  'leaderboard',
  'organisations',
] as const;

export type ActionKind = (typeof ACTION_KINDS)[number];

const KNOWN_KINDS: ReadonlySet<string> = new Set(ACTION_KINDS);

/** The kind of an action read from server data; null for a kind the app does not know. */
export function parseActionKind(value: unknown): ActionKind | null {
  return typeof value === 'string' && KNOWN_KINDS.has(value) ? (value as ActionKind) : null;
}

/** The kinds that open a page of the table; the others open a web page, the scanner or nothing yet. */
export type PageKind = Exclude<ActionKind, 'url' | 'scanner' | 'maps' | 'organizer'>;

/** What a kind's option builder reads: the open event and the item. */
export interface ActionContext {
  /** The open event's id. */
  readonly eventId: RecordId;
  /** The item's name: the opened screen's title; null for a banner. */
  readonly title: PageTitle;
  /** The item's options record, absent when it has none. */
  readonly options: ActionOptions | undefined;
  /** The item's id (menu items only). */
  readonly itemId: RecordId | undefined;
}

/** The context of a kind's entry page: the id of the one entry the item's options name. */
export interface EntryContext extends ActionContext {
  readonly entryId: RecordId;
}

/** One page a kind opens, with the builder of its options. */
export interface PageRoute<P extends PageName, C> {
  readonly page: P;
  readonly options: (context: C) => Pages[P];
}

/** A page route of any page: the page name decides which options its builder must give. */
export type AnyPageRoute<C> = { [P in PageName]: PageRoute<P, C> }[PageName];

/** The pages of one kind. */
export interface KindPages {
  /** The page the kind opens. */
  readonly list: AnyPageRoute<ActionContext>;
  /** The page of one entry, opened instead when the item's options name one under `idKey`. */
  readonly entry?: { readonly idKey: string; readonly route: AnyPageRoute<EntryContext> };
}

/** A role profiles kind: the list of the roles' profiles, or one profile. */
function profilePages(parentRoleIds: readonly number[], idKey: string): KindPages {
  return {
    list: {
      page: 'profiles',
      options: (c) => ({ parentRoleIds, eventId: c.eventId, title: c.title, action_options: c.options }),
    },
    entry: {
      idKey,
      route: {
        page: 'profile',
        options: (c) => ({
          parentRoleIds,
          eventId: c.eventId,
          title: c.title,
          action_options: c.options,
          profileId: c.entryId,
          analyticsHideFromTotals: true,
        }),
      },
    },
  };
}

/** The screen of a Q&A or voting instance; the instance named by the options hides the view from totals. */
function instanceOptions(c: ActionContext): Pages['qna'] & Pages['voting'] {
  const instanceId = entryId(c.options?.instanceId);
  return instanceId === undefined
    ? { instanceId, title: c.title }
    : { instanceId, title: c.title, analyticsHideFromTotals: true };
}

/** The documents of the top level or of the folder the options name, searched as they ask. */
function documentsOptions(c: ActionContext): Pages['documents'] {
  const folderId = entryId(c.options?.folder_id);
  const searchCurrentFolder = isSet(c.options?.search_current_folder);
  const scope =
    folderId === undefined
      ? {}
      : searchCurrentFolder
        ? { folderId }
        : { folderId, searchMenuFolderId: folderId };
  return {
    eventID: c.eventId,
    title: c.title,
    ...scope,
    ...(searchCurrentFolder ? { searchCurrentFolder: true } : {}),
  };
}

/**
 * The page each kind opens and its options, checked against the page map: a page name that is
 * not one, or options the page does not read (`eventId` where it reads `eventID`, say), is a type
 * error here.
 */
export const ACTION_PAGES = {
  program: {
    list: {
      page: 'program',
      options: (c) => ({
        eventID: c.eventId,
        title: c.title,
        action_options: c.options,
        openedFromProgram: true,
      }),
    },
    entry: {
      idKey: 'session_id',
      route: {
        page: 'session',
        options: (c) => ({
          eventID: c.eventId,
          title: c.title,
          action_options: c.options,
          openedFromProgram: true,
          sessionId: c.entryId,
          analyticsHideFromTotals: true,
        }),
      },
    },
  },
  speakers: profilePages([baseRoleIds.speaker], 'speaker_id'),
  attendees: profilePages([baseRoleIds.speaker, baseRoleIds.delegate], 'attendee_id'),
  partners: profilePages([baseRoleIds.partner], 'partner_id'),
  exhibitors: profilePages([baseRoleIds.exhibitor], 'exhibitor_id'),
  people: {
    list: {
      page: 'people',
      options: (c) => ({ eventId: c.eventId, title: c.title, action_options: c.options }),
    },
    entry: {
      idKey: 'person_id',
      route: {
        page: 'person',
        options: (c) => ({
          eventId: c.eventId,
          title: c.title,
          action_options: c.options,
          personId: c.entryId,
          analyticsHideFromTotals: true,
        }),
      },
    },
  },
  organisations: {
    list: {
      page: 'organisations',
      options: (c) => ({ eventId: c.eventId, title: c.title, action_options: c.options }),
    },
    entry: {
      idKey: 'organisation_id',
      route: {
        page: 'organisation',
        options: (c) => ({
          eventId: c.eventId,
          title: c.title,
          action_options: c.options,
          organisationId: c.entryId,
          analyticsHideFromTotals: true,
        }),
      },
    },
  },
  documents: {
    list: { page: 'documents', options: documentsOptions },
    entry: {
      idKey: 'document_id',
      route: {
        page: 'document',
        options: (c) => ({
          eventID: c.eventId,
          title: c.title,
          documentId: c.entryId,
          analyticsHideFromTotals: true,
        }),
      },
    },
  },
  announcements: {
    list: { page: 'announcements', options: (c) => ({ eventID: c.eventId, title: c.title }) },
  },
  broadcasts: { list: { page: 'broadcasts', options: (c) => ({ eventID: c.eventId, title: c.title }) } },
  socialwall: {
    list: {
      page: 'socialWall',
      options: (c) => ({
        objectId: c.itemId,
        objectType: objectTypes.menu,
        eventID: c.eventId,
        title: c.title,
        action_options: c.options,
      }),
    },
  },
  qna: { list: { page: 'qna', options: instanceOptions } },
  voting: { list: { page: 'voting', options: instanceOptions } },
  page: {
    list: {
      page: 'page',
      options: (c) => {
        const pageId = entryId(c.options?.pageId);
        return pageId === undefined
          ? { pageId, ntitle: c.title }
          : { pageId, ntitle: c.title, analyticsHideFromTotals: true };
      },
    },
  },
  leaderboard: { list: { page: 'leaderboard', options: (c) => ({ eventId: c.eventId }) } },
} as const satisfies Record<PageKind, KindPages>;

/** The route of a kind for the item's options: the entry page when they name one entry, else the list. */
function routeOf(
  kind: PageKind,
  context: ActionContext,
): { route: AnyPageRoute<ActionContext> } | { route: AnyPageRoute<EntryContext>; entry: EntryContext } {
  const pages: KindPages = ACTION_PAGES[kind];
  const id = pages.entry ? entryId(context.options?.[pages.entry.idKey]) : undefined;
  if (pages.entry && id !== undefined)
    return { route: pages.entry.route, entry: { ...context, entryId: id } };
  return { route: pages.list };
}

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
    pageOptions?: NotificationPageOptions | null,
  ): Promise<false | undefined> {
    const extra: NotificationPageOptions = isRecord(pageOptions) ? pageOptions : {};
    const eventId = entryId(notification.eventId) ?? entryId(notification.objectId);
    if (notification.action !== 'broadcast') {
      this.debug('[actionHandler][handleNotification] Not a broadcast', notification.action);
      return undefined;
    }
    const actionOptions = notification.action_options;
    const broadcastId = isRecord(actionOptions) ? entryId(actionOptions.objectId) : undefined;
    if (broadcastId === undefined) {
      this.debug('[actionHandler][handleNotification] A broadcast notification without its id');
      return false;
    }
    if (eventId !== undefined) {
      void this.deps.analytics.track([
        {
          object: 'broadcast',
          objectId: numericId(broadcastId),
          parentObject: 'event',
          parentObjectId: numericId(eventId),
        },
      ]);
    }
    await this.deps.navigator.pushPage('broadcast', {
      ...extra,
      ...(eventId === undefined ? {} : { eventId }),
      broadcastId,
    });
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
            .pushPage('login', { animation: 'lift', fromAttendeeDialog: true, menuItem: item })
            .catch((error: unknown) => this.failed('login', error)),
        () => undefined,
      );
  }

  private async dispatch(
    item: ActionItem,
    options: ActionOptions | undefined,
    event: EventRecordLike | null,
  ): Promise<void> {
    const { deps } = this;
    const kind = parseActionKind(item.action);
    if (kind === null) {
      this.debug('[actionHandler][handle] No action of this kind', item.action);
      this.notAvailable();
      return;
    }
    switch (kind) {
      case 'url': {
        const url = options?.url;
        if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
          this.debug('[actionHandler][handle] A web link without a web address', url);
          this.notAvailable();
          return;
        }
        deps.openExternalLink(this.replacePlaceHolders(url, event), false, isTrue(options?.disableUrl));
        return;
      }
      case 'maps':
      case 'organizer':
        this.notAvailable();
        throw new NotImplementedError();
      case 'scanner':
        if (!deps.appSettings.isNativeApp) {
          this.featureOffline();
          return;
        }
        return this.scan(event);
      case 'qna':
      case 'voting':
        if (!deps.appSettings.isOnline()) {
          this.featureOffline();
          return;
        }
        break;
      default:
        break;
    }

    const eventId = entryId(event?.id);
    if (eventId === undefined) {
      this.debug('[actionHandler][handle] No open event for the action', kind);
      return;
    }
    const context: ActionContext = {
      eventId,
      title: this.itemTitle(item),
      options,
      itemId: entryId(item.id),
    };
    if (kind === 'attendees') {
      const attending = await deps.events.attendingEvent(numericId(eventId) ?? (eventId as number)).then(
        () => true,
        () => false,
      );
      if (!attending) return this.attendeePrompt(item, context);
    }
    if (kind === 'documents' && (await this.openedDocumentFile(context))) return;
    return this.open(kind, context);
  }

  /** Pushes the kind's page: its entry page when the options name one entry, else its list. */
  private open(kind: PageKind, context: ActionContext): Promise<void> {
    const chosen = routeOf(kind, context);
    if ('entry' in chosen) return this.push(chosen.route, chosen.entry);
    return this.push(chosen.route, context);
  }

  private push<C>(route: AnyPageRoute<C>, context: C): Promise<void> {
    return this.deps.navigator.pushPage(route.page, { ...route.options(context), ...STACK });
  }

  /** A user who does not attend the event: an event code of this very event, or the login offer. */
  private async attendeePrompt(item: ActionItem, context: ActionContext): Promise<void> {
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
      if (!sameId(record?.eventId, context.eventId)) {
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
    await this.open('attendees', context);
  }

  /**
   * A document item set to open its file directly: records the view and opens the file, no page.
   * The file comes from its web address, so offline the user is told instead.
   */
  private async openedDocumentFile(context: ActionContext): Promise<boolean> {
    const documentId = context.options?.document_id;
    if (!isSet(documentId) || !isSet(context.options?.direct_open_file)) return false;
    if (!this.deps.appSettings.isOnline()) {
      this.featureOffline();
      return true;
    }
    void this.deps.analytics.track([
      {
        object: 'document',
        objectId: numericId(documentId),
        parentObject: 'event',
        parentObjectId: numericId(context.eventId),
        hideFromTotals: 1,
      },
    ]);
    await this.deps.openEventDocument(numericId(context.eventId) ?? (context.eventId as number), documentId);
    return true;
  }

  /**
   * The opened screen's title: an item shown under the dictionary's name (`default_name` 1) takes
   * that text, as its menu row shows it; otherwise the item's own name.
   */
  private itemTitle(item: ActionItem): PageTitle {
    const key = `common.menu_${String(item.name)}`;
    if (item.default_name === 1 && isTextKey(key)) return this.deps.texts.getString(key);
    return localizedText(item.name);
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
      else {
        const eventId = entryId(event?.id);
        if (eventId === undefined) this.debug('[actionHandler][scanner] A voucher without an open event');
        else await this.deps.navigator.pushPage('vouchers', { code, eventId, ...STACK });
      }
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

  /** Tells the user that the tapped item opens nothing in the app. */
  private notAvailable(): void {
    const t = (key: TextKey) => this.deps.texts.getString(key);
    void this.deps.dialogs.dialog({
      title: t('common.featureNotAvailable'),
      msg: t('common.featureNotAvailableMsg'),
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

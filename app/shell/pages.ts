// Page templates by page name. Each subsystem's register function adds its pages with
// `registerPage`; the page registry of the navigation takes them all when it is first used.
import { markRaw, type Component } from 'vue';
import type { Registry } from '../common/registry';
import type { PageName, StackOptions } from './navigation';
import type { LocalizedText } from '../common/apiI18n';
import type { ActionItem } from '../events/actionHandler';
import type { EventCodeData } from '../data/contexts/userContext';
import type { ConversationParticipant } from '../data/repositories/messagingRepository';
import type { InteractivityInstance } from '../data/repositories/interactivityRepository';

/** A page that reads no options of its own (the stack's own options may still be passed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoPageOptions {}

/** An id as the server sends it: a number, at times its text. */
export type RecordId = number | string;

/** The options record of the menu item (or banner) that led to a screen; each screen reads its own keys. */
export type ActionOptions = Readonly<Record<string, unknown>>;

/** A screen title: the opener's text or per-language record; null for a banner, which has none. */
export type PageTitle = LocalizedText | null;

/** An invitation: the record of an event code with its code, handed from screen to screen. */
export interface Invitation {
  eventCodeData: EventCodeData;
  eventCode: string;
}

/** The programme's shown filter set (tag and location ids as texts). */
export interface ProgramFilterChoice {
  tags?: readonly string[];
  locations?: readonly string[];
  withoutTags?: boolean;
}

/** The group filter of the people and organisations lists, handed to their filter pages. */
export interface GroupFilterChoice {
  checkedGroupIds?: readonly RecordId[];
  groupIds?: readonly RecordId[];
  andGroupIds?: readonly RecordId[];
  selectionGroupsActive?: boolean;
  filterGroupIds?: readonly RecordId[];
}

/** A person who likes a wall post, as the post lists them. */
export interface PostLiker {
  userId?: RecordId;
  firstName?: string | null;
  lastName?: string | null;
  image?: string | null;
  [field: string]: unknown;
}

/** The directory entry screens: what every opener hands over beside the entry's id. */
interface EntryOptions {
  title?: PageTitle;
  action_options?: ActionOptions;
  analyticsHideFromTotals?: boolean;
}

/** The list screens opened from a menu item. */
interface ListOptions {
  title?: PageTitle;
  action_options?: ActionOptions;
}

/**
 * Every page of the app by page name, with the options record it reads. `pushPage`,
 * `resetToPage`, `setMainPage` and `registerPage` accept only these names, and each only with
 * its own options. A page joins with one line: here for the shell's pages, or from its
 * subsystem's register.ts by augmenting the map:
 *
 *   declare module '../shell/pages' { interface Pages { event: { eventID: number } } }
 *
 * Pages whose template is not registered yet are named here all the same, so that their openers
 * are checked now; opening one is refused by the stack (`UnknownPageError`) until its screen lands.
 * Some pages read the event as `eventID`, others as `eventId`: each keeps the name its screen reads.
 */
export interface Pages {
  start: NoPageOptions;
  /** `conversationId` 0 with one receiver in `participants`: a conversation that does not exist yet. */
  conversation: { conversationId: RecordId | undefined; participants?: readonly ConversationParticipant[] };
  event: { eventID: number };
  eventSubmenu: { parentId: number; title: PageTitle };
  info: { reason: 'offline' | 'unpublished'; method?: 'singleEvent' };
  chooseEventLanguage: { languages: string[] };
  eventCode: { eventID?: number; optional?: boolean };
  login: { fromAttendeeDialog?: boolean; menuItem?: ActionItem };
  loginEmail: {
    email?: string;
    eventCode?: string;
    eventCodeData?: EventCodeData;
    fromAttendeeDialog?: boolean;
    menuItem?: ActionItem;
  };
  /** Without options from the login screen; with the invitation from the invitation screens. */
  loginCreateAccount: { eventCodeData?: never; eventCode?: never } | Invitation;
  /** `fromNew`: opened from the screen for new accounts, which hides its link to account creation. */
  loginEventCodeExisting: Invitation & { fromNew?: boolean };
  loginEventCodeNew: Invitation;
  menu: NoPageOptions;
  settings: NoPageOptions;
  appLanguageSelect: NoPageOptions;
  home: NoPageOptions;
  oldHome: NoPageOptions;
  myevents: NoPageOptions;
  account: NoPageOptions;
  notifications: NoPageOptions;
  conversations: NoPageOptions;
  conversationsNew: NoPageOptions;
  browseEvents: { search_q?: string; initialWindowHeight?: number };
  page: { pageId: number | string | undefined; ntitle?: PageTitle; analyticsHideFromTotals?: boolean };
  description: { content: LocalizedText | null };

  program: ListOptions & { eventID: RecordId; openedFromProgram?: boolean };
  programFilter: { eventID: RecordId; defaultFilters: ProgramFilterChoice };
  programExport: { eventId: RecordId };
  /** From a session row: `programTitle` and `programView`; from the menu: the programme's own options. */
  session: {
    sessionId: RecordId;
    programTitle?: PageTitle;
    action_options?: ActionOptions;
    programView?: string;
    analyticsHideFromTotals?: boolean;
    eventID?: RecordId;
    title?: PageTitle;
    openedFromProgram?: boolean;
  };

  documents: {
    eventID: RecordId;
    title?: PageTitle;
    folderId?: RecordId;
    searchCurrentFolder?: boolean;
    searchMenuFolderId?: RecordId;
  };
  document: EntryOptions & { documentId: RecordId; eventID: RecordId };
  people: ListOptions & { eventId: RecordId };
  peopleFilter: { eventId: RecordId; defaultFilters: GroupFilterChoice };
  person: EntryOptions & { personId: RecordId; eventId: RecordId };
  organisations: ListOptions & { eventId: RecordId };
  organisationsFilter: { eventId: RecordId; defaultFilters: GroupFilterChoice };
  organisation: EntryOptions & { organisationId: RecordId; eventId: RecordId };
  /** `parentRoleIds`: base role ids (`baseRoleIds`) whose profiles are listed. */
  profiles: ListOptions & { parentRoleIds: readonly number[]; eventId: RecordId };
  profilesFilter: {
    parentRoleIds: readonly number[];
    eventId: RecordId;
    defaultFilters: { types?: readonly RecordId[] };
  };
  /** The session and document screens open a speaker's profile; the session screen without the event. */
  profile: EntryOptions & { parentRoleIds: readonly number[]; profileId: RecordId; eventId?: RecordId };

  /** `objectId`: the wall's menu item (undefined for a banner, which names none); `objectType` 14, a menu item. */
  socialWall: ListOptions & { eventID: RecordId; objectId: RecordId | undefined; objectType: number };
  socialPost: EntryOptions & { postId: RecordId; eventId: RecordId };
  socialLikes: { likedBy: readonly PostLiker[] };
  newSocialPost: { eventId: RecordId; objectId: RecordId; objectType: number };
  qna: { instanceId: RecordId | undefined; title?: PageTitle; analyticsHideFromTotals?: boolean };
  qnaQuestion: { instance: InteractivityInstance };
  voting: { instanceId: RecordId | undefined; title?: PageTitle; analyticsHideFromTotals?: boolean };
  leaderboard: { eventId: RecordId };
  vouchers: { code: string; eventId: RecordId };

  announcements: { eventID: RecordId; title?: PageTitle };
  announcement: {
    eventID: RecordId;
    announcementId: RecordId;
    fromPush?: boolean;
    analyticsHideFromTotals?: boolean;
  };
  broadcasts: { eventID: RecordId; title?: PageTitle };
  /** The event is absent when the notification that opened it named none. */
  broadcast: {
    eventId?: RecordId;
    broadcastId: RecordId;
    fromPush?: boolean;
    analyticsHideFromTotals?: boolean;
  };
}

/** The props a page template receives from its stack. */
export interface PageProps<K extends PageName> {
  options: Pages[K] & StackOptions;
  pageName: K;
  /** The stack entry the page is shown in. */
  entryKey?: number;
}

/**
 * A page template fetched the first time its page opens, so that it and what only it uses (its
 * controller, its components) stay out of the start-up chunk.
 */
export interface LazyPage {
  readonly load: () => Promise<{ default: Component }>;
}

/** A page template as registered: the template itself, or how to fetch it. */
export type PageTemplate = Component | LazyPage;

export function lazyPage(load: () => Promise<{ default: Component }>): LazyPage {
  return markRaw({ load });
}

/** A screen's controller is made before its code was fetched with its template. */
export class ScreenCodeNotLoadedError extends Error {
  constructor() {
    super("A screen's code is used before it was fetched with its template");
    this.name = 'ScreenCodeNotLoadedError';
  }
}

/** A lazy page template fetched together with a module of code that only its screen uses. */
export interface LazyPageWithCode<M> {
  readonly template: LazyPage;
  /** The fetched module; only once the template has been fetched (a screen is made after that). */
  code(): M;
}

/**
 * A page template and its screen's own code (its controller, its helpers) in one fetch, so that the
 * code too stays out of the start-up chunk.
 */
export function lazyPageWithCode<M>(
  load: () => Promise<{ default: Component }>,
  loadCode: () => Promise<M>,
): LazyPageWithCode<M> {
  let loaded: { module: M } | null = null;
  return {
    template: lazyPage(() =>
      Promise.all([
        load(),
        loadCode().then((module) => {
          loaded = { module };
        }),
      ]).then(([template]) => template),
    ),
    code: () => {
      if (!loaded) throw new ScreenCodeNotLoadedError();
      return loaded.module;
    },
  };
}

export function isLazyPage(template: unknown): template is LazyPage {
  return (
    typeof template === 'object' && template !== null && typeof (template as LazyPage).load === 'function'
  );
}

/** The template of a registered page, fetched first when it is a lazy one. */
export async function loadTemplate(template: PageTemplate): Promise<Component> {
  return isLazyPage(template) ? markRaw((await template.load()).default) : template;
}

export type PageDefinitions = Map<PageName, PageTemplate>;

declare module '../common/registry' {
  interface Services {
    pageDefinitions: PageDefinitions;
  }
}

/** The page definitions gathered during registration (created by the first caller). */
export function pageDefinitions(registry: Registry): PageDefinitions {
  if (!registry.has('pageDefinitions')) registry.provide('pageDefinitions', new Map());
  return registry.get('pageDefinitions');
}

/**
 * Makes a page template available under its page name, for `pushPage`, `resetToPage` and
 * `setMainPage`; `lazyPage(() => import(...))` fetches it when the page first opens.
 */
export function registerPage(registry: Registry, name: PageName, template: PageTemplate): void {
  const pages = pageDefinitions(registry);
  if (pages.has(name)) throw new Error(`Page "${name}" is already registered`);
  pages.set(name, markRaw(template));
}

// Page templates by page name. Each subsystem's register function adds its pages with
// `registerPage`; the page registry of the navigation takes them all when it is first used.
import { markRaw, type Component } from 'vue';
import type { Registry } from '../common/registry';
import type { PageName, StackOptions } from './navigation';

/** A page that reads no options of its own (the stack's own options may still be passed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NoPageOptions {}

/**
 * Every page of the app by page name, with the options record it reads. `pushPage`,
 * `resetToPage`, `setMainPage` and `registerPage` accept only these names, and each only with
 * its own options. A page joins with one line: here for the shell's pages, or from its
 * subsystem's register.ts by augmenting the map:
 *
 *   declare module '../shell/pages' { interface Pages { event: { eventID: number } } }
 */
export interface Pages {
  start: NoPageOptions;
  /** Opened from the message banner; its template comes with messaging, until then it is refused. */
  conversation: { conversationId: number | string | undefined };
  event: { eventID: number };
  eventSubmenu: { parentId: number; title: unknown };
  info: { reason: 'offline' | 'unpublished'; method?: 'singleEvent' };
  chooseEventLanguage: { languages: string[] };
  /** Opened by event entry; their templates come with the login screens, until then they are refused. */
  eventCode: { eventID?: number; optional?: boolean };
  login: { fromAttendeeDialog?: boolean; menuItem?: unknown };
  /** Opened by the new home for a valid code while logged out; their templates come with the login screens. */
  loginEventCodeExisting: { eventCodeData: unknown; eventCode: string };
  loginEventCodeNew: { eventCodeData: unknown; eventCode: string };
  menu: NoPageOptions;
  settings: NoPageOptions;
  appLanguageSelect: NoPageOptions;
  /** Home screens, opened as main pages; their templates come with the event lists, until then they are refused. */
  home: NoPageOptions;
  oldHome: NoPageOptions;
  myevents: NoPageOptions;
  /** Opened by the side menu; their templates come with their subsystems, until then they are refused. */
  account: NoPageOptions;
  notifications: NoPageOptions;
  conversations: NoPageOptions;
  browseEvents: { search_q?: string; initialWindowHeight?: number };
  page: { pageId: number | string | undefined; ntitle?: unknown; analyticsHideFromTotals?: boolean };
  description: { content: unknown };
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

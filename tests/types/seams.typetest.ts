// Compile-time checks of the app's named seams: page names and their options, text keys and
// services by name. `npm run typecheck` covers this file; each `@ts-expect-error` line must stay an
// error, so a seam that loosens fails the type check. Nothing here runs.
import type { PageStack, SideMenu, PageRegistry } from '../../app/shell/navigation';
import { registerPage } from '../../app/shell/pages';
import { isTextKey, type VlLocalization } from '../../app/common/localization';
import type { ComponentCustomProperties } from 'vue';
import { useService, type Registry } from '../../app/common/registry';
import { testRegistry } from '../support/registry';
import {
  ACTION_PAGES,
  parseActionKind,
  type ActionContext,
  type ActionKind,
  type ActionNavigator,
  type KindPages,
  type PageKind,
} from '../../app/events/actionHandler';

export function pageNamesAndOptions(
  stack: PageStack,
  menu: SideMenu,
  pages: PageRegistry,
  registry: Registry,
) {
  void stack.pushPage('start');
  void stack.pushPage('start', { animation: 'lift', cancelIfRunning: 0 });
  void stack.resetToPage('conversation', { conversationId: 7, animation: 'slide' });
  void menu.setMainPage('start', { closeMenu: true });

  // @ts-expect-error a made-up page name
  void stack.pushPage('nowhere');
  // @ts-expect-error a made-up page name
  void stack.resetToPage('evnet', {});
  // @ts-expect-error a made-up page name
  void menu.setMainPage('nowhere');
  // @ts-expect-error a made-up page name
  pages.define('nowhere', {});
  // @ts-expect-error a made-up page name
  registerPage(registry, 'nowhere', {});

  // @ts-expect-error an option the page does not read
  void stack.pushPage('start', { eventID: 4 });
  // @ts-expect-error an option of the wrong type
  void stack.pushPage('conversation', { conversationId: { id: 7 } });
  // @ts-expect-error a page that needs its options opened without them
  void stack.pushPage('conversation');
  // @ts-expect-error an animation the stack does not have
  void stack.pushPage('start', { animation: 'fade' });

  // Pages whose screens land later are named and typed already.
  void stack.pushPage('program', { eventID: 4, title: { en: 'Agenda' }, animation: 'slide' });
  void stack.pushPage('leaderboard', { eventId: 4 });
  void stack.pushPage('conversation', { conversationId: 0, participants: [{ userId: 9, firstName: 'Ana' }] });
  void stack.pushPage('loginEventCodeExisting', {
    eventCodeData: { eventId: 4, existing_user: true },
    eventCode: 'KRS431',
    fromNew: true,
  });
  void stack.pushPage('loginCreateAccount');

  // @ts-expect-error the programme reads `eventID`, not `eventId`
  void stack.pushPage('program', { eventId: 4 });
  // @ts-expect-error the leaderboard reads `eventId`, not `eventID`
  void stack.pushPage('leaderboard', { eventID: 4 });
  // @ts-expect-error a title is a text or a per-language record
  void stack.pushPage('announcements', { eventID: 4, title: 7 });
  // @ts-expect-error a page that needs its options opened without them
  void stack.pushPage('session');
  // @ts-expect-error an invitation needs its code as well as its record
  void stack.pushPage('loginCreateAccount', { eventCodeData: { eventId: 4 } });
  // @ts-expect-error a sub-menu title is no longer just anything
  void stack.pushPage('eventSubmenu', { parentId: 3, title: new Date() });
}

export function actionKindsAndTheirPages(navigator: ActionNavigator, fromServer: unknown, c: ActionContext) {
  void navigator.pushPage('vouchers', { code: 'AB12', eventId: 4 });
  // @ts-expect-error the dispatcher's navigator takes page names only
  void navigator.pushPage('nowhere', {});
  // @ts-expect-error a page name known only at run time is refused
  void navigator.pushPage(String(fromServer), {});

  const kind: ActionKind | null = parseActionKind(fromServer);
  // @ts-expect-error a kind read from the server must be parsed first
  const unparsed: ActionKind = fromServer;
  void [kind, unparsed];

  const program = ACTION_PAGES.program.list.options(c);
  void program.eventID;
  // @ts-expect-error the programme's options have no `eventId`
  void program.eventId;

  // A kind's entry in the table: its page name and option builder are checked against the page map.
  const people = (x: ActionContext) => x.eventId;
  const good = { list: { page: 'people', options: (x) => ({ eventId: people(x) }) } } satisfies KindPages;
  const wrongName = {
    // @ts-expect-error a wrong option name in a kind's table entry: the people list reads `eventId`
    list: { page: 'people', options: (x) => ({ eventID: people(x) }) },
  } satisfies KindPages;
  const wrongPage = {
    // @ts-expect-error a page name that is not one
    list: { page: 'peeple', options: (x) => ({ eventId: people(x) }) },
  } satisfies KindPages;
  const mixed = {
    // @ts-expect-error the options of another page than the one named
    list: { page: 'program', options: (x) => ({ eventId: people(x) }) },
  } satisfies KindPages;
  const table: Record<PageKind, KindPages> = ACTION_PAGES;
  void [good, wrongName, wrongPage, mixed, table];
}

export function textKeys(texts: VlLocalization, fromServer: string) {
  texts.getString('common.cancel');
  texts.getString('common.eventTimezoneIs', 'Europe/Amsterdam');

  // @ts-expect-error a made-up text key
  texts.getString('common.noSuchText');
  // @ts-expect-error a key outside the tables' dictionary
  texts.getString('other.cancel');
  // @ts-expect-error a key built at run time must be checked first
  texts.getString(`common.${fromServer}`);

  const key = `common.${fromServer}`;
  if (isTextKey(key)) texts.getString(key);
}

export function textKeysInTemplates(template: ComponentCustomProperties) {
  template.$t('common.more');
  // @ts-expect-error a made-up text key in a template
  template.$t('common.mroe');
}

export function servicesByName(registry: Registry) {
  void registry.get('menu').toggle();
  void useService('menu').toggle();
  // @ts-expect-error a made-up service name
  registry.get('nowhere');
  // @ts-expect-error a made-up service name
  useService('nowhere');
}

export function partialFakes() {
  testRegistry({ logger: { log: () => undefined }, appSettings: { isNativeApp: true } });
  // @ts-expect-error a fake of a service that does not exist
  testRegistry({ nowhere: {} });
  // @ts-expect-error a fake with a member its service does not have
  testRegistry({ logger: { write: () => undefined } });
  // @ts-expect-error a fake member of the wrong type
  testRegistry({ appSettings: { isNativeApp: 'yes' } });
}

// Compile-time checks of the app's named seams: page names and their options, text keys and
// services by name. `npm run typecheck` covers this file; each `@ts-expect-error` line must stay an
// error, so a seam that loosens fails the type check. Nothing here runs.
import type { PageStack, SideMenu, PageRegistry } from '../../app/shell/navigation';
import { registerPage } from '../../app/shell/pages';
import { isTextKey, type VlLocalization } from '../../app/common/localization';
import type { ComponentCustomProperties } from 'vue';
import { useService, type Registry } from '../../app/common/registry';
import { testRegistry } from '../support/registry';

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

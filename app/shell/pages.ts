// Page templates by page name. Each subsystem's register function adds its pages with
// `registerPage`; the page registry of the navigation takes them all when it is first used.
import { markRaw, type Component } from 'vue';
import type { Registry } from '../common/registry';

export type PageDefinitions = Map<string, Component>;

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

/** Makes a page template available under its page name, for `pushPage`, `resetToPage` and `setMainPage`. */
export function registerPage(registry: Registry, name: string, component: Component): void {
  const pages = pageDefinitions(registry);
  if (pages.has(name)) throw new Error(`Page "${name}" is already registered`);
  pages.set(name, markRaw(component));
}

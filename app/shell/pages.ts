// Page templates by page name. Each subsystem's register function adds its pages with
// `registerPage`; the page registry of the navigation takes them all when it is first used.
import { markRaw, type Component } from 'vue';
import type { Registry } from '../common/registry';
import { hasName, getByName } from '../common/registryLookup';

export type PageDefinitions = Map<string, Component>;

const NAME = 'pageDefinitions';

/** The page definitions gathered during registration (created by the first caller). */
export function pageDefinitions(registry: Registry): PageDefinitions {
  if (!hasName(registry, NAME))
    (registry as unknown as { provide(name: string, value: unknown): void }).provide(NAME, new Map());
  return getByName<PageDefinitions>(registry, NAME);
}

/** Makes a page template available under its page name, for `pushPage`, `resetToPage` and `setMainPage`. */
export function registerPage(registry: Registry, name: string, component: Component): void {
  const pages = pageDefinitions(registry);
  if (pages.has(name)) throw new Error(`Page "${name}" is already registered`);
  pages.set(name, markRaw(component));
}

// One way to make a screen. Each screen is registered once with its page template and a factory
// of its controller; the page template gets the controller with `useScreen(name, props.options)`
// and takes nothing else from the registry. The kit gives every controller its `ScreenScope` and
// runs one life for all of them: made (no work), entered, left, disposed.
import { getCurrentInstance, onBeforeUnmount, onMounted } from 'vue';
import { useRegistry, type Registry } from '../../common/registry';
import type { PageName, PageOptions } from '../navigation';
import { registerPage, type PageTemplate } from '../pages';
import { systemClock, type Clock } from './clock';
import { ScreenLife, type ScreenScope } from './screenScope';
import { provideScreenParts } from './screenParts';

/**
 * Page name to controller type. Each subsystem adds its screens from its register.ts:
 *
 *   declare module '../shell/kit/screens' { interface Screens { browseEvents: BrowseEventsCtrl } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Screens {}

export type ScreenName = keyof Screens & PageName;

/** What a controller may offer the kit besides its scope's callbacks. */
export interface ScreenController {
  /** Called once the screen is disposed, after its scope has released everything. */
  dispose?(): void;
}

export type ScreenFactory<K extends ScreenName> = (
  registry: Registry,
  options: PageOptions<K>,
  scope: ScreenScope,
) => Screens[K];

export interface ScreenDefinition<K extends ScreenName> {
  template: PageTemplate;
  create: ScreenFactory<K>;
}

type AnyFactory = (registry: Registry, options: unknown, scope: ScreenScope) => unknown;

export type ScreenFactories = Map<string, AnyFactory>;

declare module '../../common/registry' {
  interface Services {
    screenFactories: ScreenFactories;
    /** The clock of every screen; tests replace it. */
    screenClock: Clock;
  }
}

function factories(registry: Registry): ScreenFactories {
  if (!registry.has('screenFactories')) registry.provide('screenFactories', new Map());
  return registry.get('screenFactories');
}

/** Registers a screen: its page template under its page name and its controller's factory. */
export function registerScreen<K extends ScreenName>(
  registry: Registry,
  name: K,
  definition: ScreenDefinition<K>,
): void {
  const known = factories(registry);
  if (known.has(name)) throw new Error(`Screen "${name}" is already registered`);
  registerPage(registry, name, definition.template);
  known.set(name, definition.create as AnyFactory);
}

export function hasScreen(registry: Registry, name: PageName): boolean {
  return registry.has('screenFactories') && registry.get('screenFactories').has(name);
}

/**
 * Makes a screen's controller outside a component (tests, and the kit itself). The caller drives
 * the returned life: `enter`, `leave`, `dispose`.
 */
export function makeScreen<K extends ScreenName>(
  registry: Registry,
  name: K,
  options: PageOptions<K>,
  entryKey?: number,
): { ctrl: Screens[K]; life: ScreenLife } {
  const create = factories(registry).get(name);
  if (!create) throw new Error(`No screen is registered under the name "${name}"`);
  const life = new ScreenLife({
    page: name,
    entryKey,
    bus: registry.get('eventBus'),
    clock: registry.has('screenClock') ? registry.get('screenClock') : systemClock,
    logger: registry.get('logger'),
  });
  const ctrl = create(registry, options, life) as Screens[K];
  const disposable = ctrl as ScreenController;
  if (typeof disposable?.dispose === 'function') life.onDispose(() => disposable.dispose?.());
  return { ctrl, life };
}

/**
 * The controller of the screen whose page template calls it, in the template's setup. It is
 * entered once the page is mounted and disposed when the page is removed.
 */
export function useScreen<K extends ScreenName>(name: K, options?: PageOptions<K>): Screens[K] {
  const registry = useRegistry();
  provideScreenParts(registry);
  const instance = getCurrentInstance();
  const key = instance?.props.entryKey ?? instance?.attrs.entryKey ?? instance?.attrs['entry-key'];
  const { ctrl, life } = makeScreen(
    registry,
    name,
    (options ?? {}) as PageOptions<K>,
    typeof key === 'number' ? key : undefined,
  );
  onMounted(() => life.enter());
  onBeforeUnmount(() => life.dispose());
  return ctrl;
}

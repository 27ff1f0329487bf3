// What the kit's shared components take from the app: each part is made once, where the app's
// services are wired (a register*.ts file), and handed to the components of every screen by the
// screen itself (`useScreen`). Components read their part with `useScreenPart(name)`.
import { inject, provide, type InjectionKey } from 'vue';
import type { Registry } from '../../common/registry';

/**
 * Part name to part type. Each folder adds the parts of its components:
 *
 *   declare module '../shell/kit/screenParts' { interface ScreenParts { eventRow: EventRowPart } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParts {}

export type ScreenPartName = keyof ScreenParts;

type PartFactory = (registry: Registry) => unknown;

declare module '../../common/registry' {
  interface Services {
    screenPartFactories: Map<string, PartFactory>;
  }
}

/** Registers how a part is made from the app's services; it is made on first use, once. */
export function registerScreenPart<K extends ScreenPartName>(
  registry: Registry,
  name: K,
  make: (registry: Registry) => ScreenParts[K],
): void {
  if (!registry.has('screenPartFactories')) registry.provide('screenPartFactories', new Map());
  const factories = registry.get('screenPartFactories');
  if (factories.has(name)) throw new Error(`Screen part "${String(name)}" is already registered`);
  let made: { part: ScreenParts[K] } | null = null;
  factories.set(name, (r) => (made ??= { part: make(r) }).part);
}

export type PartLookup = <K extends ScreenPartName>(name: K) => ScreenParts[K];

/** Where a screen hands its parts down; tests of a lone component provide their parts under it. */
export const SCREEN_PARTS: InjectionKey<PartLookup> = Symbol('screenParts');

/** Makes the registered parts reachable from the components below (called by `useScreen`). */
export function provideScreenParts(registry: Registry): void {
  provide(SCREEN_PARTS, (name) => {
    const make = registry.has('screenPartFactories')
      ? registry.get('screenPartFactories').get(name)
      : undefined;
    if (!make) throw new Error(`No screen part is registered under the name "${String(name)}"`);
    return make(registry) as ScreenParts[typeof name];
  });
}

/** A shared component's part, in its setup; the component must stand inside a screen. */
export function useScreenPart<K extends ScreenPartName>(name: K): ScreenParts[K] {
  const lookup = inject(SCREEN_PARTS, null);
  if (!lookup) throw new Error(`"${String(name)}" is read outside a screen made with useScreen`);
  return lookup(name);
}

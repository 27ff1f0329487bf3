// Lookup by name of services whose type another subsystem declares: start-up reaches them through
// the small interface it needs, whether or not their declaration has landed yet.
import type { Registry } from './registry';

interface LooseRegistry {
  has(name: string): boolean;
  get(name: string): unknown;
  register(name: string, factory: (registry: Registry) => unknown): void;
}

function loose(registry: Registry): LooseRegistry {
  return registry as unknown as LooseRegistry;
}

export function getByName<T>(registry: Registry, name: string): T {
  return loose(registry).get(name) as T;
}

export function hasName(registry: Registry, name: string): boolean {
  return loose(registry).has(name);
}

/** Registers the factory only when nothing is registered under the name yet. */
export function registerIfMissing(
  registry: Registry,
  name: string,
  factory: (registry: Registry) => unknown,
): boolean {
  if (loose(registry).has(name)) return false;
  loose(registry).register(name, factory);
  return true;
}

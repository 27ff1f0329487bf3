// Lookup by name through the small interface a caller relies on, for services whose declared type
// lives in another subsystem or that may not be registered at all.
import type { Registry } from './registry';

interface LooseRegistry {
  has(name: string): boolean;
  get(name: string): unknown;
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

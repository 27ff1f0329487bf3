/**
 * Services by name. Every subsystem declares the services it offers by augmenting `Services`
 * in its own `register.ts`:
 *
 *   declare module '../common/registry' { interface Services { sessionsRepository: SessionsRepository } }
 *
 * and registers a factory for each name. Singletons are created lazily on the first `get`.
 * Pages reach the registry the shell was mounted with through `useService(name)`.
 */
import { inject, type InjectionKey } from 'vue';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export type ServiceName = keyof Services;
export type Factory<K extends ServiceName> = (registry: Registry) => Services[K];

export class Registry {
  private readonly factories = new Map<ServiceName, Factory<ServiceName>>();
  private readonly instances = new Map<ServiceName, unknown>();
  private readonly creating: ServiceName[] = [];

  register<K extends ServiceName>(name: K, factory: Factory<K>): void {
    if (this.factories.has(name)) throw new Error(`Service "${String(name)}" is already registered`);
    this.factories.set(name, factory as Factory<ServiceName>);
  }

  /** Registers a ready instance (tests, and values created outside the registry). */
  provide<K extends ServiceName>(name: K, instance: Services[K]): void {
    this.register(name, () => instance);
  }

  /** Replaces a registration, dropping an instance already created (tests only). */
  replace<K extends ServiceName>(name: K, factory: Factory<K>): void {
    this.factories.set(name, factory as Factory<ServiceName>);
    this.instances.delete(name);
  }

  has(name: ServiceName): boolean {
    return this.factories.has(name);
  }

  get<K extends ServiceName>(name: K): Services[K] {
    if (this.instances.has(name)) return this.instances.get(name) as Services[K];
    const factory = this.factories.get(name);
    if (!factory) throw new Error(`Service "${String(name)}" is not registered`);
    if (this.creating.includes(name)) {
      const chain = [...this.creating.slice(this.creating.indexOf(name)), name].map(String).join(' -> ');
      throw new Error(`Service cycle: ${chain}`);
    }
    this.creating.push(name);
    try {
      const instance = factory(this);
      this.instances.set(name, instance);
      return instance as Services[K];
    } finally {
      this.creating.pop();
    }
  }

  /** A getter that resolves the service on each call: for services that would otherwise form a cycle. */
  lazy<K extends ServiceName>(name: K): () => Services[K] {
    return () => this.get(name);
  }
}

/** The one injection key of the registry: the shell provides it, pages reach services through it. */
export const REGISTRY: InjectionKey<Registry> = Symbol('registry');

/** The registry of the running app, in a component's setup. */
export function useRegistry(): Registry {
  const registry = inject(REGISTRY, null);
  if (!registry) throw new Error('No service registry: the app provides one under REGISTRY when it mounts');
  return registry;
}

/** A service by name, in a component's setup: `const menu = useService('menu')`. */
export function useService<K extends ServiceName>(name: K): Services[K] {
  return useRegistry().get(name);
}

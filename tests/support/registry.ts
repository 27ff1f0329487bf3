// A service registry for tests: the services a test names are partial fakes, typed by the
// service they stand in for, so a test writes only what the code under test calls.
import { Registry, type ServiceName, type Services } from '../../app/common/registry';

/** Every property optional, down through nested records; functions and arrays stay as they are. */
export type DeepPartial<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends readonly unknown[]
    ? T
    : T extends object
      ? { [P in keyof T]?: DeepPartial<T[P]> }
      : T;

/** Fakes by service name. */
export type ServiceFakes = { [K in ServiceName]?: DeepPartial<Services[K]> };

/**
 * A registry whose named services are the given fakes. With `base` (a registry with the real
 * registrations, say), each fake replaces that service there and everything else stays real:
 *
 *   const registry = testRegistry({ api: { direct: { realtimeAuthentication } } });
 *   const wired = testRegistry({ logger: { log } }, createServices());
 */
export function testRegistry(fakes: ServiceFakes, base: Registry = new Registry()): Registry {
  for (const name of Object.keys(fakes) as ServiceName[]) {
    // The one place where a partial fake stands in for the whole service.
    const fake = fakes[name] as Services[typeof name];
    if (base.has(name)) base.replace(name, () => fake);
    else base.provide(name, fake);
  }
  return base;
}

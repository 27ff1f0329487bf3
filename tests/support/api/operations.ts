import type { ApiResponse } from '../../../app/data/api/types';

export type Operation = (...args: unknown[]) => Promise<ApiResponse>;

/** The operation of `api` under a dotted name such as `user.profile.get`. */
export function operation(api: object, name: string): Operation {
  const fn = name.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], api);
  if (typeof fn !== 'function') throw new Error(`No operation ${name}`);
  return fn as Operation;
}

/** Every operation's dotted name below a node of `api`. */
export function operationNames(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([key, value]) => {
    const name = prefix + key;
    if (typeof value === 'function') return [name];
    return operationNames(value as object, name + '.');
  });
}

/** The server operations of `api`: its groups, without the self-sent requests and transfer addresses. */
export function serverGroups(api: { direct: unknown; addresses: unknown }): object {
  const { direct: _direct, addresses: _addresses, ...groups } = api;
  return groups;
}

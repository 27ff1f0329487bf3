/*
 * Checks that page templates registered one by one gather in the registry's single map in
 * registration order, and that a repeated name throws.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { pageDefinitions, registerPage } from './pages';

describe('page registration', () => {
  it('gathers pages of every register function in one registry, once per name', () => {
    const registry = new Registry();
    registerPage(registry, 'start', {});
    registerPage(registry, 'conversation', {});
    expect([...pageDefinitions(registry).keys()]).toEqual(['start', 'conversation']);
    expect(() => registerPage(registry, 'start', {})).toThrow('"start" is already registered');
    // A fresh registry gets its own empty map on first request.
    expect(pageDefinitions(new Registry()).size).toBe(0);
  });
});

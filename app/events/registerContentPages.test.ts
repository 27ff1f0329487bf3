// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { pageDefinitions, ScreenCodeNotLoadedError, type LazyPage } from '../shell/pages';
import type { DescriptionCtrl } from './contentPages';
import { registerContentPages } from './registerContentPages';

describe('content screens', () => {
  it('their code and the link filter come with the template: refused before, links made after', async () => {
    const registry = new Registry();
    registerContentPages(registry);
    // Provided after registration on purpose: `create` looks its services up when it runs, so this
    // order has to work.
    registry.provide('photoHandler', {} as never);
    registry.provide('displayFilters', { apiI18n: (value: unknown) => String(value) } as never);
    const create = registry.get('screenFactories').get('description');
    const scope = { logger: { log: () => undefined } } as never;
    const options = { content: 'see www.x.org' };
    expect(create).toBeDefined();
    // The failure comes from the missing code, since both services and the factory are already
    // there.
    expect(() => create?.(registry, options, scope)).toThrow(ScreenCodeNotLoadedError);

    // One `load()` brings the template and the controller code together, after which the same
    // `create` succeeds.
    await (pageDefinitions(registry).get('description') as LazyPage).load();
    const ctrl = create?.(registry, options, scope) as DescriptionCtrl;
    expect(ctrl.markup()).toContain('data-url="http://www.x.org"');
  });
});

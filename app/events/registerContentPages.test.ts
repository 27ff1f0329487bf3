// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { pageDefinitions, type LazyPage } from '../shell/pages';
import { contentFilters, LinkFilterNotLoadedError, registerContentPages } from './registerContentPages';

describe('content screens and the link filter', () => {
  it('the filter comes with a screen template: refused before, linking addresses after', async () => {
    const registry = new Registry();
    registerContentPages(registry);
    registry.provide('displayFilters', {} as never);
    expect(() => contentFilters(registry)).toThrow(LinkFilterNotLoadedError);

    const template = pageDefinitions(registry).get('description') as LazyPage;
    const loaded = await template.load();
    expect(loaded.default).toBeTruthy();
    expect(contentFilters(registry).parseUrl('see www.x.org')).toContain('href="http://www.x.org"');
  });
});

// `ion-nav` with a framework delegate whose pages carry their own keys. Ionic's own Vue binding
// renders the pages as an unkeyed list, so removing a page that is not the last one (a reset of the
// stack) patches the next page into its place: the removed page stays mounted and on screen, and
// its screen keeps listening; and it finds a removed page by vnode identity, which rendering breaks.
// Keyed pages, found by key, are unmounted when the nav removes them.
import { defineComponent, h, shallowRef, Teleport, type Component, type VNode } from 'vue';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';

export const KeyedIonNav = defineComponent({
  name: 'KeyedIonNav',
  setup() {
    defineIonNav();
    const views = shallowRef<VNode[]>([]);
    const keys = new WeakMap<HTMLElement, string>();
    let nextKey = 1;
    const delegate = {
      attachViewToDom(
        parent: HTMLElement,
        component: Component,
        props: Record<string, unknown> = {},
        classes?: string[],
      ): Promise<HTMLElement> {
        const div = document.createElement('div');
        if (classes) div.classList.add(...classes);
        parent.appendChild(div);
        const key = `page-${nextKey++}`;
        const host = h(Teleport, { to: div, key }, [h(component, { ...props })]);
        keys.set(div, key);
        views.value = [...views.value, host];
        return Promise.resolve(div);
      },
      removeViewFromDom(_container: unknown, element: HTMLElement): Promise<void> {
        // By key: rendering replaces the list's entries with copies, so the first vnode is not found by identity.
        const key = keys.get(element);
        if (key !== undefined) views.value = views.value.filter((view) => view.key !== key);
        return Promise.resolve();
      },
    };
    return () => h('ion-nav', { delegate }, views.value);
  },
});

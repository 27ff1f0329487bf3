// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue, IonPage } from '@ionic/vue';
import { defineComponent, h, markRaw, type Component } from 'vue';
import NavFrame from './NavFrame.vue';
import { PageRegistry, PageSignals, PageStack, SideMenu } from '../navigation';

const page = (name: string) =>
  markRaw(
    defineComponent({
      props: { options: { type: Object, default: () => ({}) }, pageName: { type: String, default: '' } },
      setup: (props) => () =>
        h(IonPage, { 'data-testid': `screen-${name}` }, () =>
          h('p', `${name} ${JSON.stringify(props.options)}`),
        ),
    }),
  );

let wrapper: VueWrapper | null = null;

// The frame is attached to the real body, so it must be unmounted and the body emptied, or `shown`
// would count screens of an earlier test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

/**
 * The stack and the menu are built outside the component and share one registry with it, so tests
 * steer the frame through them. Signals are recorded as the signal name followed by the page name.
 */
function frame(isTablet: boolean) {
  const signals: string[] = [];
  const pageSignals = new PageSignals({ emit: (name, payload) => signals.push(`${name} ${payload.name}`) });
  pageSignals.start();
  const pages = new PageRegistry<Component>();
  pages.define('start', page('start'));
  pages.define('conversation', page('conversation'));
  const stack = new PageStack(pages, pageSignals);
  const menu = new SideMenu(stack, isTablet);
  wrapper = mount(NavFrame, {
    props: { menu, pages, startPage: 'start' },
    global: { plugins: [IonicVue], provide: { navManager: undefined } },
    attachTo: document.body,
  });
  return { menu, stack, signals };
}

/**
 * Names come in document order, so the list reads from the bottom page to the top one.
 */
const shown = () =>
  [...document.querySelectorAll('ion-nav [data-testid^="screen-"]')].map((el) =>
    el.getAttribute('data-testid')?.replace('screen-', ''),
  );

describe('navigation frame in the control kit', () => {
  it('shows the start page and pushes and pops pages with their options', async () => {
    const { stack, signals } = frame(false);
    await vi.waitFor(() => expect(shown()).toEqual(['start']));
    await stack.pushPage('conversation', { conversationId: 12, animation: 'none' });
    await vi.waitFor(() => expect(shown()).toEqual(['start', 'conversation']));
    expect(document.querySelector('[data-testid="screen-conversation"]')?.textContent).toBe(
      'conversation {"conversationId":12,"animation":"none"}',
    );
    await stack.popPage({ animation: 'none' });
    await vi.waitFor(() => expect(shown()).toEqual(['start']));
    // For a push and for a pop alike, the old page's leaving is reported before the new page's
    // entering.
    expect(signals).toEqual([
      'entered-page start',
      'left-page start',
      'entered-page conversation',
      'left-page conversation',
      'entered-page start',
    ]);
  });

  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('with isTablet %s the split pane is always shown: %s', async (isTablet, when) => {
    frame(isTablet);
    await vi.waitFor(() => expect(shown()).toEqual(['start']));
    const pane = document.querySelector('ion-split-pane')!;
    // Compared as text, so a boolean and its written form both pass.
    expect(String((pane as unknown as { when: unknown }).when)).toBe(when);
    const ionMenu = document.querySelector('ion-menu') as unknown as {
      maxEdgeStart: number;
      swipeGesture: boolean;
    };
    expect(ionMenu.maxEdgeStart).toBe(100);
    // Swiping is off where the split pane keeps the menu in view.
    expect(ionMenu.swipeGesture).toBe(!isTablet);
  });

  it('follows the swipe setting of the sliding menu', async () => {
    const { menu } = frame(false);
    await vi.waitFor(() => expect(shown()).toEqual(['start']));
    const ionMenu = document.querySelector('ion-menu') as unknown as { swipeGesture: boolean };
    menu.setSwipeable(false);
    // Vue passes a changed property on in a later tick, so the test polls for it.
    await vi.waitFor(() => expect(ionMenu.swipeGesture).toBe(false));
    menu.setSwipeable(true);
    await vi.waitFor(() => expect(ionMenu.swipeGesture).toBe(true));
  });
});

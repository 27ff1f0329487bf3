// The thin binding of page stacks and the side menu to Ionic's IonNav and IonMenu.
import { createAnimation, menuController, type Animation } from '@ionic/vue';
import { nextTick } from 'vue';
import type { MenuView, PageAnimation, PageEntry, PageRegistry, StackView } from './navigation';
import { loadTemplate, type PageTemplate } from './pages';

interface TransitionOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back' | string;
}

const DURATION_MS = 300;
const EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';

function pageTransition(kind: 'slide' | 'lift') {
  return (_base: HTMLElement, opts: TransitionOptions): Animation => {
    const back = opts.direction === 'back';
    const root = createAnimation().duration(DURATION_MS).easing(EASING);
    const entering = opts.enteringEl ? createAnimation().addElement(opts.enteringEl) : null;
    const leaving = opts.leavingEl ? createAnimation().addElement(opts.leavingEl) : null;
    if (kind === 'slide') {
      entering?.fromTo('transform', back ? 'translateX(-30%)' : 'translateX(100%)', 'translateX(0)');
      leaving?.fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-30%)');
    } else if (back) {
      entering?.fromTo('opacity', '1', '1');
      leaving?.fromTo('transform', 'translateY(0)', 'translateY(100%)');
    } else {
      entering?.fromTo('transform', 'translateY(100%)', 'translateY(0)');
      leaving?.fromTo('opacity', '1', '1');
    }
    if (entering) {
      entering.beforeRemoveClass('ion-page-invisible');
      root.addAnimation(entering);
    }
    if (leaving) root.addAnimation(leaving);
    return root;
  };
}

export const slideTransition = pageTransition('slide');
export const liftTransition = pageTransition('lift');

function navOptions(animation: PageAnimation, direction: 'forward' | 'back') {
  if (animation === 'none') return { animated: false, direction };
  return {
    animated: true,
    direction,
    animationBuilder: animation === 'lift' ? liftTransition : slideTransition,
  };
}

/** The methods of the `ion-nav` element that the stack uses. */
export interface NavElement extends HTMLElement {
  push(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  pop(opts?: unknown): Promise<boolean>;
  setRoot(component: unknown, props?: unknown, opts?: unknown): Promise<boolean>;
  getLength?(): Promise<number>;
  getByIndex?(index: number): Promise<{ element?: HTMLElement } | undefined>;
}

/** One page stack on one `ion-nav`. Page components receive the page options as `options`. */
export class IonNavStackView implements StackView {
  constructor(
    private readonly nav: NavElement,
    private readonly pages: PageRegistry<PageTemplate>,
  ) {}

  private props(entry: PageEntry) {
    return { options: entry.options, pageName: entry.name, entryKey: entry.key };
  }

  async push(entry: PageEntry, animation: PageAnimation): Promise<void> {
    const template = await loadTemplate(this.pages.get(entry.name));
    await this.nav.push(template, this.props(entry), navOptions(animation, 'forward'));
  }

  async setRoot(entry: PageEntry, animation: PageAnimation): Promise<void> {
    const template = await loadTemplate(this.pages.get(entry.name));
    await this.nav.setRoot(template, this.props(entry), navOptions(animation, 'forward'));
    await this.sweep();
  }

  async pop(animation: PageAnimation): Promise<void> {
    await this.nav.pop(navOptions(animation, 'back'));
    await this.sweep();
  }

  /**
   * A removed page can leave its page element behind: empty, or (popping the second of two pages
   * pushed on the first) still showing above the page now on top. Page elements that no page of
   * the stack owns any more are removed.
   */
  private async sweep(): Promise<void> {
    await nextTick();
    const owned = new Set<Element>();
    const length = (await this.nav.getLength?.()) ?? 0;
    for (let i = 0; i < length; i++) {
      const element = (await this.nav.getByIndex?.(i))?.element;
      if (element) owned.add(element);
    }
    for (const child of [...this.nav.children]) {
      if (!child.classList.contains('ion-page')) continue;
      if (child.childElementCount === 0 || (length > 0 && !owned.has(child))) child.remove();
    }
  }
}

export const MENU_ID = 'main-menu';

/** The sliding menu through Ionic's menu controller. */
export class IonMenuView implements MenuView {
  constructor(private readonly setSwipe: (enabled: boolean) => void) {}

  async open(): Promise<void> {
    await menuController.open(MENU_ID);
  }

  async close(): Promise<void> {
    await menuController.close(MENU_ID);
  }

  setSwipeable(enabled: boolean): void {
    this.setSwipe(enabled);
  }
}

/**
 * Page stacks and the side menu, as plain classes. The Ionic binding (components/NavFrame.vue)
 * implements the two small view interfaces below; everything that decides what is on a stack and
 * which page signals are raised lives here and runs without a DOM.
 */

import { isLazyPage, type LazyPage, type Pages } from './pages';

export type PageAnimation = 'slide' | 'lift' | 'none';

/** The options of the page stack itself, which every opener may pass beside the page's own. */
export interface StackOptions {
  animation?: PageAnimation;
  /** Set (true or 1), the call is dropped while another transition of the stack is running. */
  cancelIfRunning?: boolean | 0 | 1;
  /** With `setMainPage`: close the sliding menu as well. */
  closeMenu?: boolean;
}

/**
 * Page names to the options each page reads. The app's map is `Pages` (pages.ts); the classes
 * below take another map only in tests.
 */
export type PageMap = object;

export type PageName<M extends PageMap = Pages> = keyof M & string;

/** The options record a page is opened with: its own keys and the stack's. */
export type PageOptions<K extends PageName<M>, M extends PageMap = Pages> = M[K] & StackOptions;

/** The pages that can be opened without options: a main page the frame starts with, say. */
export type PlainPageName<M extends PageMap = Pages> = {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  [K in PageName<M>]: {} extends M[K] ? K : never;
}[PageName<M>];

/** The options argument of an opener: required when the page needs a key, optional otherwise. */
export type PageOptionsArg<K extends PageName<M>, M extends PageMap = Pages> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends M[K] ? [options?: PageOptions<K, M>] : [options: PageOptions<K, M>];

/** One page of a given name on a stack. */
export interface PageEntryOf<K extends PageName<M>, M extends PageMap = Pages> {
  /** Unique within the run; lets the view tell two entries of the same page apart. */
  readonly key: number;
  /** The page's template name. */
  readonly name: K;
  readonly options: PageOptions<K, M>;
}

/** One page on a stack; `name` tells which options it holds. */
export type PageEntry<M extends PageMap = Pages> = { [K in PageName<M>]: PageEntryOf<K, M> }[PageName<M>];

/** The one step where a page of a generic name becomes an entry of the map's union. */
function entryOf<K extends PageName<M>, M extends PageMap>(entry: PageEntryOf<K, M>): PageEntry<M> {
  return entry as unknown as PageEntry<M>;
}

/** What a stack asks of the control kit. Each call resolves once the transition has finished. */
export interface StackView<M extends PageMap = Pages> {
  push(entry: PageEntry<M>, animation: PageAnimation): Promise<void>;
  setRoot(entry: PageEntry<M>, animation: PageAnimation): Promise<void>;
  pop(animation: PageAnimation): Promise<void>;
}

export interface PageSignalBus {
  emit(name: 'entered-page' | 'left-page', payload: { name: string; key?: number }): void;
}

/** A page in a signal: its name, or the stack entry (name and key) it was shown as. */
export type SignalledPage = string | { readonly name: string; readonly key: number };

function signalOf(page: SignalledPage): { name: string; key?: number } {
  return typeof page === 'string' ? { name: page } : { name: page.name, key: page.key };
}

export interface PageSignalTrigger {
  once(name: 'appIsLoaded', listener: () => void): unknown;
}

/**
 * Raises `left-page` and `entered-page` after every push, reset and pop of any stack, keeping one
 * last entered page for all of them. Silent until start-up has finished.
 */
export class PageSignals {
  private lastEntered: { name: string; key?: number } | null = null;
  private started = false;

  constructor(
    private readonly bus: PageSignalBus,
    trigger?: PageSignalTrigger,
  ) {
    trigger?.once('appIsLoaded', () => this.start());
  }

  start(): void {
    this.started = true;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** A push or a reset; `left` is the page that was on top of this stack, when there was one. */
  afterPush(left: SignalledPage | undefined, entered: SignalledPage | undefined): void {
    if (!this.started) return;
    if (left) this.bus.emit('left-page', signalOf(left));
    else if (this.lastEntered) this.bus.emit('left-page', this.lastEntered);
    if (entered) {
      this.lastEntered = signalOf(entered);
      this.bus.emit('entered-page', this.lastEntered);
    } else {
      this.lastEntered = null;
    }
  }

  afterPop(popped: SignalledPage | undefined, top: SignalledPage | undefined): void {
    if (!this.started) return;
    if (popped) {
      this.bus.emit('left-page', signalOf(popped));
      this.lastEntered = null;
    }
    if (top) {
      this.lastEntered = signalOf(top);
      this.bus.emit('entered-page', this.lastEntered);
    } else if (this.lastEntered) {
      this.bus.emit('entered-page', this.lastEntered);
    }
  }
}

export class UnknownPageError extends Error {
  constructor(name: string) {
    super(`No page is registered under the name "${name}"`);
    this.name = 'UnknownPageError';
  }
}

/** Page templates by page name. */
export class PageRegistry<C = unknown, M extends PageMap = Pages> {
  private readonly pages = new Map<string, C>();

  define(name: PageName<M>, component: C): void {
    if (!name) throw new Error('A page needs a name');
    if (this.pages.has(name)) throw new Error(`Page "${name}" is already registered`);
    this.pages.set(name, component);
  }

  has(name: string): boolean {
    return this.pages.has(name);
  }

  get(name: PageName<M>): C {
    const page = this.pages.get(name);
    if (page === undefined) throw new UnknownPageError(name);
    return page;
  }

  /** A template that may or may not be registered, looked up by a name outside the page map. */
  find(name: string): C | undefined {
    return this.pages.get(name);
  }

  names(): PageName<M>[] {
    return [...this.pages.keys()] as PageName<M>[];
  }

  /**
   * Fetches every template that is fetched on first use (or those of the pages named); a failed
   * fetch is tried again on use.
   */
  async prefetch(names?: readonly string[]): Promise<void> {
    const pages = names ? names.map((name) => this.pages.get(name)) : [...this.pages.values()];
    const lazy = pages.filter((page): page is C & LazyPage => isLazyPage(page));
    await Promise.all(lazy.map((page) => page.load().catch(() => undefined)));
  }
}

function animationOf(options: StackOptions | undefined, fallback: PageAnimation): PageAnimation {
  // Untyped callers (and old stored options) can hand over anything; only the three are taken.
  const wanted: unknown = options?.animation;
  return wanted === 'slide' || wanted === 'lift' || wanted === 'none' ? wanted : fallback;
}

function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === 'true';
}

/**
 * One page stack (`myNavigator`). Transitions run one at a time in call order; a call with
 * `cancelIfRunning` set is dropped while another transition is still running.
 */
export class PageStack<M extends PageMap = Pages> {
  private readonly entries: PageEntry<M>[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private running = 0;
  private nextKey = 1;
  private view: StackView<M> | null = null;
  private readonly waitingForView: Array<() => void> = [];
  /** The first page of a fresh stack has no left page of its own. */
  private fresh = true;

  constructor(
    private readonly registry: { has(name: string): boolean },
    private readonly signals: PageSignals,
  ) {}

  /** The pages on the stack, bottom first. */
  get pages(): readonly PageEntry<M>[] {
    return [...this.entries];
  }

  getCurrentPage(): PageEntry<M> | undefined {
    return this.entries[this.entries.length - 1];
  }

  get isRunning(): boolean {
    return this.running > 0;
  }

  /** Binds the control kit; calls made before it arrive wait for it. */
  attach(view: StackView<M> | null): void {
    this.view = view;
    if (view) for (const go of this.waitingForView.splice(0)) go();
  }

  pushPage<K extends PageName<M>>(name: K, ...[options]: PageOptionsArg<K, M>): Promise<void> {
    return this.run(name, options, async (view, entry) => {
      const left = this.fresh ? undefined : this.getCurrentPage();
      await view.push(entry, animationOf(options, 'slide'));
      this.entries.push(entry);
      this.fresh = false;
      this.signals.afterPush(left, entry);
    });
  }

  resetToPage<K extends PageName<M>>(name: K, ...[options]: PageOptionsArg<K, M>): Promise<void> {
    return this.run(name, options, async (view, entry) => {
      const left = this.fresh ? undefined : this.getCurrentPage();
      await view.setRoot(entry, animationOf(options, 'none'));
      this.entries.splice(0, this.entries.length, entry);
      this.fresh = false;
      this.signals.afterPush(left, entry);
    });
  }

  /** Starts this stack afresh with one page: the first page of a new main page. */
  startWith<K extends PageName<M>>(name: K, ...[options]: PageOptionsArg<K, M>): Promise<void> {
    return this.run(name, options, async (view, entry) => {
      await view.setRoot(entry, animationOf(options, 'none'));
      this.entries.splice(0, this.entries.length, entry);
      this.fresh = false;
      this.signals.afterPush(undefined, entry);
    });
  }

  /** Removes the top page; on a stack of one page nothing happens. */
  popPage(options: StackOptions = {}): Promise<void> {
    return this.enqueue(options, async (view) => {
      if (this.entries.length < 2) return;
      const popped = this.entries[this.entries.length - 1];
      await view.pop(animationOf({ animation: popped.options.animation, ...options }, 'slide'));
      this.entries.pop();
      this.signals.afterPop(popped, this.getCurrentPage());
    });
  }

  private run<K extends PageName<M>>(
    name: K,
    options: PageOptions<K, M> | undefined,
    step: (view: StackView<M>, entry: PageEntry<M>) => Promise<void>,
  ): Promise<void> {
    if (!this.registry.has(name)) return Promise.reject(new UnknownPageError(name));
    const entry = entryOf<K, M>({ key: this.nextKey++, name, options: { ...options } as PageOptions<K, M> });
    return this.enqueue(options, (view) => step(view, entry));
  }

  private enqueue(
    options: StackOptions | undefined,
    step: (view: StackView<M>) => Promise<void>,
  ): Promise<void> {
    if (isSet(options?.cancelIfRunning) && this.running > 0) return Promise.resolve();
    this.running++;
    const result = this.tail.then(async () => {
      try {
        await step(await this.whenViewReady());
      } finally {
        this.running--;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private whenViewReady(): Promise<StackView<M>> {
    if (this.view) return Promise.resolve(this.view);
    return new Promise((resolve) => this.waitingForView.push(() => resolve(this.view as StackView<M>)));
  }
}

/** What the menu asks of the control kit. */
export interface MenuView {
  open(): Promise<void>;
  close(): Promise<void>;
  setSwipeable(enabled: boolean): void;
}

export type MainPage<M extends PageMap = Pages> = Omit<PageEntry<M>, 'key'>;

/**
 * The side menu (`menu`): a split view with the menu always shown on tablets, a sliding menu on
 * phones. It owns the current main page, whose page stack is `myNavigator`.
 */
export class SideMenu<M extends PageMap = Pages> {
  private openState = false;
  private swipeable = true;
  private view: MenuView | null = null;
  private main: MainPage<M> | null = null;

  constructor(
    readonly navigator: PageStack<M>,
    readonly isTablet: boolean,
  ) {}

  attach(view: MenuView | null): void {
    this.view = view;
    view?.setSwipeable(this.swipeable && !this.isTablet);
  }

  get mainPage(): MainPage<M> | null {
    return this.main;
  }

  get isOpen(): boolean {
    return this.isTablet || this.openState;
  }

  get isSwipeable(): boolean {
    return this.swipeable;
  }

  /** Makes a page the main page, with a page stack of its own. */
  async setMainPage<K extends PageName<M>>(name: K, ...[options]: PageOptionsArg<K, M>): Promise<void> {
    await this.navigator.startWith(name, ...([options] as PageOptionsArg<K, M>));
    const main = entryOf<K, M>({ key: 0, name, options: { ...options } as PageOptions<K, M> });
    this.main = { name: main.name, options: main.options } as MainPage<M>;
    if (isSet(options?.closeMenu)) await this.close();
  }

  async toggle(): Promise<void> {
    if (this.isTablet) return;
    await (this.openState ? this.close() : this.open());
  }

  async open(): Promise<void> {
    if (this.isTablet) return;
    this.openState = true;
    await this.view?.open();
  }

  async close(): Promise<void> {
    if (this.isTablet) return;
    this.openState = false;
    await this.view?.close();
  }

  /** Only the sliding menu can be swiped; the split view always shows its menu. */
  setSwipeable(enabled: boolean): void {
    this.swipeable = enabled;
    this.view?.setSwipeable(enabled && !this.isTablet);
  }

  /** Keeps the state in step when the user swipes or taps the menu open or shut. */
  reportOpen(open: boolean): void {
    this.openState = open;
  }
}

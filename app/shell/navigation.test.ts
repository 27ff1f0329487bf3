/*
 * Exercises the page stack, the page signals, the side menu and the template registry without a
 * DOM. Fake views record the calls they get, or hold a transition open, and a fake bus records the
 * signals, so a test can compare what the view was asked to do, what was signalled and what the
 * stack holds. Transitions are queued on promises, so tests await the returned promise, or let a
 * timer tick pass when a transition is meant to stay pending.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  PageRegistry,
  PageSignals,
  PageStack,
  SideMenu,
  UnknownPageError,
  type MenuView,
  type PageEntry,
  type PageName,
  type StackOptions,
  type StackView,
} from './navigation';
import { lazyPage, type NoPageOptions } from './pages';

type Signal = [string, string];

/** The stack is tried with pages of its own; the app's map is checked by the type tests. */
interface TestPages {
  start: NoPageOptions;
  event: { eventID?: number };
  session: NoPageOptions;
  login: NoPageOptions;
  conversation: { conversationId?: number };
  myevents: NoPageOptions;
}

/**
 * Builds a stack that is ready to use: signals started, pages registered with their own names as
 * templates, and a view attached whose transitions finish at once. The returned arrays are the
 * ones the fakes write to, so a test can empty them in place to ignore earlier steps.
 */
function setup(options: { started?: boolean; pages?: PageName<TestPages>[] } = {}) {
  const signals: Signal[] = [];
  // Keeps only the signal and page name; the entry's key is dropped, so expectations need not know
  // the numbering.
  const bus = { emit: (name: string, payload: { name: string }) => signals.push([name, payload.name]) };
  const pageSignals = new PageSignals(bus);
  if (options.started !== false) pageSignals.start();
  const registry = new PageRegistry<string, TestPages>();
  const all: PageName<TestPages>[] = ['start', 'event', 'session', 'login', 'conversation', 'myevents'];
  for (const name of options.pages ?? all) registry.define(name, name);
  const calls: string[] = [];
  type Entry = PageEntry<TestPages>;
  const view: StackView<TestPages> = {
    push: async (entry: Entry, animation) => void calls.push(`push ${entry.name} ${animation}`),
    setRoot: async (entry: Entry, animation) => void calls.push(`root ${entry.name} ${animation}`),
    pop: async (animation) => void calls.push(`pop ${animation}`),
  };
  const stack = new PageStack<TestPages>(registry, pageSignals);
  stack.attach(view);
  return { signals, pageSignals, stack, calls, registry };
}

const names = (stack: PageStack<TestPages>) => stack.pages.map((p) => p.name);

describe('page stack', () => {
  it('pushes, resets and pops pages and keeps the page list', async () => {
    const { stack, calls } = setup();
    await stack.startWith('start');
    await stack.pushPage('event', { eventID: 7 });
    await stack.pushPage('session', { animation: 'lift' });
    expect(names(stack)).toEqual(['start', 'event', 'session']);
    expect(stack.getCurrentPage()?.options).toEqual({ animation: 'lift' });
    // Without options, a pop takes the animation the popped page was opened with, hence 'pop lift'
    // for the session page.
    await stack.popPage();
    expect(names(stack)).toEqual(['start', 'event']);
    // The animation given here replaces the default of a reset, which is 'none'.
    await stack.resetToPage('event', { eventID: 8, animation: 'slide' });
    expect(names(stack)).toEqual(['event']);
    // A partial match, because the stored options also hold the animation.
    expect(stack.getCurrentPage()).toMatchObject({ name: 'event', options: { eventID: 8 } });
    expect(calls).toEqual([
      'root start none',
      'push event slide',
      'push session lift',
      'pop lift',
      'root event slide',
    ]);
  });

  it('keeps the options of a page apart from the record the caller passed', async () => {
    const { stack } = setup();
    const options = { eventID: 1 };
    await stack.pushPage('event', options);
    // The stack copies the options record when the call is made, so a later change by the caller
    // does not reach the entry.
    options.eventID = 2;
    expect(stack.getCurrentPage()?.options).toEqual({ eventID: 1 });
  });

  it('refuses a page name that is not registered, and leaves the stack as it was', async () => {
    const { stack, calls, signals } = setup();
    await stack.startWith('start');
    // The compiler refuses the name; the stack still refuses it from an untyped caller.
    // @ts-expect-error not a page
    await expect(stack.pushPage('nowhere')).rejects.toThrow(UnknownPageError);
    // @ts-expect-error not a page
    await expect(stack.resetToPage('nowhere')).rejects.toThrow('"nowhere"');
    // The name is checked before anything is queued, so the view gets no call, no signal is raised
    // and the list keeps its one page.
    expect(names(stack)).toEqual(['start']);
    expect(calls).toEqual(['root start none']);
    expect(signals).toEqual([['entered-page', 'start']]);
  });

  it('does nothing when the last page is popped', async () => {
    const { stack, calls, signals } = setup();
    await stack.startWith('start');
    // With fewer than two entries the step returns before it calls the view, so neither a
    // transition nor a signal follows.
    await stack.popPage();
    expect(names(stack)).toEqual(['start']);
    expect(calls).toEqual(['root start none']);
    expect(signals).toEqual([['entered-page', 'start']]);
  });

  it('runs transitions one at a time in call order', async () => {
    const { stack } = setup();
    let release!: () => void;
    const order: string[] = [];
    const slow: StackView<TestPages> = {
      // The push of the event page stays pending until release is called, and is noted in the
      // order list only then. Any other push is noted at once, so an overlap would show up as a
      // wrong order.
      push: (entry) =>
        entry.name === 'event'
          ? new Promise<void>((resolve) => (release = () => (order.push('event'), resolve())))
          : (order.push(entry.name), Promise.resolve()),
      setRoot: async () => undefined,
      pop: async () => void order.push('pop'),
    };
    stack.attach(slow);
    const first = stack.pushPage('event');
    const second = stack.pushPage('session');
    const third = stack.popPage();
    // Lets the first step reach the view, which is what assigns release; the other two calls stay
    // queued behind it.
    await new Promise((r) => setTimeout(r, 0));
    // Queued calls count as running too: the counter rises when a call is made and falls when its
    // step ends.
    expect(stack.isRunning).toBe(true);
    expect(order).toEqual([]);
    release();
    await Promise.all([first, second, third]);
    expect(order).toEqual(['event', 'session', 'pop']);
    // The event and session pages are pushed, then the pop takes session off again.
    expect(names(stack)).toEqual(['event']);
    expect(stack.isRunning).toBe(false);
  });

  // Both true and 1 drop the second push, while 0 and a missing value let it wait its turn.
  it.each<[StackOptions['cancelIfRunning'], string[]]>([
    [1, ['event']],
    [true, ['event']],
    [0, ['event', 'session']],
    [undefined, ['event', 'session']],
  ])('with cancelIfRunning %s while another transition runs, ends with %j', async (cancel, expected) => {
    const { stack } = setup();
    let release!: () => void;
    stack.attach({
      push: (entry) => (entry.name === 'event' ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
      setRoot: async () => undefined,
      pop: async () => undefined,
    });
    const first = stack.pushPage('event');
    // The first push is counted as running as soon as it is called, so this one is dropped even
    // though the view has not yet been asked for anything. A dropped call resolves rather than
    // rejects, so the Promise.all below still completes.
    const second = stack.pushPage('session', { cancelIfRunning: cancel });
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, second]);
    expect(names(stack)).toEqual(expected);
  });

  // The entry is added and the signals are raised only after the view's promise resolves. A
  // rejection therefore leaves both untouched, and the queue swallows it for the next call while
  // the caller still sees it.
  it('a failed transition leaves the stack unchanged and lets the next one run', async () => {
    const { stack, signals } = setup();
    await stack.startWith('start');
    signals.length = 0;
    stack.attach({
      push: async (entry) => {
        if (entry.name === 'event') throw new Error('transition failed');
      },
      setRoot: async () => undefined,
      pop: async () => undefined,
    });
    await expect(stack.pushPage('event')).rejects.toThrow('transition failed');
    await stack.pushPage('session');
    expect(names(stack)).toEqual(['start', 'session']);
    // The page left is start, not event, as the failed push never became the top of the stack.
    expect(signals).toEqual([
      ['left-page', 'start'],
      ['entered-page', 'session'],
    ]);
  });

  it('waits for the control kit before the first transition', async () => {
    const { registry, pageSignals } = setup();
    // A second stack, since the one from setup already has a view. Its first step waits until
    // attach supplies one.
    const stack = new PageStack<TestPages>(registry, pageSignals);
    const done = vi.fn();
    void stack.startWith('start').then(done);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).not.toHaveBeenCalled();
    stack.attach({ push: async () => undefined, setRoot: async () => undefined, pop: async () => undefined });
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(names(stack)).toEqual(['start']);
  });
});

describe('page signals', () => {
  it('raise left-page before entered-page after every push, reset and pop', async () => {
    const { stack, signals } = setup();
    await stack.startWith('start');
    await stack.pushPage('event');
    await stack.pushPage('session');
    // Popping session leaves it and enters event again, so event is the page that the reset below
    // leaves.
    await stack.popPage();
    await stack.resetToPage('myevents');
    expect(signals).toEqual([
      ['entered-page', 'start'],
      ['left-page', 'start'],
      ['entered-page', 'event'],
      ['left-page', 'event'],
      ['entered-page', 'session'],
      ['left-page', 'session'],
      ['entered-page', 'event'],
      ['left-page', 'event'],
      ['entered-page', 'myevents'],
    ]);
  });

  // startWith names no left page, so the signals fall back on the last page they entered,
  // whichever stack showed it. In the test before this one nothing had been entered yet, and so
  // the first startWith raised only entered-page.
  it('a new main page leaves the last entered page of the stack before it', async () => {
    const { stack, signals } = setup();
    await stack.startWith('start');
    await stack.pushPage('event');
    signals.length = 0;
    await stack.startWith('myevents');
    expect(signals).toEqual([
      ['left-page', 'event'],
      ['entered-page', 'myevents'],
    ]);
  });

  it('are silent until start-up has finished, then start on appIsLoaded', async () => {
    const signals: Signal[] = [];
    let loaded!: () => void;
    const pageSignals = new PageSignals(
      { emit: (name, payload) => signals.push([name, payload.name]) },
      { once: (_name, listener) => (loaded = listener) },
    );
    const registry = new PageRegistry<string, TestPages>();
    registry.define('start', 'start');
    registry.define('event', 'event');
    const stack = new PageStack<TestPages>(registry, pageSignals);
    stack.attach({ push: async () => undefined, setRoot: async () => undefined, pop: async () => undefined });
    await stack.startWith('start');
    expect(signals).toEqual([]);
    loaded();
    await stack.pushPage('event');
    // The left-page for start is raised although its entered-page never was: the push takes the
    // left page from the stack itself, not from what was signalled.
    expect(signals).toEqual([
      ['left-page', 'start'],
      ['entered-page', 'event'],
    ]);
  });

  it.each([
    {
      name: 'a push naming no left page leaves the last entered page',
      // The second push has no left page of its own, so the remembered b is left before c is
      // entered.
      run: (s: PageSignals) => (s.afterPush('a', 'b'), s.afterPush(undefined, 'c')),
      expected: ['left a', 'entered b', 'left b', 'entered c'],
    },
    {
      name: 'a push naming no entered page forgets the last one',
      // Entering nothing clears the remembered page, so the third push has nothing to leave and
      // raises only entered-page.
      run: (s: PageSignals) => (
        s.afterPush(undefined, 'a'),
        s.afterPush('a', undefined),
        s.afterPush(undefined, 'b')
      ),
      expected: ['entered a', 'left a', 'entered b'],
    },
    {
      name: 'a pop naming the popped page but no page on top raises only left-page',
      // Leaving the popped page also clears the remembered one, so a is not entered again.
      run: (s: PageSignals) => (s.afterPush(undefined, 'a'), s.afterPop('a', undefined)),
      expected: ['entered a', 'left a'],
    },
    {
      name: 'a pop naming neither page enters the last entered page again',
      // Nothing was popped, so a is still remembered and is signalled a second time.
      run: (s: PageSignals) => (s.afterPush(undefined, 'a'), s.afterPop(undefined, undefined)),
      expected: ['entered a', 'entered a'],
    },
    {
      name: 'a pop naming only the page on top enters it',
      run: (s: PageSignals) => (s.afterPush(undefined, 'a'), s.afterPop('', 'b')),
      expected: ['entered a', 'entered b'],
    },
  ])('$name', ({ run, expected }) => {
    const raised: string[] = [];
    const signals = new PageSignals({
      emit: (name, payload) => raised.push(`${name === 'left-page' ? 'left' : 'entered'} ${payload.name}`),
    });
    // No trigger was passed, so the signals must be started by hand; before that they raise and
    // remember nothing.
    signals.start();
    run(signals);
    expect(raised).toEqual(expected);
  });
});

describe('side menu', () => {
  function menuSetup(isTablet: boolean) {
    const env = setup();
    const view: MenuView & { calls: string[] } = {
      calls: [],
      open: async () => void view.calls.push('open'),
      close: async () => void view.calls.push('close'),
      setSwipeable: (enabled) => void view.calls.push(`swipe ${enabled}`),
    };
    const menu = new SideMenu(env.stack, isTablet);
    // Attaching tells the view at once whether it may be swiped, which is why each expected call
    // list begins with a swipe entry.
    menu.attach(view);
    return { ...env, menu, view };
  }

  it('sets the main page on a fresh stack and closes the sliding menu when asked', async () => {
    const { menu, view, stack } = menuSetup(false);
    await menu.setMainPage('start');
    await stack.pushPage('event');
    await menu.open();
    await menu.setMainPage('myevents', { closeMenu: true });
    // The main page keeps the options it was set with, closeMenu included.
    expect(menu.mainPage).toEqual({ name: 'myevents', options: { closeMenu: true } });
    expect(names(stack)).toEqual(['myevents']);
    // The first setMainPage did not ask for closing, so the single close comes from the second.
    expect(view.calls).toEqual(['swipe true', 'open', 'close']);
    expect(menu.isOpen).toBe(false);
  });

  it('toggles the sliding menu and follows the swipe setting', async () => {
    const { menu, view } = menuSetup(false);
    await menu.toggle();
    expect(menu.isOpen).toBe(true);
    await menu.toggle();
    menu.setSwipeable(false);
    expect(view.calls).toEqual(['swipe true', 'open', 'close', 'swipe false']);
  });

  // On a tablet, toggle and close return before they reach the view, and so does the close asked
  // for by closeMenu.
  it('keeps the split view open on tablets', async () => {
    const { menu, view } = menuSetup(true);
    await menu.toggle();
    await menu.close();
    menu.setSwipeable(true);
    await menu.setMainPage('start', { closeMenu: true });
    expect(menu.isOpen).toBe(true);
    // Both entries are false, one from attaching and one from setSwipeable(true): the tablet
    // overrides the wish to enable swiping.
    expect(view.calls).toEqual(['swipe false', 'swipe false']);
  });
});

describe('page templates fetched on first use', () => {
  it('are all fetched by a prefetch, and a failed fetch does not stop the others', async () => {
    const registry = new PageRegistry<unknown, TestPages>();
    const fetched: string[] = [];
    registry.define(
      'start',
      lazyPage(async () => (fetched.push('a'), { default: {} })),
    );
    registry.define(
      'event',
      lazyPage(() => Promise.reject(new Error('offline'))),
    );
    registry.define(
      'login',
      lazyPage(async () => (fetched.push('c'), { default: {} })),
    );
    // Each load has its own catch, so the rejected one neither fails the prefetch nor keeps login
    // from being fetched.
    await registry.prefetch();
    expect(fetched).toEqual(['a', 'c']);
    // A failed fetch does not remove the page, so it can still be opened and fetched on use.
    expect(registry.has('event')).toBe(true);
  });
});

// The scope a screen controller lives in: its listeners, its timers, the signals of its own page
// on the stack and a logger with its name. The controller gets the narrow `ScreenScope`; the kit
// (and tests) drive the life of the screen through `ScreenLife`.
import type { EventBus, EventName, Listener, Unsubscribe } from '../../common/eventBus';
import { taggedLogger, type Logger } from '../../common/log';
import type { PageName } from '../navigation';
import type { Clock, TimerId } from './clock';

/** The first entry after the screen was made, or a return to it (a page above it was popped). */
export type EnterKind = 'first' | 'again';

export interface ScreenScope {
  /** The page this screen is shown as. */
  readonly page: PageName;
  readonly clock: Clock;
  /** Writes with the screen's name in front. */
  readonly logger: Logger;
  readonly isDisposed: boolean;
  /** True between an entry and the next leave. */
  readonly isEntered: boolean;
  /** Listens to an app-wide event until the screen is disposed. */
  listen<N extends EventName>(name: N, listener: Listener<N>): void;
  /** Runs when the screen's own page is entered: once first, and again after each leave. */
  onEnter(fn: (kind: EnterKind) => void): void;
  /** Runs when another page covers the screen's own page or replaces it. */
  onLeave(fn: () => void): void;
  onDispose(fn: () => void): void;
  /** A timeout on the screen's clock, cleared when the screen is disposed. */
  timeout(ms: number, fn: () => void): TimerId;
  /** An interval on the screen's clock, cleared when the screen is disposed. */
  interval(ms: number, fn: () => void): TimerId;
  /** Clears a timeout or interval made by `timeout` or `interval`. */
  clear(id: TimerId | null | undefined): void;
}

/** The page signals as the shell raises them: the page name and, from a stack, its entry key. */
export interface PageSignalSource {
  on(
    name: 'entered-page' | 'left-page',
    listener: (signal: { name: string; key?: number }) => void,
  ): Unsubscribe;
}

export interface ScreenLifeDeps {
  page: PageName;
  /** The stack entry the screen is shown in; without it signals are matched by page name. */
  entryKey?: number;
  bus: Pick<EventBus, 'on'>;
  clock: Clock;
  logger: Logger;
}

type State = 'made' | 'entered' | 'left' | 'disposed';

/**
 * One screen's life: made (no work), entered, left, entered again, ..., disposed. Entries and leaves
 * come from the page signals of its own stack entry; the first entry from the kit once the page is
 * mounted, so that the first reads do not wait for the transition to end.
 */
export class ScreenLife implements ScreenScope {
  readonly page: PageName;
  readonly clock: Clock;
  readonly logger: Logger;
  private state: State = 'made';
  private readonly releases: Unsubscribe[] = [];
  private readonly enters: Array<(kind: EnterKind) => void> = [];
  private readonly leaves: Array<() => void> = [];
  private readonly disposals: Array<() => void> = [];
  private readonly timers = new Map<TimerId, 'timeout' | 'interval'>();

  constructor(private readonly deps: ScreenLifeDeps) {
    this.page = deps.page;
    this.clock = deps.clock;
    this.logger = taggedLogger(deps.logger, `${deps.page}Ctrl`);
    const own = (signal: { name: string; key?: number }) =>
      signal.name === deps.page &&
      (deps.entryKey === undefined || signal.key === undefined || signal.key === deps.entryKey);
    this.releases.push(
      deps.bus.on('entered-page', (signal) => {
        if (own(signal) && this.state === 'left') this.enter();
      }),
      deps.bus.on('left-page', (signal) => {
        if (own(signal)) this.leave();
      }),
    );
  }

  get isDisposed(): boolean {
    return this.state === 'disposed';
  }

  get isEntered(): boolean {
    return this.state === 'entered';
  }

  listen<N extends EventName>(name: N, listener: Listener<N>): void {
    if (this.isDisposed) return;
    this.releases.push(this.deps.bus.on(name, listener));
  }

  onEnter(fn: (kind: EnterKind) => void): void {
    this.enters.push(fn);
  }

  onLeave(fn: () => void): void {
    this.leaves.push(fn);
  }

  onDispose(fn: () => void): void {
    this.disposals.push(fn);
  }

  timeout(ms: number, fn: () => void): TimerId {
    const id: TimerId = this.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.set(id, 'timeout');
    return id;
  }

  interval(ms: number, fn: () => void): TimerId {
    const id = this.clock.setInterval(fn, ms);
    this.timers.set(id, 'interval');
    return id;
  }

  clear(id: TimerId | null | undefined): void {
    if (!id) return;
    const kind = this.timers.get(id);
    if (kind === 'interval') this.clock.clearInterval(id);
    else this.clock.clearTimeout(id);
    this.timers.delete(id);
  }

  /** The page is on screen: the first time from the kit, later from its page signal. */
  enter(): void {
    if (this.state === 'entered' || this.state === 'disposed') return;
    const kind: EnterKind = this.state === 'made' ? 'first' : 'again';
    this.state = 'entered';
    this.run(this.enters, kind);
  }

  leave(): void {
    if (this.state !== 'entered') return;
    this.state = 'left';
    this.run(this.leaves, undefined);
  }

  /** Releases every listener and timer; leaves first when the screen is still entered. */
  dispose(): void {
    if (this.state === 'disposed') return;
    this.leave();
    this.state = 'disposed';
    for (const release of this.releases.splice(0)) release();
    for (const id of [...this.timers.keys()]) this.clear(id);
    this.run(this.disposals, undefined);
  }

  private run<A>(fns: Array<(arg: A) => void>, arg: A): void {
    for (const fn of [...fns]) {
      try {
        fn(arg);
      } catch (error) {
        this.logger.log({ message: 'screen step failed', data: error, level: 'error' });
      }
    }
  }
}

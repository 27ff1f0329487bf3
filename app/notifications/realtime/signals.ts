/** A tiny typed signal emitter: each signal name carries a fixed list of arguments. */
export type SignalMap = Record<string, unknown[]>;

type AnyHandler = (...args: unknown[]) => void;

export class Signals<M extends SignalMap> {
  private readonly handlers = new Map<keyof M, Set<AnyHandler>>();

  on<K extends keyof M>(name: K, handler: (...args: M[K]) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    const fn = handler as unknown as AnyHandler;
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  /** Calls every handler of `name`; a failing handler is reported and does not stop the others. */
  emit<K extends keyof M>(name: K, ...args: M[K]): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        handler(...args);
      } catch (error) {
        console.error(`Handler of realtime signal "${String(name)}" failed`, error);
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}

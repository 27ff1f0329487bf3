/**
 * The app-wide event bus. Event names and payload types are declared by augmenting `AppEvents`
 * (the events table lives in app/common/events.ts). Names outside the map, such as the realtime
 * `socket:<event>` names, are typed through `socket:${string}`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEvents {}

export type SocketEventName = `socket:${string}`;
export type EventName = keyof AppEvents | SocketEventName;
export type EventPayload<N extends EventName> = N extends keyof AppEvents ? AppEvents[N] : unknown;
export type Listener<N extends EventName> = (payload: EventPayload<N>) => void;
export type Unsubscribe = () => void;

export class EventBus {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  on<N extends EventName>(name: N, listener: Listener<N>): Unsubscribe {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const fn = listener as (payload: unknown) => void;
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  once<N extends EventName>(name: N, listener: Listener<N>): Unsubscribe {
    const off = this.on(name, (payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  /** Raises an event; a failing listener is reported and does not stop the others. */
  emit<N extends EventName>(
    name: N,
    ...payload: EventPayload<N> extends undefined ? [] | [undefined] : [EventPayload<N>]
  ): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(payload[0]);
      } catch (error) {
        console.error(`Listener of "${name}" failed`, error);
      }
    }
  }

  listenerCount(name: EventName): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

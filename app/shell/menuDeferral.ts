// The side menu's page is made once the first screen has had its turn: on a phone it is hidden
// until swiped open, and making it at launch would hold up the start page and the first screen.
import type { EventBus } from '../common/eventBus';

/** The longest the menu waits after start-up, whatever the first screen does (its first sync, say). */
export const MENU_AT_THE_LATEST_MS = 1500;

export interface SideMenuDueDeps {
  bus: Pick<EventBus, 'on'>;
  appLoaded(): Promise<void>;
  /** How many screens are still loading (the loading layer's count). */
  activatingCount(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Resolves when the side menu's page is to be made: after start-up, as soon as the first screen
 * other than the start page has been entered and has loaded; or when the realtime channel
 * connects (the menu hands its messages on, so it exists before any can come); and at the latest
 * `MENU_AT_THE_LATEST_MS` after start-up.
 */
export function sideMenuDue(deps: SideMenuDueDeps): Promise<void> {
  return new Promise<void>((resolve) => {
    const stops: (() => void)[] = [];
    let done = false;
    const due = () => {
      if (done) return;
      done = true;
      for (const stop of stops.splice(0)) stop();
      resolve();
    };
    // The channel may connect before start-up has ended; it is listened for from the start.
    stops.push(deps.bus.on('socket:connect', due));
    void deps.appLoaded().then(() => {
      if (done) return;
      const timer = deps.setTimeout(due, MENU_AT_THE_LATEST_MS);
      stops.push(() => deps.clearTimeout(timer));
      let entered = false;
      stops.push(
        deps.bus.on('entered-page', (page) => {
          if (page.name === 'start') return;
          entered = true;
          if (deps.activatingCount() === 0) due();
        }),
      );
      stops.push(
        deps.bus.on('controller.activateSuccess', (record) => {
          if (entered && record.activatingCnt === 0) due();
        }),
      );
    });
  });
}

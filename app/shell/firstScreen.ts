// When the first screen has had its turn: work that start-up starts but the first screen does not
// need (the side menu's page, the realtime channel, the terms check, the push start) waits for it,
// so that it does not hold the first screen up.
import type { EventBus } from '../common/eventBus';

/** The longest anything waits after start-up, whatever the first screen does (its first sync, say). */
export const FIRST_SCREEN_AT_THE_LATEST_MS = 1500;

export interface FirstScreenDeps {
  bus: Pick<EventBus, 'on'>;
  appLoaded(): Promise<void>;
  /** How many screens are still loading (the loading layer's count). */
  activatingCount(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Resolves once start-up is done and the first screen other than the start page has been
 * entered and has loaded, and at the latest `FIRST_SCREEN_AT_THE_LATEST_MS` after start-up.
 * Never rejects.
 */
export function firstScreenLoaded(deps: FirstScreenDeps): Promise<void> {
  return new Promise<void>((resolve) => {
    void deps.appLoaded().then(() => {
      const stops: (() => void)[] = [];
      const done = () => {
        for (const stop of stops.splice(0)) stop();
        resolve();
      };
      const timer = deps.setTimeout(done, FIRST_SCREEN_AT_THE_LATEST_MS);
      stops.push(() => deps.clearTimeout(timer));
      let entered = false;
      stops.push(
        deps.bus.on('entered-page', (page) => {
          if (page.name === 'start') return;
          entered = true;
          if (deps.activatingCount() === 0) done();
        }),
      );
      stops.push(
        deps.bus.on('controller.activateSuccess', (record) => {
          if (entered && record.activatingCnt === 0) done();
        }),
      );
    });
  });
}

// The explicit door through which the end-to-end tests reach the running app. It exists only when
// the page was started in test mode: the test driver sets `window.__appTestMode` before any of the
// app's scripts run (Playwright's addInitScript). The app never sets the flag itself.
import type { EventBus } from '../common/eventBus';
import type { Registry, ServiceName, Services } from '../common/registry';

export interface AppTestHandle {
  /** Raises an app-wide event, as the app's own services would. */
  emit: EventBus['emit'];
  /** A service of the running app by name. */
  service<K extends ServiceName>(name: K): Services[K];
}

declare global {
  interface Window {
    /** Set by a test driver before the app starts; asks for the test handle. */
    __appTestMode?: boolean;
    /**
     * Set with the test mode by a test driver: push runs on the stand-in push plug-in (it hands out a
     * token and delivers the notices a test gives it), as in the phone app.
     */
    __appTestPush?: boolean;
    /** The test handle, present only in test mode. */
    __appTestHandle?: AppTestHandle;
  }
}

/** What the test handle needs of the window. */
export type TestModeWindow = Pick<Window, '__appTestMode' | '__appTestHandle' | '__appTestPush'>;

/** Whether the page was started in test mode with the stand-in push plug-in. */
export function wantsPushStandIn(win: TestModeWindow | undefined): boolean {
  return win?.__appTestMode === true && win.__appTestPush === true;
}

/** Installs the test handle when the page was started in test mode; otherwise does nothing. */
export function installTestHandle(win: TestModeWindow, registry: Registry): boolean {
  if (win.__appTestMode !== true) return false;
  const handle: AppTestHandle = {
    emit: (name, ...payload) => registry.get('eventBus').emit(name, ...payload),
    service: (name) => registry.get(name),
  };
  win.__appTestHandle = Object.freeze(handle);
  return true;
}

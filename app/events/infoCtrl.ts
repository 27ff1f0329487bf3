// The info screen (page `info`): why the single event cannot be shown, and a retry.
import type { TextKey } from '../common/localization';

export interface InfoCtrlDeps {
  common: { isSingleEventApp(): boolean; closeLoadingScreen(): void };
  eventService: { openSingleEvent(offerAttendance?: boolean): Promise<void> };
}

export interface InfoView {
  title: TextKey;
  symbol: 'wifi' | 'cogs';
  message?: TextKey;
}

/** What the screen shows for its reason. */
export function infoView(reason: unknown, method: unknown): InfoView {
  if (reason === 'unpublished') {
    return { title: 'common.eventNotAvailable', symbol: 'cogs', message: 'common.eventNotAvailableMsg' };
  }
  return {
    title: 'common.deviceOffline',
    symbol: 'wifi',
    message: method === 'singleEvent' ? 'common.singleEventOfflineMsg' : undefined,
  };
}

export class InfoCtrl {
  readonly view: InfoView;

  constructor(
    private readonly deps: InfoCtrlDeps,
    options: { reason?: unknown; method?: unknown },
  ) {
    this.view = infoView(options.reason, options.method);
  }

  /** In a single-event app tries the single event again; elsewhere nothing. */
  async retry(): Promise<void> {
    if (!this.deps.common.isSingleEventApp()) return;
    try {
      await this.deps.eventService.openSingleEvent();
    } catch {
      // The new attempt has shown what it leads to.
    } finally {
      this.deps.common.closeLoadingScreen();
    }
  }
}

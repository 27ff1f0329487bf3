// What every content context shares: the delta sync of its kind, and what it needs to run it.
import type { Api } from '../api/api';
import type { LastSync } from '../api/types';
import type { Logger } from '../../common/log';
import type { ServerRecord } from '../repositories/recordStore';
import { runDeltaSync, type DeltaKind, type SyncTimes } from './deltaSync';

export interface ContentContextDeps {
  api: Api;
  syncTimes: SyncTimes;
  /** Network state, and whether reads go to the database first (always, in this build). */
  appSettings: { isOnline(): boolean; readonly useDatabase: boolean };
  logger: Logger;
  now?: () => number;
}

/** A content context: its kind's delta sync; the reads are the member's own. */
export abstract class ContentContext {
  protected abstract readonly kind: DeltaKind;

  constructor(protected readonly deps: ContentContextDeps) {}

  sync(
    eventId: number,
    lastSync?: LastSync,
    lastActionDate?: string | null,
  ): Promise<ServerRecord[] | undefined> {
    return runDeltaSync(this.kind, this.deps, eventId, lastSync, lastActionDate);
  }

  protected get useDatabase(): boolean {
    return this.deps.appSettings.useDatabase;
  }
}

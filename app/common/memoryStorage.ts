import type { DownloadedEvents } from './downloadedEvents';

/** Gives every user the one downloaded-events registry. */
export class MemoryStorage {
  constructor(readonly downloadedEvents: DownloadedEvents) {}
}

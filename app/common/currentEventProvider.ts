// The event that is open in the app. Setting one labels every later crash report with its id.
import type { CrashReporter } from './crashReports';
import type { EventRecordLike } from './events';

export class CurrentEventProvider {
  private event: EventRecordLike | null = null;

  constructor(private readonly reporter: Pick<CrashReporter, 'setTag'>) {}

  set(event: EventRecordLike | null | undefined): void {
    this.event = event ?? null;
    const id = event?.id;
    if (id !== undefined && id !== null && id !== '') this.reporter.setTag('eventId', id);
  }

  get(): EventRecordLike | null {
    return this.event;
  }
}

// A screen scope for controller tests: a real bus, a manual clock, and the life to drive by hand.
import { EventBus } from '../../app/common/eventBus';
import type { Logger } from '../../app/common/log';
import { ScreenLife } from '../../app/shell/kit/screenScope';
import type { PageName } from '../../app/shell/navigation';
import { ManualClock } from './manualClock';

export interface TestScreen {
  scope: ScreenLife;
  bus: EventBus;
  clock: ManualClock;
  lines: unknown[];
}

export function testScreenScope(
  page: PageName,
  options: { bus?: EventBus; clock?: ManualClock; entryKey?: number } = {},
): TestScreen {
  const bus = options.bus ?? new EventBus();
  const clock = options.clock ?? new ManualClock();
  const lines: unknown[] = [];
  const logger: Logger = { log: (record) => void lines.push(record) };
  const scope = new ScreenLife({ page, entryKey: options.entryKey, bus, clock, logger });
  return { scope, bus, clock, lines };
}

/** Lets promise callbacks run (answers of fakes that have resolved). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

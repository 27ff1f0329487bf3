// The activation counter: how many screens are still loading their data. The loading overlay
// follows its signals.
import type { EventBus } from './eventBus';
import type { CommonConfig } from './config';
import type { ConsoleLike } from './log';
import { ActivateFailure } from './failures';

export class ActivationCounter {
  private activatingCnt = 0;

  constructor(
    private readonly bus: EventBus,
    private readonly events: Pick<
      CommonConfig['events'],
      'controllerActivateStart' | 'controllerActivateSuccess'
    >,
    private readonly console: ConsoleLike,
  ) {}

  /** Counts the screen as loading until every promise has settled; rejects when one rejects. */
  activateController(promises: readonly unknown[], controllerId: string): Promise<void> {
    const { events } = this;
    this.activatingCnt += 1;
    this.bus.emit(events.controllerActivateStart, { controllerId, activatingCnt: this.activatingCnt });
    const settle = () => {
      this.activatingCnt -= 1;
      this.bus.emit(events.controllerActivateSuccess, { controllerId, activatingCnt: this.activatingCnt });
    };
    return Promise.all(promises).then(
      () => {
        this.console.log('succes for handling promises for controller: ' + controllerId);
        settle();
      },
      () => {
        this.console.warn('controller that has failed: ' + controllerId);
        settle();
        return Promise.reject(new ActivateFailure());
      },
    );
  }

  getActivatingCnt(): number {
    return this.activatingCnt;
  }
}

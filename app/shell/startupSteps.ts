// Start steps: what start-up sets going, by name and in order. Factories only construct; the
// shell's start-up runs these steps once, in the order given, so what runs does not depend on
// which service happens to be asked for first.
import type { Registry } from '../common/registry';

export interface StartStep {
  name: string;
  run: () => void;
}

export class StartSteps {
  private readonly steps: StartStep[] = [];
  private readonly done: string[] = [];
  private running = false;

  add(name: string, run: () => void): this {
    if (this.steps.some((step) => step.name === name))
      throw new Error(`Start step "${name}" is already added`);
    if (this.running || this.done.length)
      throw new Error(`Start step "${name}" was added after start-up began`);
    this.steps.push({ name, run });
    return this;
  }

  names(): string[] {
    return this.steps.map((step) => step.name);
  }

  /** The steps that have run, in order. */
  ran(): readonly string[] {
    return this.done;
  }

  /** Runs every step once, in order. A step that throws stops start-up there, naming the step. */
  run(): void {
    if (this.running || this.done.length) throw new Error('Start-up has already run');
    this.running = true;
    try {
      for (const step of this.steps) {
        try {
          step.run();
        } catch (error) {
          throw new StartStepError(step.name, error);
        }
        this.done.push(step.name);
      }
    } finally {
      this.running = false;
    }
  }
}

export class StartStepError extends Error {
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(`Start step "${step}" failed: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'StartStepError';
  }
}

/**
 * The services' own start steps: the device details are read once at start (requests made before
 * they are known go without the device id). The shell's ready step (`shellReady`) follows the
 * mounting of the shell.
 */
export function addServiceStartSteps(steps: StartSteps, registry: Registry): StartSteps {
  return steps.add('readDeviceInfo', () => {
    if (registry.get('appSettings').isNativeApp)
      registry
        .get('deviceInfo')
        .getInfo()
        .catch(() => undefined);
  });
}

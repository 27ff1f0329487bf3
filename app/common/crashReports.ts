// The crash-report client. Installed at page load; without an address it sends nothing, and the
// SDK itself is loaded only when an address is set.
import type { BrowserOptions } from '@sentry/browser';

export type ReportLevel = 'error' | 'info';
export type Extra = Record<string, unknown>;

export interface CrashReporter {
  /** Reports a text; `extra` belongs to this one report only. */
  captureMessage(text: string, level: ReportLevel, extra?: Extra): void;
  /** Reports an exception with its stack trace; `extra` belongs to this one report only. */
  captureException(error: Error, level: ReportLevel, extra?: Extra): void;
  /** Labels every later report. */
  setTag(name: string, value: string | number | boolean): void;
  setUser(user: { id: string | number } | null): void;
}

/** The part of the crash-report SDK that the app uses. */
export interface CrashReportSdk {
  init(options: BrowserOptions): unknown;
  captureMessage(message: string, context: { level: ReportLevel; extra?: Extra }): string;
  captureException(error: unknown, context: { level: ReportLevel; extra?: Extra }): string;
  setTag(key: string, value: string | number | boolean): void;
  setUser(user: { id: string | number } | null): void;
}

export interface CrashReportOptions {
  dsn: string;
  environment: string;
  /** The app version; set in the phone app only. */
  release?: string;
}

/** Loads the SDK on demand, by name only, so the build carries none of its unused parts. */
export async function loadCrashReportSdk(): Promise<CrashReportSdk> {
  const { init, captureMessage, captureException, setTag, setUser } = await import('@sentry/browser');
  return { init, captureMessage, captureException, setTag, setUser };
}

/** The installed client: absent until `installCrashReports` has found an address. */
let installed: Promise<CrashReportSdk | null> | null = null;

/**
 * Installs the client when an address is set; otherwise no report ever leaves the app and the SDK is
 * never loaded. An SDK handed in is used at once (tests); by default it is loaded in the background.
 */
export function installCrashReports(
  options: CrashReportOptions,
  sdk: CrashReportSdk | (() => Promise<CrashReportSdk>) = loadCrashReportSdk,
): boolean {
  if (!options.dsn) return false;
  const init = (client: CrashReportSdk): CrashReportSdk => {
    client.init({
      dsn: options.dsn,
      environment: options.environment,
      ...(options.release ? { release: options.release } : {}),
    });
    return client;
  };
  if (typeof sdk === 'function') {
    installed = sdk().then(init, (error: unknown) => {
      console.error('The crash-report client could not be loaded', error);
      return null;
    });
  } else {
    installed = Promise.resolve(init(sdk));
  }
  return true;
}

/**
 * Reports through the SDK. Extra data travels in the report's own capture context, so one report's
 * extra data never leaks into the next. Without an SDK handed in, reports go to the installed
 * client, in order, once it has loaded; without one they are dropped.
 */
export class SdkCrashReporter implements CrashReporter {
  constructor(private readonly sdk?: CrashReportSdk) {}

  captureMessage(text: string, level: ReportLevel, extra?: Extra): void {
    this.send((sdk) => sdk.captureMessage(text, extra ? { level, extra } : { level }));
  }

  captureException(error: Error, level: ReportLevel, extra?: Extra): void {
    this.send((sdk) => sdk.captureException(error, extra ? { level, extra } : { level }));
  }

  setTag(name: string, value: string | number | boolean): void {
    this.send((sdk) => sdk.setTag(name, value));
  }

  setUser(user: { id: string | number } | null): void {
    this.send((sdk) => sdk.setUser(user));
  }

  private send(action: (sdk: CrashReportSdk) => unknown): void {
    if (this.sdk) {
      action(this.sdk);
      return;
    }
    void installed?.then((sdk) => sdk && action(sdk));
  }
}

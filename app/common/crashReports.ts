// The crash-report client. Installed at page load; without an address it sends nothing.
import * as Sentry from '@sentry/browser';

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
  init(options: Sentry.BrowserOptions): unknown;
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

/** Installs the client when an address is set; otherwise no report ever leaves the app. */
export function installCrashReports(options: CrashReportOptions, sdk: CrashReportSdk = Sentry): boolean {
  if (!options.dsn) return false;
  sdk.init({
    dsn: options.dsn,
    environment: options.environment,
    ...(options.release ? { release: options.release } : {}),
  });
  return true;
}

/**
 * Reports through the SDK. Extra data travels in the report's own capture context, so one report's
 * extra data never leaks into the next.
 */
export class SdkCrashReporter implements CrashReporter {
  constructor(private readonly sdk: CrashReportSdk = Sentry) {}

  captureMessage(text: string, level: ReportLevel, extra?: Extra): void {
    this.sdk.captureMessage(text, extra ? { level, extra } : { level });
  }

  captureException(error: Error, level: ReportLevel, extra?: Extra): void {
    this.sdk.captureException(error, extra ? { level, extra } : { level });
  }

  setTag(name: string, value: string | number | boolean): void {
    this.sdk.setTag(name, value);
  }

  setUser(user: { id: string | number } | null): void {
    this.sdk.setUser(user);
  }
}

// Logging: the console in development, the crash-report service elsewhere.
import { isDevelopment, type Config } from './config';
import type { CrashReporter } from './crashReports';

/** `warn` is a warning: written as one in development, reported as info elsewhere. */
export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface LogRecord {
  message?: string;
  data?: unknown;
  level?: LogLevel | string;
}

export type ConsoleLike = Pick<Console, 'log' | 'error' | 'warn'>;

function normaliseLevel(level: unknown): LogLevel {
  return level === 'error' || level === 'warn' || level === 'info' || level === 'debug' ? level : 'info';
}

/** Where every service writes its log lines. */
export interface Logger {
  log(record?: LogRecord | null): void;
}

/**
 * A logger that starts each message with `[tag] `, for a store or service with its own tag. A
 * message that already starts with the tag (such as "[tag][operation] ...") is written as it is.
 */
export function taggedLogger(logger: Logger, tag: string): Logger {
  return {
    log(record) {
      if (!record) return;
      const message =
        typeof record.message === 'string' && record.message !== '' && !record.message.startsWith(`[${tag}]`)
          ? `[${tag}] ${record.message}`
          : record.message;
      logger.log({ ...record, message });
    },
  };
}

/** The app's logger: the console in development, crash reports (info and error) elsewhere. */
export class AppLogger implements Logger {
  constructor(
    private readonly config: Pick<Config, 'environment'>,
    private readonly reporter: CrashReporter,
    private readonly console: ConsoleLike,
  ) {}

  log(record?: LogRecord | null): void {
    if (!record) return;
    const message = typeof record.message === 'string' && record.message !== '' ? record.message : undefined;
    const hasData = Boolean(record.data);
    if (!message && !hasData) return;
    const level = normaliseLevel(record.level);
    const development = isDevelopment(this.config);

    if (development) {
      const write =
        level === 'error' ? this.console.error : level === 'warn' ? this.console.warn : this.console.log;
      if (message && hasData) write.call(this.console, message, record.data);
      else if (message) write.call(this.console, message);
      else write.call(this.console, 'Debug: ', record.data);
      return;
    }

    if (level === 'debug') return;
    const text = message ?? level;
    const extra = hasData ? { data: record.data } : undefined;
    if (level === 'error') this.reporter.captureException(new Error(text), 'error', extra);
    else this.reporter.captureMessage(text, 'info', extra);
  }
}

// @vitest-environment jsdom
import * as Sentry from '@sentry/browser';
import { afterEach, describe, expect, it } from 'vitest';
import { installCrashReports, SdkCrashReporter, type CrashReportSdk } from './crashReports';
import { AppLogger } from './log';
import { recordingConsole } from '../../tests/support/fakePlatform';

/** The crash-report SDK itself, sending into a list instead of the network. */
function capturingSdk(sent: Record<string, unknown>[]): CrashReportSdk {
  return {
    ...(Sentry as unknown as CrashReportSdk),
    // Replaces the spread-in `init`, so the options built by `installCrashReports` still reach the
    // real SDK while the transport is swapped. The other functions stay the SDK's own.
    init: (options) =>
      Sentry.init({
        ...options,
        defaultIntegrations: false,
        transport: (transportOptions) =>
          Sentry.createTransport(transportOptions, async (request) => {
            // An envelope is text with one JSON value per line. Its first line is a header that
            // also carries an `event_id`, so it is skipped; otherwise each report would be counted
            // twice.
            const lines = String(request.body).split('\n');
            for (const line of lines.slice(1)) {
              const item = JSON.parse(line) as Record<string, unknown>;
              // Item headers have no `event_id`, so this keeps the event payloads and passes over
              // the lines describing them.
              if (item.event_id) sent.push(item);
            }
            return { statusCode: 200 };
          }),
      }),
  };
}

afterEach(async () => {
  await Sentry.close();
});

describe('crash reports through the SDK', () => {
  it("keeps each report's extra data to that report", async () => {
    const sent: Record<string, unknown>[] = [];
    const sdk = capturingSdk(sent);
    installCrashReports(
      { dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/7', environment: 'production' },
      sdk,
    );
    const logger = new AppLogger(
      { environment: 'production' },
      new SdkCrashReporter(sdk),
      recordingConsole(),
    );
    logger.log({ message: 'first', data: { eventId: 5 } });
    logger.log({ message: 'second' });
    logger.log({ message: 'third', data: 'x', level: 'error' });
    // Sending is asynchronous; this waits up to two seconds for the queue to empty before the list
    // is read.
    await Sentry.flush(2000);
    // A message event holds its text in `message`, an exception event in its first exception
    // value, so 'third' is read from the latter.
    expect(
      sent.map((event) => [
        event.message ?? (event.exception as { values: { value: string }[] }).values[0].value,
        event.level,
        event.extra,
      ]),
    ).toEqual([
      ['first', 'info', { data: { eventId: 5 } }],
      ['second', 'info', undefined],
      ['third', 'error', { data: 'x' }],
    ]);
  });

  it('sends nothing without an address', async () => {
    const sent: Record<string, unknown>[] = [];
    const sdk = capturingSdk(sent);
    expect(installCrashReports({ dsn: '', environment: 'production' }, sdk)).toBe(false);
    // The list is filled only by the transport that `init` sets up, and with an empty address
    // `init` is never called.
    new SdkCrashReporter(sdk).captureMessage('lost', 'info');
    await Sentry.flush(200);
    expect(Sentry.getClient()).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

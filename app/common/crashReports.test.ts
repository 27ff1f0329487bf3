/*
 * Exercises installation and reporting together, with a fake SDK that records calls in order.
 * Installation keeps its client in module state, which a reporter built without an SDK reads at
 * each call. Each test using such a reporter therefore installs its own client first, replacing
 * the one an earlier test left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { installCrashReports, SdkCrashReporter, type CrashReportSdk } from './crashReports';

function fakeSdk(): CrashReportSdk & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    init: vi.fn(),
    // The comma expression records the call, then returns the string that the SDK interface
    // requires.
    captureMessage: (message, context) => (calls.push(['message', message, context]), 'id'),
    captureException: (error, context) => (calls.push(['exception', error, context]), 'id'),
    setTag: vi.fn(),
    setUser: vi.fn(),
  };
}

describe('crash reports', () => {
  it('installs the client only when an address is set', () => {
    const sdk = fakeSdk();
    expect(installCrashReports({ dsn: '', environment: 'production' }, sdk)).toBe(false);
    expect(sdk.init).not.toHaveBeenCalled();
    expect(
      installCrashReports(
        { dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/7', environment: 'production' },
        sdk,
      ),
    ).toBe(true);
    expect(sdk.init).toHaveBeenCalledWith(expect.objectContaining({ environment: 'production' }));
  });

  it('sends extra data inside each report, never on the shared scope', () => {
    const sdk = fakeSdk();
    const reporter = new SdkCrashReporter(sdk);
    reporter.captureMessage('one', 'info', { data: 1 });
    reporter.captureException(new Error('two'), 'error');
    // A report made without extra data must have no `extra` from the one before it, since the data
    // travels in each call's own context.
    expect(sdk.calls).toEqual([
      ['message', 'one', { level: 'info', extra: { data: 1 } }],
      ['exception', expect.any(Error), { level: 'error' }],
    ]);
  });

  it('loads the SDK only with an address, and hands it the reports made while it loaded, in order', async () => {
    const loader = vi.fn();
    expect(installCrashReports({ dsn: '', environment: 'production' }, loader)).toBe(false);
    expect(loader).not.toHaveBeenCalled();

    const sdk = fakeSdk();
    // The placeholder is replaced as soon as the loader runs, which happens inside
    // `installCrashReports`, so `loaded` is the real resolver by the time it is called below.
    let loaded: (sdk: CrashReportSdk) => void = () => undefined;
    const installed = installCrashReports(
      { dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/7', environment: 'production' },
      () => new Promise<CrashReportSdk>((resolve) => (loaded = resolve)),
    );
    expect(installed).toBe(true);
    const reporter = new SdkCrashReporter();
    reporter.captureMessage('early', 'info');
    reporter.captureException(new Error('also early'), 'error', { data: 2 });
    // The promise is still pending, so both reports wait as callbacks on it.
    expect(sdk.calls).toEqual([]);
    loaded(sdk);
    // Promise callbacks run after the current code, so the count has to be awaited even though the
    // SDK has just been supplied.
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(2));
    reporter.captureMessage('later', 'info');
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(3));
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.calls.map((call) => call[1])).toEqual(['early', expect.any(Error), 'later']);
  });

  it('drops reports when the SDK cannot be loaded', async () => {
    // Keeps the expected error out of the test output and gives the test a signal to wait for.
    const failing = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installCrashReports(
      { dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/7', environment: 'production' },
      () => Promise.reject(new Error('offline')),
    );
    // The failed load resolves the installed promise to null, and the reporter then skips its
    // action instead of rejecting.
    new SdkCrashReporter().captureMessage('lost', 'info');
    await vi.waitFor(() => expect(failing).toHaveBeenCalled());
    failing.mockRestore();
  });
});

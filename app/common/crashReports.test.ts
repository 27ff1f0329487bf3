import { describe, expect, it, vi } from 'vitest';
import { installCrashReports, SdkCrashReporter, type CrashReportSdk } from './crashReports';

function fakeSdk(): CrashReportSdk & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    init: vi.fn(),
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
    expect(sdk.calls).toEqual([
      ['message', 'one', { level: 'info', extra: { data: 1 } }],
      ['exception', expect.any(Error), { level: 'error' }],
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { AppLogger, taggedLogger, type LogRecord } from './log';
import { FakeCrashReporter, recordingConsole } from '../../tests/support/fakePlatform';

function setup(environment: string) {
  const reporter = new FakeCrashReporter();
  const console = recordingConsole();
  return { reporter, console, logger: new AppLogger({ environment }, reporter, console) };
}

describe('log in production', () => {
  it.each<[string, LogRecord, { kind: string; text: string; level: string; extra?: unknown }]>([
    ['message at info', { message: 'opened' }, { kind: 'message', text: 'opened', level: 'info' }],
    [
      'unknown level becomes info',
      { message: 'w', level: 'warning' },
      { kind: 'message', text: 'w', level: 'info' },
    ],
    [
      'a warning is reported as info',
      { message: 'skipped', level: 'warn' },
      { kind: 'message', text: 'skipped', level: 'info' },
    ],
    [
      'missing level is info',
      { message: 'x', data: { a: 1 } },
      { kind: 'message', text: 'x', level: 'info', extra: { data: { a: 1 } } },
    ],
    [
      'data alone reports the level word',
      { data: 'd' },
      { kind: 'message', text: 'info', level: 'info', extra: { data: 'd' } },
    ],
    [
      'error is an exception',
      { message: 'bad', level: 'error' },
      { kind: 'exception', text: 'bad', level: 'error' },
    ],
    [
      'error data alone',
      { data: 7, level: 'error' },
      { kind: 'exception', text: 'error', level: 'error', extra: { data: 7 } },
    ],
  ])('%s', (_name, record, expected) => {
    const { reporter, console, logger } = setup('production');
    logger.log(record);
    expect(reporter.reports).toHaveLength(1);
    const [report] = reporter.reports;
    expect({
      kind: report.kind,
      text: report.text,
      level: report.level,
      ...(report.extra ? { extra: report.extra } : {}),
    }).toEqual(expected);
    expect(console.lines).toEqual([]);
  });

  it('gives an error report its stack trace', () => {
    const { reporter, logger } = setup('production');
    logger.log({ message: 'bad', level: 'error' });
    expect(reporter.reports[0].stack).toMatch(/bad/);
  });

  it.each<[string, LogRecord | null | undefined]>([
    ['debug', { message: 'noise', level: 'debug' }],
    ['nothing', undefined],
    ['no message, no data', { level: 'error' }],
    ['empty message and false data', { message: '', data: false }],
    ['zero data', { data: 0 }],
  ])('drops %s', (_name, record) => {
    const { reporter, console, logger } = setup('Production');
    logger.log(record);
    expect(reporter.reports).toEqual([]);
    expect(console.lines).toEqual([]);
  });

  it('keeps extra data to its own report', () => {
    const { reporter, logger } = setup('production');
    logger.log({ message: 'first', data: { secretish: 1 } });
    logger.log({ message: 'second' });
    expect(reporter.reports[1].extra).toBeUndefined();
  });
});

describe('log in development', () => {
  it.each<[string, LogRecord, { kind: string; args: unknown[] }]>([
    ['message', { message: 'm' }, { kind: 'log', args: ['m'] }],
    ['message and data', { message: 'm', data: { a: 1 } }, { kind: 'log', args: ['m', { a: 1 }] }],
    ['data alone', { data: 'd', level: 'debug' }, { kind: 'log', args: ['Debug: ', 'd'] }],
    ['error', { message: 'e', level: 'error' }, { kind: 'error', args: ['e'] }],
    ['a warning', { message: 'w', data: 1, level: 'warn' }, { kind: 'warn', args: ['w', 1] }],
  ])('writes %s to the console only', (_name, record, line) => {
    const { reporter, console, logger } = setup('DEVELOPMENT');
    logger.log(record);
    expect(console.lines).toEqual([line]);
    expect(reporter.reports).toEqual([]);
  });
});

describe('tagged logger', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Saved', '[store] Saved'],
    ['[store][save] Database error: x', '[store][save] Database error: x'],
    ['[other][save] failed', '[store] [other][save] failed'],
    ['', ''],
    [undefined, undefined],
  ])('writes %j as %j, with the rest of the record', (message, written) => {
    const lines: LogRecord[] = [];
    taggedLogger({ log: (record) => void (record && lines.push(record)) }, 'store').log({
      message,
      data: 1,
      level: 'error',
    });
    expect(lines).toEqual([{ message: written, data: 1, level: 'error' }]);
  });
});

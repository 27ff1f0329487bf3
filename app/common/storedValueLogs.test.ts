// A stored value that cannot be parsed must not reach a log through the parser's message, which
// quotes the text it could not read.
import { describe, expect, it } from 'vitest';
import { PersistentStorageService } from './persistentStorageService';
import { SecureDeviceRecordStore } from './accountService';
import type { LogRecord } from './log';
import { FakeDeviceStorage } from '../../tests/support/fakePlatform';

const SECRET = 'tok-7f3a9c';

/** Damaged login records, each holding the token, each failing the parser in its own way. */
const corrupt = [
  `{"userId":7,"token":"${SECRET}"`,
  `{"userId":7,"token":"${SECRET}",}`,
  `{'userId':7,'token':'${SECRET}'}`,
  `{"userId":7,"token":"${SECRET}\u0001"}`,
  `{"userId":7,"token":"${SECRET}"}trailing`,
  `${SECRET}`,
  `"${SECRET}`,
  `{"token":${SECRET}}`,
];

/** Everything a failure could hand on: the log records, and the rejection as the caller logs it. */
function seen(logged: LogRecord[], reason: unknown): string {
  const message = reason instanceof Error ? reason.message : reason;
  return JSON.stringify({ logged, message });
}

describe('corrupt stored login records', () => {
  it.each(corrupt)('the device store logs the key and the error kind only: %j', async (text) => {
    expect(() => JSON.parse(text)).toThrow(); // each case really is unreadable
    const device = new FakeDeviceStorage();
    device.items.set('velora_auth', text);
    const logged: LogRecord[] = [];
    const store = new PersistentStorageService(device, { log: (r) => void (r && logged.push(r)) });
    const reason = await store.get('auth').catch((error: unknown) => error);
    expect(seen(logged, reason)).not.toContain(SECRET);
    expect(logged).toEqual([
      expect.objectContaining({ level: 'debug', data: { key: 'auth', error: 'SyntaxError' } }),
    ]);
  });

  it.each(corrupt)('the secure store fails without quoting the record: %j', async (text) => {
    const values = new Map([['velora_auth', text]]);
    const store = new SecureDeviceRecordStore({
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
    });
    const reason = await store.get('auth').catch((error: unknown) => error);
    expect(reason).toBeInstanceOf(Error);
    expect(seen([], reason)).not.toContain(SECRET);
    expect((reason as Error).message).toContain('SyntaxError');
  });
});

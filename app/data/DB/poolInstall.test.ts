/*
 * Exercises the retry loop around the storage pool's start on a fake clock, so waits of seconds
 * pass at once. The install callbacks fail either with an error named like a held file or with a
 * plain one, and the tests compare how often they ran.
 */
import { describe, expect, it } from 'vitest';
import { installWhenFree, isHeldElsewhere } from './poolInstall';

function held(): Error {
  const error = new Error("Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'");
  error.name = 'NoModificationAllowedError';
  return error;
}

/** A clock that moves only when the retry sleeps. */
function clock() {
  let time = 0;
  return { now: () => time, sleep: async (ms: number) => void (time += ms) };
}

describe('starting the storage pool while a reloaded page still holds its files', () => {
  it('tries again, afresh, until the files are free', async () => {
    const calls: boolean[] = [];
    const pool = await installWhenFree(
      async (again) => {
        calls.push(again);
        if (calls.length < 3) throw held();
        return 'pool';
      },
      { waitMs: 3000, stepMs: 100, ...clock() },
    );
    expect(pool).toBe('pool');
    // Only the first try is told `false`; each repeat gets `true`, the sign to start afresh.
    expect(calls).toEqual([false, true, true]);
  });

  it('gives up with the failure once the files stay held beyond the wait', async () => {
    let tries = 0;
    const install = installWhenFree(
      async () => {
        tries += 1;
        throw held();
      },
      { waitMs: 1000, stepMs: 100, ...clock() },
    );
    await expect(install).rejects.toThrow('createSyncAccessHandle');
    // Tries fall at 0, 100, ... 1000 ms. The deadline is checked after a failure, so ten pauses
    // fit and the eleventh failure is thrown.
    expect(tries).toBe(11);
  });

  it('does not try again after any other failure', async () => {
    let tries = 0;
    const install = installWhenFree(
      async () => {
        tries += 1;
        throw new Error('Missing required OPFS APIs.');
      },
      { waitMs: 1000, stepMs: 100, ...clock() },
    );
    await expect(install).rejects.toThrow('Missing required OPFS APIs.');
    expect(tries).toBe(1);
  });

  it('knows held files by the name of the failure', () => {
    expect(isHeldElsewhere(held())).toBe(true);
    // The text sits in the message here, while the name is still 'Error'.
    expect(isHeldElsewhere(new Error('NoModificationAllowedError'))).toBe(false);
    expect(isHeldElsewhere(null)).toBe(false);
  });
});

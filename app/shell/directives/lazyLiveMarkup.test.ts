// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { lazyLiveMarkup } from './lazyLiveMarkup';
import { LiveMarkup } from './liveMarkup';

/**
 * `resolve` and `reject` start as no-ops and get their real targets only when `load` runs, so a
 * test must render something before it settles the module.
 */
function deferredModule() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<{ LiveMarkup: typeof LiveMarkup }>((ok, fail) => {
        resolve = () => ok({ LiveMarkup });
        reject = fail;
      }),
  );
  // Wrapped in arrows because the variables are reassigned later; returning `resolve` itself would
  // hand out the no-op.
  return { load, resolve: () => resolve(), reject: (error: Error) => reject(error) };
}

describe('markup with the sanitizer loaded on first use', () => {
  it('shows what was asked while it loaded, in order, and later markup at once', async () => {
    const module = deferredModule();
    const live = lazyLiveMarkup({ openExternalLink: vi.fn() }, module.load);
    const host = document.createElement('div');
    live.render(host, '<b>first</b><script>alert(1)</script>');
    live.render(host, '<i>second</i><img src="x" onerror="alert(1)">');
    expect(host.innerHTML).toBe('');
    module.resolve();
    // Only the second markup remains, which pins the order of the queued calls: run in reverse,
    // they would leave the first.
    await vi.waitFor(() => expect(host.innerHTML).toBe('<i>second</i><img src="x">'));
    live.render(host, '<u>third</u>');
    // Checked without waiting, since `waiting` is back at 0 and the call goes straight through.
    expect(host.innerHTML).toBe('<u>third</u>');
    expect(module.load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load, shows nothing, and loads again for the next markup', async () => {
    const first = deferredModule();
    const logged: unknown[] = [];
    let attempt = 0;
    const second = deferredModule();
    const live = lazyLiveMarkup(
      { openExternalLink: vi.fn(), logger: { log: (record) => logged.push(record) } },
      () => (++attempt === 1 ? first.load() : second.load()),
    );
    const host = document.createElement('div');
    live.render(host, '<b>lost</b>');
    first.reject(new Error('offline'));
    // The rejection handler clears `loading` before it logs, so a record here means the next
    // render starts a new load instead of joining the failed one.
    await vi.waitFor(() => expect(logged).toHaveLength(1));
    expect(host.innerHTML).toBe('');
    live.render(host, '<b>shown</b>');
    second.resolve();
    await vi.waitFor(() => expect(host.innerHTML).toBe('<b>shown</b>'));
  });
});

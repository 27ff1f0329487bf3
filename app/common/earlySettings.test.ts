import { describe, expect, it, vi } from 'vitest';
import {
  earlySettingsRecord,
  fetchTakingEarlySettings,
  readSettingsEarly,
  SETTINGS_URL,
} from './earlySettings';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function page(answer: () => Promise<Response>) {
  const fetch = vi.fn(answer);
  return { win: { fetch } as unknown as Window, fetch };
}

describe('the settings file read by the page first script', () => {
  it('is looked at before start-up stores it, and its answer is taken up once by the settings job', async () => {
    const { win, fetch } = page(async () => new Response(JSON.stringify({ app_identifier: 'karsvikapp' })));
    readSettingsEarly(win);
    expect(fetch).toHaveBeenCalledWith(SETTINGS_URL, { cache: 'no-cache' });
    await settled();
    expect(earlySettingsRecord(win)).toEqual({ app_identifier: 'karsvikapp' });

    const later = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    const read = fetchTakingEarlySettings(later, win);
    // The early answer's body is still whole for the job.
    expect(await (await read(SETTINGS_URL, { cache: 'no-cache' })).json()).toEqual({
      app_identifier: 'karsvikapp',
    });
    expect(later).not.toHaveBeenCalled();
    await read(SETTINGS_URL);
    await read('other.json');
    expect(later.mock.calls.map(([url]) => url)).toEqual([SETTINGS_URL, 'other.json']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error answer', async () => new Response('missing', { status: 404 })],
    ['an answer that is not JSON', async () => new Response('<html>')],
  ])('after %s shows nothing ahead, and the job meets the same outcome', async (_case, answer) => {
    const { win } = page(answer);
    readSettingsEarly(win);
    await settled();
    expect(earlySettingsRecord(win)).toBeUndefined();
    const taken = fetchTakingEarlySettings(vi.fn(), win)(SETTINGS_URL);
    const outcome = await taken.then(
      (response) => response.status,
      (error: unknown) => String(error),
    );
    expect(outcome).toBe(
      await answer().then(
        (response) => response.status,
        (error: unknown) => String(error),
      ),
    );
  });

  it('without an early read, start-up reads the file itself', async () => {
    const { win } = page(async () => new Response('{}'));
    expect(earlySettingsRecord(win)).toBeUndefined();
    const own = vi.fn(async () => new Response('{}'));
    await fetchTakingEarlySettings(own, win)(SETTINGS_URL);
    expect(own).toHaveBeenCalledTimes(1);
  });
});

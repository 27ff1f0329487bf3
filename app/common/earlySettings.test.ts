/*
 * Checks the hand-over between the two halves of the early settings read: one leaves a pending
 * answer on a window, the other gives it out once and then falls back to its own fetch. Each case
 * builds a fake window holding just a fetch mock, so the halves meet only through that object, and
 * the early read has to run first.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchTakingEarlySettings, readSettingsEarly, SETTINGS_URL } from './earlySettings';

type Answer = () => Promise<Response>;

function page(answer: Answer) {
  const fetch = vi.fn(answer);
  return { win: { fetch } as unknown as Window, fetch };
}

/**
 * Turns either ending into a plain value, so a rejection can be compared with toBe: the 404 answer
 * becomes 404, the rejected one "TypeError: Failed to fetch".
 */
const outcome = (answer: Promise<Response>) =>
  answer.then(
    (response) => response.status,
    (error: unknown) => String(error),
  );

describe('the settings file read by the page first script', () => {
  it('is taken up once by the settings job, whose later reads and other files are fetched', async () => {
    const { win, fetch } = page(async () => new Response(JSON.stringify({ app_identifier: 'karsvikapp' })));
    readSettingsEarly(win);
    expect(fetch).toHaveBeenCalledWith(SETTINGS_URL, { cache: 'no-cache' });

    const later = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response('{}'));
    const read = fetchTakingEarlySettings(later, win);
    expect(await (await read(SETTINGS_URL, { cache: 'no-cache' })).json()).toEqual({
      app_identifier: 'karsvikapp',
    });
    expect(later).not.toHaveBeenCalled();
    await read(SETTINGS_URL);
    await read('other.json');
    expect(later.mock.calls.map(([url]) => url)).toEqual([SETTINGS_URL, 'other.json']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer]>([
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error answer', async () => new Response('missing', { status: 404 })],
  ])('after %s gives the settings job the same outcome', async (_case, answer) => {
    const { win } = page(answer);
    readSettingsEarly(win);
    // Leaves the read untaken for a full timer turn. The stored promise stays rejected for its
    // later taker, while the catch inside readSettingsEarly keeps it from counting as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await outcome(fetchTakingEarlySettings(vi.fn(), win)(SETTINGS_URL))).toBe(await outcome(answer()));
  });

  it('without an early read, start-up reads the file itself', async () => {
    const { win } = page(async () => new Response('{}'));
    const own = vi.fn(async () => new Response('{}'));
    await fetchTakingEarlySettings(own, win)(SETTINGS_URL);
    expect(own).toHaveBeenCalledTimes(1);
  });
});

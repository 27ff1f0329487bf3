/*
 * Hands the desktop opener a fake window and checks the address, target and feature string it
 * passes on.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserWindowOpener } from './inAppBrowser';

describe('web pages in a desktop browser', () => {
  it('open in a new window that cannot reach back into the app', async () => {
    const win = { open: vi.fn() };
    await new BrowserWindowOpener(win).open('https://x.org/a');
    expect(win.open).toHaveBeenCalledWith('https://x.org/a', '_blank', 'noopener,noreferrer');
  });
});

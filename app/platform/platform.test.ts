// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserKeyValueStorage } from './keyValueStorage';
import { BrowserNetwork } from './network';
import { CapacitorDialogs } from './dialogs';
import { BrowserDeviceInfo } from './deviceInfo';

/**
 * vi.mock is lifted above the imports, so its factory can run before an ordinary constant has a
 * value. Creating the fakes through vi.hoisted makes them exist by then, and the tests can still
 * script them and inspect their calls.
 */
const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => {}),
  confirm: vi.fn(async () => ({ value: false })),
  prompt: vi.fn(async () => ({ value: '', cancelled: true })),
}));
vi.mock('@capacitor/dialog', () => ({ Dialog: dialog }));

afterEach(() => {
  // The tests here share one jsdom localStorage, so entries left behind would reach the next test.
  localStorage.clear();
});

describe('browser device storage', () => {
  it('keeps its keys apart from the web view entries, and clear removes only its own', async () => {
    const storage = new BrowserKeyValueStorage(localStorage);
    // Written straight to localStorage, past the storage class, so that clear has a foreign entry
    // to leave alone.
    localStorage.setItem('Velora.appLanguage', 'nl');
    await storage.set('velora_auth', '{"token":"t"}');
    expect(await storage.get('velora_auth')).toBe('{"token":"t"}');
    expect(await storage.get('missing')).toBeNull();
    await storage.clear();
    expect(await storage.get('velora_auth')).toBeNull();
    expect(localStorage.getItem('Velora.appLanguage')).toBe('nl');
  });
});

describe('browser network', () => {
  it('follows the window online and offline events until released', () => {
    const network = new BrowserNetwork(window);
    const seen: string[] = [];
    const offOnline = network.onOnline(() => seen.push('online'));
    network.onOffline(() => seen.push('offline'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Only the online listener is released. The second online event therefore adds nothing, and
    // seen stays at offline, online.
    offOnline();
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['offline', 'online']);
    expect(typeof network.isOnline()).toBe('boolean');
  });
});

describe('native dialogs', () => {
  // Buttons count from 1 in the order of the labels: with Cancel and OK, a true answer gives 2 and
  // a false one gives 1.
  it.each([
    [{ value: true }, 2],
    [{ value: false }, 1],
  ])('confirm answered %j gives button %i, labels in the given order', async (answer, index) => {
    // The scripted answer serves one call; later calls fall back to the hoisted default.
    dialog.confirm.mockResolvedValueOnce(answer);
    await expect(new CapacitorDialogs().confirm('M', 'T', ['Cancel', 'OK'])).resolves.toBe(index);
    expect(dialog.confirm).toHaveBeenLastCalledWith({
      title: 'T',
      message: 'M',
      cancelButtonTitle: 'Cancel',
      okButtonTitle: 'OK',
    });
  });

  // The typed text comes back even after a cancel; only buttonIndex tells the two outcomes apart.
  it.each([
    [
      { value: 'typed', cancelled: false },
      { buttonIndex: 2, text: 'typed' },
    ],
    [
      { value: 'typed', cancelled: true },
      { buttonIndex: 1, text: 'typed' },
    ],
  ])('prompt answered %j', async (answer, expected) => {
    dialog.prompt.mockResolvedValueOnce(answer);
    await expect(new CapacitorDialogs().prompt('M', 'T', ['Cancel', 'OK'])).resolves.toEqual(expected);
  });

  it("alert leaves the device's own label when none is given", async () => {
    await new CapacitorDialogs().alert('M', 'T');
    expect(dialog.alert).toHaveBeenLastCalledWith({ title: 'T', message: 'M' });
  });
});

describe('browser device information', () => {
  it('has no device id and reads once', async () => {
    const info = new BrowserDeviceInfo('agent');
    expect(info.cached()).toBeNull();
    const details = await info.getInfo();
    expect(details).toMatchObject({ uuid: '', platform: 'web' });
    // toBe compares identity, so cached must hand back the very object that getInfo resolved with,
    // not an equal copy.
    expect(info.cached()).toBe(details);
  });
});

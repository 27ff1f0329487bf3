/*
 * Checks how a scan's outcome becomes a text or a rejection, using a fake ML Kit plug-in passed in
 * through the scanner's load parameter. Each test picks the scan answer and, through the isAndroid
 * callback, whether the module check runs before the scan. The browser scanner needs no fake
 * because it rejects at once.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BrowserBarcodeScanner,
  CapacitorBarcodeScanner,
  ScannerUnavailableError,
  type MlKitScanner,
} from './scanner';

function plugin(answer: () => Promise<{ barcodes: { rawValue?: string }[] }>, moduleAvailable = true) {
  const fake = {
    scan: vi.fn(answer),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: moduleAvailable })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  };
  const load = async () => ({ plugin: fake, qrFormat: 'QR_CODE' }) as unknown as MlKitScanner;
  return { fake, load };
}

describe('barcode scanner', () => {
  // An empty barcode list and a cancel both end as empty text. The cancel is recognised by its
  // message: 'scan canceled.' contains 'cancel', while 'camera permission denied' in the next test
  // does not and is rethrown.
  it.each([
    ['a QR code', async () => ({ barcodes: [{ rawValue: 'voucher:AB12' }] }), 'voucher:AB12'],
    ['no code', async () => ({ barcodes: [] }), ''],
    [
      'a cancelled scan',
      async () => {
        throw new Error('scan canceled.');
      },
      '',
    ],
  ])('%s gives its text', async (_name, answer, text) => {
    const { fake, load } = plugin(answer);
    await expect(new CapacitorBarcodeScanner(() => false, load).scan()).resolves.toEqual({ text });
    expect(fake.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
  });

  it('passes a scanner failure on', async () => {
    const { load } = plugin(async () => {
      throw new Error('camera permission denied');
    });
    await expect(new CapacitorBarcodeScanner(() => false, load).scan()).rejects.toThrow(
      'camera permission denied',
    );
  });

  it('on Android without the scanner module installs it and fails this scan', async () => {
    const { fake, load } = plugin(async () => ({ barcodes: [] }), false);
    // The scripted answer would resolve with empty text, so this rejection can only come from the
    // install step ahead of the scan.
    await expect(new CapacitorBarcodeScanner(() => true, load).scan()).rejects.toThrow(/being installed/);
    expect(fake.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(fake.scan).not.toHaveBeenCalled();
  });

  it('a desktop browser has none', async () => {
    const scanner = new BrowserBarcodeScanner();
    expect(scanner.available).toBe(false);
    await expect(scanner.scan()).rejects.toBeInstanceOf(ScannerUnavailableError);
  });
});

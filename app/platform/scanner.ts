// The barcode scanner: one scan gives the scanned text, empty when the user cancelled. The phone
// app scans QR codes with the device's camera through the ML Kit plug-in; a desktop browser has no
// scanner, and callers show their own "not here" message before asking it.
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';

export interface ScanResult {
  /** The scanned text; empty when the scan was cancelled. */
  text: string;
}

export interface BarcodeScannerPlatform {
  /** True where a scan can be asked for. */
  readonly available: boolean;
  /** One scan; rejects when the scanner fails (a cancelled scan resolves with empty text). */
  scan(): Promise<ScanResult>;
}

export class ScannerUnavailableError extends Error {
  constructor() {
    super('No barcode scanner in a desktop browser');
    this.name = 'ScannerUnavailableError';
  }
}

/** The parts of the plug-in that a scan uses, and the plug-in's QR format name. */
export interface MlKitScanner {
  plugin: Pick<
    BarcodeScannerPlugin,
    'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
  >;
  qrFormat: string;
}

async function loadMlKit(): Promise<MlKitScanner> {
  const module = await import('@capacitor-mlkit/barcode-scanning');
  return { plugin: module.BarcodeScanner, qrFormat: module.BarcodeFormat.QrCode };
}

/** The plug-in answers a cancel with an error whose message says so. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String((error as { message?: unknown })?.message);
  return /cancel/i.test(message);
}

export class CapacitorBarcodeScanner implements BarcodeScannerPlatform {
  readonly available = true;

  constructor(
    private readonly isAndroid: () => boolean,
    private readonly load: () => Promise<MlKitScanner> = loadMlKit,
  ) {}

  async scan(): Promise<ScanResult> {
    const { plugin, qrFormat } = await this.load();
    // Android scans through a Google Play module that is fetched on first use.
    if (this.isAndroid()) {
      const { available } = await plugin.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        await plugin.installGoogleBarcodeScannerModule();
        throw new Error('The barcode scanner module is being installed; try again shortly');
      }
    }
    try {
      const { barcodes } = await plugin.scan({ formats: [qrFormat] } as Parameters<
        BarcodeScannerPlugin['scan']
      >[0]);
      return { text: barcodes[0]?.rawValue ?? '' };
    } catch (error) {
      if (isCancel(error)) return { text: '' };
      throw error;
    }
  }
}

export class BrowserBarcodeScanner implements BarcodeScannerPlatform {
  readonly available = false;

  async scan(): Promise<ScanResult> {
    throw new ScannerUnavailableError();
  }
}

export function createBarcodeScanner(isNativeApp: boolean, isAndroid: () => boolean): BarcodeScannerPlatform {
  return isNativeApp ? new CapacitorBarcodeScanner(isAndroid) : new BrowserBarcodeScanner();
}

import type { Registry } from '../common/registry';
import { createBarcodeScanner, type BarcodeScannerPlatform } from '../platform/scanner';
import { createImageFiles, type ImageFilesPlatform } from '../platform/imageFiles';
import { createSharing, type SharingPlatform } from '../platform/sharing';
import { createViewerChrome, type ViewerChromePlatform } from '../platform/viewerChrome';
import { IonicActionSheet, PhotoSwipeGallery } from './photoGallery';
import { PhotoHandler } from './photoHandler';

declare module '../common/registry' {
  interface Services {
    barcodeScanner: BarcodeScannerPlatform;
    imageFiles: ImageFilesPlatform;
    sharing: SharingPlatform;
    viewerChrome: ViewerChromePlatform;
    photoHandler: PhotoHandler;
  }
}

/** Registers the photo viewer with its save-and-share flow, and the barcode scanner. */
export function registerPhotoViewer(registry: Registry): void {
  const native = (r: Registry) => r.get('appSettings').isNativeApp;
  const android = (r: Registry) => () => r.get('appSettings').platform.isAndroid();
  registry.register('barcodeScanner', (r) => createBarcodeScanner(native(r), android(r)));
  registry.register('imageFiles', (r) => createImageFiles(native(r), android(r)));
  registry.register('sharing', (r) => createSharing(native(r)));
  registry.register('viewerChrome', (r) => createViewerChrome(native(r)));
  registry.register(
    'photoHandler',
    (r) =>
      new PhotoHandler({
        gallery: new PhotoSwipeGallery(),
        actionSheet: new IonicActionSheet(),
        appSettings: r.get('appSettings'),
        deviceForm: r.get('deviceForm'),
        chrome: r.get('viewerChrome'),
        imageFiles: r.get('imageFiles'),
        sharing: r.get('sharing'),
        common: r.get('common'),
        texts: r.get('vlLocalization'),
        logger: r.get('logger'),
      }),
  );
}

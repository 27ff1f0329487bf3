import type { Registry } from '../common/registry';
import { createBarcodeScanner, type BarcodeScannerPlatform } from '../platform/scanner';
import { createImageFiles, type ImageFilesPlatform } from '../platform/imageFiles';
import { createSharing, type SharingPlatform } from '../platform/sharing';
import { createViewerChrome, type ViewerChromePlatform } from '../platform/viewerChrome';
import type { GalleryItem, PhotoHandler } from './photoHandler';

/** The photo viewer as the app reaches it: its code is fetched when the first photo is opened. */
export interface PhotoViewer {
  /** Whether a viewer is showing. */
  readonly isOpen: boolean;
  /** Opens the viewer on the items at the given index; ignored while a viewer is open. */
  openModal(items: readonly GalleryItem[], index?: number): void;
}

declare module '../common/registry' {
  interface Services {
    barcodeScanner: BarcodeScannerPlatform;
    imageFiles: ImageFilesPlatform;
    sharing: SharingPlatform;
    viewerChrome: ViewerChromePlatform;
    photoHandler: PhotoViewer;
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
  registry.register('photoHandler', (r) => {
    let handler: PhotoHandler | null = null;
    let loading: Promise<PhotoHandler> | null = null;
    const load = () =>
      (loading ??= Promise.all([import('./photoHandler'), import('./photoGallery')]).then(
        ([{ PhotoHandler: Handler }, { IonicActionSheet, PhotoSwipeGallery }]) =>
          (handler = new Handler({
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
          })),
        (error: unknown) => {
          // A failed fetch (offline before the code was ever fetched) may be tried again.
          loading = null;
          throw error;
        },
      ));
    return {
      get isOpen() {
        return handler?.isOpen ?? false;
      },
      openModal(items, index) {
        load().then(
          (opened) => opened.openModal(items, index),
          (error: unknown) =>
            r.get('logger').log({
              message: '[photoHandler] The viewer could not open',
              data: error,
              level: 'error',
            }),
        );
      },
    };
  });
}

// The photo viewer on the screen: a PhotoSwipe gallery over the whole app, with a share button in
// its top bar where sharing works and a long-press recogniser on the image; and the action sheet
// through Ionic. PhotoSwipe comes with the first viewer opened, not with the app.
import type {
  ActionSheetView,
  GalleryHooks,
  GalleryItem,
  GallerySettings,
  GalleryView,
} from './photoHandler';

/** How long a press must last to count as a long press, and how far it may move. */
export const LONG_PRESS_MS = 600;
const LONG_PRESS_SLOP_PX = 10;

const SHARE_ICON =
  '<svg aria-hidden="true" class="pswp__icn" viewBox="0 0 32 32" width="32" height="32">' +
  '<path d="M16 5l-5 5h3.5v8h3v-8H21zM9 15v11h14V15h-2.5v8.5h-9V15z"/></svg>';

/** The size PhotoSwipe lays an image out at before it has loaded: its own, or the screen's. */
function sizeOf(item: GalleryItem): { width: number; height: number } {
  const width = Number(item.w);
  const height = Number(item.h);
  if (width > 0 && height > 0) return { width, height };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Calls `onLongPress` when a pointer rests on the element; gives the function that stops listening. */
export function listenForLongPress(element: HTMLElement, onLongPress: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX = 0;
  let startY = 0;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const down = (event: PointerEvent) => {
    cancel();
    if (!event.isPrimary) return;
    startX = event.clientX;
    startY = event.clientY;
    timer = setTimeout(() => {
      timer = null;
      onLongPress();
    }, LONG_PRESS_MS);
  };
  const move = (event: PointerEvent) => {
    if (Math.hypot(event.clientX - startX, event.clientY - startY) > LONG_PRESS_SLOP_PX) cancel();
  };
  // The web view's own image menu would cover the app's sheet.
  const menu = (event: Event) => event.preventDefault();
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', cancel);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('contextmenu', menu);
  return () => {
    cancel();
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', cancel);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('contextmenu', menu);
  };
}

export class PhotoSwipeGallery implements GalleryView {
  async open(items: readonly GalleryItem[], settings: GallerySettings, hooks: GalleryHooks): Promise<void> {
    const [{ default: PhotoSwipe }] = await Promise.all([
      import('photoswipe'),
      import('photoswipe/style.css'),
    ]);
    const pswp = new PhotoSwipe({
      dataSource: items.map((item) => ({ src: item.src, ...sizeOf(item) })),
      index: settings.index,
      loop: false,
      preload: [1, 3],
      mainClass: 'velora-photo-viewer',
      bgOpacity: 1,
    });
    const current = () => items[pswp.currIndex] ?? items[0];
    if (settings.shareButton) {
      pswp.on('uiRegister', () => {
        pswp.ui?.registerElement({
          name: 'share',
          ariaLabel: settings.shareLabel,
          title: settings.shareLabel,
          order: 9,
          isButton: true,
          html: SHARE_ICON,
          onClick: () => hooks.onShare(current()),
        });
      });
    }
    let stopLongPress: (() => void) | null = null;
    pswp.on('bindEvents', () => {
      if (pswp.element) stopLongPress = listenForLongPress(pswp.element, () => hooks.onLongPress(current()));
    });
    // Taps on the viewer count once it has finished opening; the mark tells so from outside.
    pswp.on('openingAnimationEnd', () => pswp.element?.setAttribute('data-ready', 'true'));
    pswp.on('destroy', () => {
      stopLongPress?.();
      stopLongPress = null;
      hooks.onClose();
    });
    pswp.init();
  }
}

/** The Ionic action sheet; resolves with the chosen button's index, -1 when dismissed or cancelled. */
export class IonicActionSheet implements ActionSheetView {
  async choose(buttons: readonly { text: string; cancel?: boolean }[]): Promise<number> {
    let chosen = -1;
    const { actionSheetController } = await import('./ionicOverlays');
    const sheet = await actionSheetController.create({
      buttons: buttons.map((button, index) => ({
        text: button.text,
        role: button.cancel ? 'cancel' : undefined,
        handler: () => {
          chosen = button.cancel ? -1 : index;
        },
      })),
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }
}

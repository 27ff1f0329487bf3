// Binds the partners carousel of the event home to its drawn row: the loop scrolls the element,
// and the row's width is measured once it is drawn and again whenever it changes size.
import { nextTick, onBeforeUnmount } from 'vue';
import type { PartnersCarousel } from './eventHomeBanners';

/** A template ref callback for the carousel's row element. */
export function useCarouselElement(carousel: PartnersCarousel): (el: unknown) => void {
  let element: HTMLElement | null = null;
  let observer: ResizeObserver | null = null;

  const release = () => {
    observer?.disconnect();
    observer = null;
    element = null;
    carousel.attach(null);
  };

  onBeforeUnmount(release);

  return (el) => {
    const next = el instanceof HTMLElement ? el : null;
    if (next === element) return;
    release();
    if (!next) return;
    element = next;
    carousel.attach({
      exists: () => next.isConnected,
      scrollBy: (px, ms) =>
        new Promise((resolve) => {
          next.scrollBy({ left: px, behavior: 'smooth' });
          setTimeout(resolve, ms);
        }),
      shiftBack: (px) =>
        void nextTick(() => {
          next.scrollLeft -= px;
        }),
    });
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => carousel.measure(next.clientWidth));
      observer.observe(next);
    }
    carousel.measure(next.clientWidth);
  };
}

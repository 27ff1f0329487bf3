import type { Directive } from 'vue';

/** The picture shown in place of an image that fails to load. */
export const IMAGE_PLACEHOLDER = './img/Placeholder.jpg';

const LISTENER = Symbol('imagePlaceholder');
type WithListener = HTMLImageElement & { [LISTENER]?: () => void };

/** `v-image-placeholder`: an image that fails to load shows the placeholder picture instead. */
export function createImagePlaceholder(
  placeholder: string = IMAGE_PLACEHOLDER,
): Directive<HTMLImageElement, unknown> {
  return {
    mounted(el) {
      const listener = () => {
        // The placeholder itself failing must not loop.
        if (el.getAttribute('src') === placeholder) return;
        el.setAttribute('src', placeholder);
      };
      (el as WithListener)[LISTENER] = listener;
      el.addEventListener('error', listener);
    },
    beforeUnmount(el) {
      const listener = (el as WithListener)[LISTENER];
      if (listener) el.removeEventListener('error', listener);
      delete (el as WithListener)[LISTENER];
    },
  };
}

import type { Directive } from 'vue';

/** How long taps are swallowed after an accepted tap. */
export const CLICK_ONCE_MS = 500;

interface ClickOnceState {
  disabled: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
  listener: (event: Event) => void;
}

const STATE = Symbol('clickOnce');
type WithState = HTMLElement & { [STATE]?: ClickOnceState };

/**
 * `v-click-once`: a tap within 500 ms of an accepted tap is swallowed before any tap action of the
 * element runs. Listens in the capture phase, so it runs ahead of the element's own listeners.
 */
export const clickOnce: Directive<HTMLElement, unknown> = {
  mounted(el) {
    const state: ClickOnceState = {
      disabled: false,
      timer: undefined,
      listener: (event) => {
        if (state.disabled) {
          event.preventDefault();
          event.stopImmediatePropagation();
          return;
        }
        state.disabled = true;
        state.timer = setTimeout(() => {
          state.disabled = false;
          state.timer = undefined;
        }, CLICK_ONCE_MS);
      },
    };
    (el as WithState)[STATE] = state;
    el.addEventListener('click', state.listener, { capture: true });
  },
  beforeUnmount(el) {
    const state = (el as WithState)[STATE];
    if (!state) return;
    el.removeEventListener('click', state.listener, { capture: true });
    if (state.timer !== undefined) clearTimeout(state.timer);
    delete (el as WithState)[STATE];
  },
};

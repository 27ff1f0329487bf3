import { nextTick, type Directive } from 'vue';

const STATE = Symbol('isFocused');
type WithState = HTMLElement & { [STATE]?: { refocus?: () => void } };

function follow(el: HTMLElement, value: unknown): void {
  const holder = el as WithState;
  const state = (holder[STATE] ??= {});
  const keep = value === true || value === 'true';
  if (!keep) {
    if (state.refocus) el.removeEventListener('blur', state.refocus);
    state.refocus = undefined;
    return;
  }
  if (state.refocus) return;
  const refocus = () => {
    // Focus again once the loss of focus has finished.
    setTimeout(() => {
      if (state.refocus === refocus && el.isConnected) el.focus();
    });
  };
  state.refocus = refocus;
  void nextTick(() => {
    if (state.refocus !== refocus) return;
    el.focus();
    el.addEventListener('blur', refocus);
  });
}

/** `v-is-focused`: keeps the element focused while the value is true (or the text "true"). */
export const isFocused: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    follow(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) follow(el, binding.value);
  },
  beforeUnmount(el) {
    follow(el, false);
    delete (el as WithState)[STATE];
  },
};

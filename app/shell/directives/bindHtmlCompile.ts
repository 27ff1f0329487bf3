import type { Directive } from 'vue';
import type { LiveMarkupOptions } from './liveMarkup';
import type { MarkupRenderer } from './lazyLiveMarkup';

/** The value of `v-bind-html-compile`: the markup, or the markup with the handlers its markers may call. */
export type BindHtmlCompileValue =
  string | number | null | undefined | ({ html: string | number | null | undefined } & LiveMarkupOptions);

function parts(value: BindHtmlCompileValue): { html: unknown; options: LiveMarkupOptions } {
  if (value !== null && typeof value === 'object') {
    return { html: value.html, options: { linkHandlers: value.linkHandlers } };
  }
  return { html: value, options: {} };
}

function sameValue(a: BindHtmlCompileValue, b: BindHtmlCompileValue): boolean {
  if (a === b) return true;
  const left = parts(a);
  const right = parts(b);
  return left.html === right.html && left.options.linkHandlers === right.options.linkHandlers;
}

/**
 * `v-bind-html-compile`: shows markup from a value, sanitized, and follows its changes. Only the
 * markers of the app's display filters come alive (links and cached images); the markup itself is
 * never compiled as a template.
 */
export function createBindHtmlCompile(
  liveMarkup: MarkupRenderer,
): Directive<HTMLElement, BindHtmlCompileValue> {
  return {
    mounted(el, binding) {
      const { html, options } = parts(binding.value);
      liveMarkup.render(el, html, options);
    },
    updated(el, binding) {
      if (sameValue(binding.value, binding.oldValue as BindHtmlCompileValue)) return;
      const { html, options } = parts(binding.value);
      liveMarkup.render(el, html, options);
    },
    beforeUnmount(el) {
      liveMarkup.release(el);
    },
  };
}

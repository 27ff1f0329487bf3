// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { clickOnce } from './clickOnce';
import { createImagePlaceholder } from './imagePlaceholder';
import { isFocused } from './isFocused';
import VlExpandableText from './VlExpandableText.vue';
import { VIEW_KIT_TEXTS } from './viewKitTexts';

// Tests the view directives and the expandable text on small host components mounted in the
// document. Fake timers are installed before each test, so waits are advanced by hand and nothing
// depends on real time. Real timers return after each test, and the body is emptied.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function tap(element: Element): MouseEvent {
  // The event must bubble to reach listeners above the element, and be cancelable, or
  // preventDefault would have no effect on defaultPrevented.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('v-click-once', () => {
  function mountButton() {
    const action = vi.fn();
    const Host = defineComponent({
      setup: () => () =>
        h('div', [withDirectives(h('button', { onClick: action }, [h('span', 'tap')]), [[clickOnce]])]),
    });
    return { wrapper: mount(Host, { attachTo: document.body }), action };
  }

  // The first tap blocks until 500 ms. The tap at 300 ms is swallowed and does not restart that
  // period, so the tap at 600 ms is accepted and the action has run twice.
  it('runs the action once for two taps 300 ms apart and again for a tap 600 ms after the first', () => {
    const { wrapper, action } = mountButton();
    const button = wrapper.find('button').element;
    tap(button);
    vi.advanceTimersByTime(300);
    const swallowed = tap(button);
    vi.advanceTimersByTime(300);
    tap(button);
    expect(action).toHaveBeenCalledTimes(2);
    expect(swallowed.defaultPrevented).toBe(true);
    wrapper.unmount();
  });

  it('swallows a repeated tap on a child before any listener of the element or above runs', () => {
    const { wrapper, action } = mountButton();
    // A native listener: the app-wide delegated handlers above the element are of this kind.
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    const child = wrapper.find('span').element;
    tap(child);
    // The directive's capturing listener on the button runs before the event gets to the span, so
    // stopping it there keeps it from the button's action and from the body.
    tap(child);
    expect(action).toHaveBeenCalledTimes(1);
    expect(outer).toHaveBeenCalledTimes(1);
    // Emptying the body after a test does not remove listeners on the body itself, so this one is
    // taken off here.
    document.body.removeEventListener('click', outer);
    wrapper.unmount();
  });

  it('leaves no timer behind when the element goes', () => {
    const { wrapper } = mountButton();
    tap(wrapper.find('button').element);
    wrapper.unmount();
    // The accepted tap started a 500 ms timer, which unmounting has to clear.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('v-image-placeholder', () => {
  it('shows the placeholder when the image fails, once', () => {
    const directive = createImagePlaceholder();
    const Host = defineComponent({
      setup: () => () => withDirectives(h('img', { src: 'https://x.org/missing.png' }), [[directive]]),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    const image = wrapper.find('img').element;
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('./img/Placeholder.jpg');
    // Spying starts after the first error, so only writes caused by the second one count. A
    // placeholder that fails to load must not be set again, or its errors would repeat without
    // end.
    const setAttribute = vi.spyOn(image, 'setAttribute');
    image.dispatchEvent(new Event('error'));
    expect(setAttribute).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('v-is-focused', () => {
  function mountInput(initial: unknown) {
    // The directive's value is a ref, so a test can change it while the input stays mounted.
    const keep = ref<unknown>(initial);
    const Host = defineComponent({
      setup: () => () =>
        h('div', [
          withDirectives(h('input', { id: 'message' }), [[isFocused, keep.value]]),
          h('button', { id: 'other' }),
        ]),
    });
    const wrapper = mount(Host, { attachTo: document.body });
    return {
      wrapper,
      keep,
      input: wrapper.find('#message').element as HTMLInputElement,
      other: wrapper.find('#other').element as HTMLButtonElement,
    };
  }

  it.each([[true], ['true']])('keeps the input focused while the value is %j', async (value) => {
    const { wrapper, input, other } = mountInput(value);
    await nextTick();
    expect(document.activeElement).toBe(input);
    other.focus();
    // Runs whatever timers are pending, so a refocus that was put off has happened before the
    // check.
    vi.runAllTimers();
    expect(document.activeElement).toBe(input);
    wrapper.unmount();
  });

  it('lets the input lose focus once the value turns false', async () => {
    const { wrapper, keep, input, other } = mountInput(true);
    await nextTick();
    keep.value = false;
    // The directive receives the new value only when the host renders again, so this wait must
    // come before the focus moves.
    await nextTick();
    other.focus();
    vi.runAllTimers();
    expect(document.activeElement).toBe(other);
    expect(input).not.toBe(document.activeElement);
    wrapper.unmount();
  });

  it('does not take the focus for false', async () => {
    const { wrapper, other } = mountInput(false);
    other.focus();
    await nextTick();
    expect(document.activeElement).toBe(other);
    wrapper.unmount();
  });
});

describe('VlExpandableText', () => {
  function mountText(content: string | undefined) {
    return mount(VlExpandableText, {
      props: { content },
      attachTo: document.body,
      global: {
        provide: {
          [VIEW_KIT_TEXTS as symbol]: { getString: (key: string) => (key === 'common.more' ? 'Meer' : key) },
        },
      },
    });
  }

  it('builds a description box with its own id and the More link in the current language', () => {
    const wrapper = mountText('A long description');
    const box = wrapper.find('.description');
    expect(box.attributes('id')).toMatch(/^expandableText-\d+$/);
    expect(box.find('.expandable-text').text()).toBe('A long description');
    const more = box.find('a.more');
    expect(more.attributes('title')).toBe('read more');
    expect(more.text()).toBe('Meer \u25BC');
    wrapper.unmount();
  });

  it('stays empty and untruncated with empty content', () => {
    const wrapper = mountText('');
    expect(wrapper.find('.expandable-text').text()).toBe('');
    expect(wrapper.find('.expandable-text').text()).not.toContain('\u2026');
    wrapper.unmount();
  });

  it('expands on a tap and collapses again, showing the More link after the animation', async () => {
    const wrapper = mountText('Text');
    const box = wrapper.find('.description');
    // The first tap opens the box to 1200px and hides the link. The second sets it back to 45px,
    // but the link stays hidden until the timers have moved on by 600 ms.
    await box.trigger('click');
    expect(box.attributes('style')).toContain('max-height: 1200px');
    expect(wrapper.find('a.more').isVisible()).toBe(false);
    await box.trigger('click');
    expect(box.attributes('style')).toContain('max-height: 45px');
    expect(wrapper.find('a.more').isVisible()).toBe(false);
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(wrapper.find('a.more').isVisible()).toBe(true);
    wrapper.unmount();
  });

  it('truncates the text with an ellipsis to the height of the box', async () => {
    const wrapper = mountText('one two three four five six seven eight');
    const box = wrapper.find('.description').element as HTMLElement;
    const span = wrapper.find('.expandable-text').element as HTMLElement;
    // Layout stand-in: the box fits 12 characters of text.
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 20 });
    // jsdom reports zero for both heights, so no text would ever overflow. This getter is read
    // again after each change of the text: more than 12 characters give 40 against a box of 20,
    // which counts as too high.
    Object.defineProperty(box, 'scrollHeight', {
      configurable: true,
      get: () => ((span.textContent ?? '').length > 12 ? 40 : 20),
    });
    // The content changes only after the heights are replaced, so that the new text is fitted
    // against them.
    await wrapper.setProps({ content: 'alpha beta gamma delta epsilon' });
    await nextTick();
    // With the ellipsis this is 11 characters, which fits; adding the next word would make 17,
    // over the limit of 12.
    expect(span.textContent).toBe('alpha beta\u2026');
    // Expanding brings back the full text, so the cut must not lose the original content.
    await wrapper.find('.description').trigger('click');
    expect(span.textContent).toBe('alpha beta gamma delta epsilon');
    wrapper.unmount();
  });
});

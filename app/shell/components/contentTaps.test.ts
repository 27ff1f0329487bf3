// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { contentTap } from './contentTaps';

/**
 * Taps elements inside a content element and checks what contentTap makes of the tap and whether
 * other listeners still hear it. The host puts the markup in the document with a bubbling click
 * listener that stands for everyone else; the tap helper then adds contentTap as a capturing
 * listener on the same element and returns its result with the event. Each host replaces the
 * body's children, so no markup is left from the test before.
 */
function host(markup: string) {
  const element = document.createElement('div');
  element.innerHTML = markup;
  document.body.replaceChildren(element);
  const other = vi.fn();
  element.addEventListener('click', other);
  return { element, other };
}

function tap(target: Element, element: HTMLElement, options?: { pageLinks?: boolean }) {
  let result: ReturnType<typeof contentTap> = null;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The screen's listener comes first on the content element, as in the page templates.
  element.addEventListener('click', (e) => (result = contentTap(e, element, options)), {
    once: true,
    capture: true,
  });
  // Dispatching runs the listeners synchronously, so the result is set by the time the next line
  // reads it.
  target.dispatchEvent(event);
  return { result: result as ReturnType<typeof contentTap>, event };
}

describe('taps on shown content', () => {
  it('a link with data-page-id is the screen’s: default and other listeners stopped', () => {
    const { element, other } = host('<p><a href="https://x.example" data-page-id="7"><b>FAQ</b></a></p>');
    // The tap lands on the bold text within the link, so the link has to be found by climbing from
    // the target.
    const { result, event } = tap(element.querySelector('b')!, element);
    expect(result).toEqual({ kind: 'pageLink', pageId: '7' });
    expect(event.defaultPrevented).toBe(true);
    expect(other).not.toHaveBeenCalled();
  });

  it('on a description a data-page-id link is left to the markup directive', () => {
    const { element, other } = host('<a href="#" data-page-id="7">FAQ</a>');
    const { result } = tap(element.querySelector('a')!, element, { pageLinks: false });
    expect(result).toBeNull();
    expect(other).toHaveBeenCalled();
  });

  it.each([
    ['another link', '<a href="https://x.example">x</a>', 'a', null],
    [
      'an image inside a link',
      '<a href="https://x.example"><img src="https://i.example/a.png"></a>',
      'img',
      null,
    ],
    ['plain text', '<p>text</p>', 'p', null],
  ])('%s is not the screen’s', (_name, markup, selector, expected) => {
    const { element, other } = host(markup);
    // For the image inside a link the link decides: it has no data-page-id, so the result is null
    // and the image is not reported.
    expect(tap(element.querySelector(selector)!, element).result).toBe(expected);
    expect(other).toHaveBeenCalled();
  });

  it('an image gives itself and its source', () => {
    const { element } = host('<p><img src="https://i.example/a.png" data-width-org="1200"></p>');
    const image = element.querySelector('img')!;
    expect(tap(image, element).result).toEqual({ kind: 'image', image, src: 'https://i.example/a.png' });
  });
});

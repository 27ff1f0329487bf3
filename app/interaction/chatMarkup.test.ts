// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { chatMarkup } from './chatMarkup';

/**
 * Lets the DOM parse the markup as a page would, so that the tests judge the resulting elements
 * and texts and not the string.
 */
function shown(markup: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host;
}

describe('a chat message as markup', () => {
  it('keeps the text as text: markup in it is shown, never made', () => {
    const host = shown(chatMarkup('<img src=x onerror="alert(1)"> <b>bold</b> & "quoted"'));
    // Had the escaping been left out, both tags would be found here as elements.
    expect(host.querySelectorAll('img, b')).toHaveLength(0);
    expect(host.textContent).toBe('<img src=x onerror="alert(1)"> <b>bold</b> & "quoted"');
  });

  it("makes web and e-mail addresses into links for the chat's own tap handler", () => {
    const host = shown(chatMarkup('Slides: https://karsvik.example/s?a=1&b=2 or mail info@karsvik.org'));
    // Attributes read through the DOM come back decoded, so the expected address has a plain "&".
    // Without an href, a tap cannot navigate by itself; the named handler has to act.
    const links = [...host.querySelectorAll('a')].map((a) => [
      a.getAttribute('data-link-action'),
      a.getAttribute('data-link-handler'),
      a.getAttribute('data-url'),
      a.hasAttribute('href'),
    ]);
    expect(links).toEqual([
      ['handler', 'openChatLink', 'https://karsvik.example/s?a=1&b=2', false],
      ['handler', 'openChatLink', 'mailto:info@karsvik.org', false],
    ]);
  });

  it('gives nothing for an empty message', () => {
    expect(chatMarkup('')).toBe('');
    expect(chatMarkup(null)).toBe('');
  });
});

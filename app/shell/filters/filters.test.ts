/*
 * Runs tables of inputs and expected outputs through the display filters. The filters that need
 * something from outside are built once per group: `languageName` with the app's real language
 * list, `convertMedia` with the real common operation, `imagesToCached` with an example origin.
 * The rows therefore check the shared data and operation together with the thin wrappers. No case
 * depends on the order of the others, because the filters keep nothing between calls.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from './capitalize';
import { createConvertMedia } from './convertMedia';
import { createLanguageName } from './languageName';
import { createImagesToCached, serverOrigin } from './imagesToCached';
import { languageList } from '../../common/languageList';
import { convertMedia as commonConvertMedia } from '../../common/common';

describe('languageName', () => {
  const languageName = createLanguageName(languageList);

  // Codes without an entry come back unchanged. `toString` covers the own-property check: a plain
  // lookup would find the inherited method and give its missing `nativeName`, undefined.
  it.each([
    ['mn', 'монгол'],
    ['nl', 'Nederlands / Vlaams'],
    ['de', 'Deutsch'],
    ['es', 'Español'],
    ['ro', 'română'],
    ['en', 'English'],
    ['zu', 'zu'],
    ['dz', 'dz'],
    ['toString', 'toString'],
  ])('names %j as %j', (code, name) => {
    expect(languageName(code)).toBe(name);
  });

  // Adding or removing a language means changing this number too. The anchored pattern also
  // rejects region codes such as `pt-br`.
  it('holds 182 codes, every one of two lower-case letters', () => {
    const codes = Object.keys(languageList.languages);
    expect(codes).toHaveLength(182);
    expect(codes.every((code) => /^[a-z]{2}$/.test(code))).toBe(true);
  });
});

describe('capitalize', () => {
  // The whole text is lowered first, so `ENGLISH` becomes `english` and then `English`; letters
  // after a space or slash stay small.
  it.each([
    ['ENGLISH', 'English'],
    ['nederlands / vlaams', 'Nederlands / vlaams'],
    ['монгол', 'Монгол'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

describe('convertMedia', () => {
  const convertMedia = createConvertMedia({ convertMedia: commonConvertMedia });

  // Only a dot in the last part of the path starts an extension. The dots of a bare host and of
  // `?v=1.2` must not attract the suffix, and `a.b.png` is split at its last dot.
  it.each([
    ['a/b.c.jpg', '_thumb', 'a/b.c_thumb.jpg'],
    ['https://cdn/x.png', '@2x', 'https://cdn/x@2x.png'],
    ['//cdn.example.com/a.png', '_thumb', '//cdn.example.com/a_thumb.png'],
    ['//cdn.example.com/img/a.b.png?v=1.2', '@2x', '//cdn.example.com/img/a.b@2x.png?v=1.2'],
    ['//cdn.example.com/a', '_thumb', '//cdn.example.com/a'],
    ['//cdn.example.com', '_thumb', '//cdn.example.com'],
    ['//cdn.example.com/', '_thumb', '//cdn.example.com/'],
    ['https://cdn.example.com', '_thumb', 'https://cdn.example.com'],
    ['/media/a.png', '_thumb', '/media/a_thumb.png'],
  ])('%j with %j gives %j', (address, suffix, expected) => {
    expect(convertMedia(address, suffix)).toBe(expected);
  });

  // A missing suffix gives undefined as well, not the unchanged address.
  it.each([
    [undefined, '_thumb'],
    ['', '_thumb'],
    ['a.jpg', undefined],
    ['a.jpg', ''],
  ])('%j with %j gives nothing', (address, suffix) => {
    expect(convertMedia(address, suffix)).toBeUndefined();
  });
});

describe('imagesToCached', () => {
  const imagesToCached = createImagesToCached('https://api.example.org:8443');

  // Only a double-quoted `src` after whitespace, a quote or the start of the text is renamed,
  // which is why `data-src` survives.
  it.each([
    ['<img src="https://x/a.png">', '<img data-ic-src="https://x/a.png">'],
    [
      '<img class="a" src="https://x/a.png"><img src="https://x/b.png" alt="b">',
      '<img class="a" data-ic-src="https://x/a.png"><img data-ic-src="https://x/b.png" alt="b">',
    ],
    ['<img src="">', '<img src="">'],
    ['<img src="a b.png">', '<img src="a b.png">'],
    ["<img src='a.png'>", "<img src='a.png'>"],
    ['<img src=a.png>', '<img src=a.png>'],
    ['<img data-src="a.png">', '<img data-src="a.png">'],
  ])('%j becomes %j', (markup, expected) => {
    expect(imagesToCached(markup)).toBe(expected);
  });

  // The address is still attribute text, so `&amp;` must stay encoded. A protocol-relative address
  // takes just `https:` from the origin, without its host or port. The script address is marked
  // like the rest; `LiveMarkup` later skips it because it loads only http and https.
  it.each([
    ['a path on the server', '/media/a.png', 'https://api.example.org:8443/media/a.png'],
    ['a path without a leading slash', 'media/a.png', 'https://api.example.org:8443/media/a.png'],
    ['a protocol-relative address', '//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a path with a query', '/a.png?w=1&amp;h=2', 'https://api.example.org:8443/a.png?w=1&amp;h=2'],
    ['an absolute address', 'http://x.org/a.png', 'http://x.org/a.png'],
    ['a script address (never loaded)', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('marks %s as the absolute address to cache', (_case, address, cached) => {
    expect(imagesToCached(`<p><img alt="x" src="${address}"></p>`)).toBe(
      `<p><img alt="x" data-ic-src="${cached}"></p>`,
    );
  });

  it.each([
    'data:image/png;base64,iVBORw0KGgo=',
    'DATA:IMAGE/gif;base64,R0lGODlh',
    'data:image/svg+xml,%3Csvg%3E',
  ])('leaves the inline picture %j as it is', (address) => {
    expect(imagesToCached(`<img src="${address}">`)).toBe(`<img src="${address}">`);
  });

  // The attribute is renamed even so; only the address is left untouched.
  it('without a known server origin keeps relative addresses as they are', () => {
    expect(createImagesToCached(undefined)('<img src="/a.png">')).toBe('<img data-ic-src="/a.png">');
  });

  // The port is kept and the path `/v1/` dropped. Text that `URL` cannot parse throws inside and
  // comes out as undefined.
  it.each([
    ['https://api.example.org:8443/v1/', 'https://api.example.org:8443'],
    ['http://127.0.0.1:4000/v1/', 'http://127.0.0.1:4000'],
    ['not an address', undefined],
    ['', undefined],
  ])('the server origin of %j is %j', (apiUrl, origin) => {
    expect(serverOrigin(apiUrl)).toBe(origin);
  });

  it.each([[undefined], [null], ['']])('gives nothing for %j', (markup) => {
    expect(imagesToCached(markup)).toBeUndefined();
  });
});

/*
 * Table-driven checks of the three steps between an image's address and its saved file: reading
 * the address, building the file name, and deciding from content type and leading bytes whether
 * the data is a raster image. Each step is tested on its own with literal inputs, so no download
 * or file system is involved.
 */
import { describe, expect, it } from 'vitest';
import { imageAddress, rasterImageType, savedImageName } from './photoFiles';

describe('image addresses to save', () => {
  it.each([
    ['https://cdn.example/a%20b.jpg', 'https://cdn.example/a%20b.jpg'],
    ['https://cdn.example/a b.jpg', 'https://cdn.example/a%20b.jpg'],
    ['https://cdn.example/caf%C3%A9.png?x=1&y=%2F', 'https://cdn.example/caf%C3%A9.png?x=1&y=%2F'],
    ['HTTPS://CDN.example/A.JPG', 'https://cdn.example/A.JPG'],
    ['/media/pages/1/venue.jpg', 'https://app.example/media/pages/1/venue.jpg'],
  ])('%s is read once, never encoded twice', (src, href) => {
    // The base only matters for the relative row; existing escapes such as "%2F" stay as they are,
    // while a raw blank becomes "%20".
    expect(imageAddress(src, 'https://app.example/index.html')?.href).toBe(href);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '', '   ', 'http://[bad'])(
    '%s is not an image address to save',
    (src) => {
      expect(imageAddress(src, 'https://app.example/')).toBeNull();
    },
  );
});

describe('names of saved images', () => {
  const name = (address: string, type?: string) => savedImageName(new URL(address), type, 'u1');

  // The URL parser already resolves "%2e%2e" as a parent step, leaving no segment, hence "image".
  // "%E0%A4%A" cannot be decoded, so its raw text is reduced instead: "_E0_A4_A", then "E0_A4_A"
  // once the edge underscore is trimmed.
  it.each([
    ['https://h.example/media/venue.jpg', 'image/jpeg', 'u1-venue.jpg'],
    ['https://h.example/a%20b.png', 'image/png', 'u1-a_b.png'],
    ['https://h.example/x/..', 'image/png', 'u1-image.png'],
    ['https://h.example/%2e%2e', 'image/png', 'u1-image.png'],
    ['https://h.example/a%2F..%2F..%2Fdatabase.sqlite', 'image/gif', 'u1-database.gif'],
    ['https://h.example/a%5C..%5Cb.jpg', 'image/jpeg', 'u1-b.jpg'],
    ['https://h.example/photo.php?file=../../x.jpg', 'image/webp', 'u1-photo.webp'],
    ['https://h.example/', undefined, 'u1-image.jpg'],
    ['https://h.example/pic.PNG', undefined, 'u1-pic.png'],
    ['https://h.example/evil.svg', 'image/svg+xml; charset=utf-8', 'u1-evil.jpg'],
    ['https://h.example/evil.svg', undefined, 'u1-evil.jpg'],
    ['https://h.example/evil.html', undefined, 'u1-evil.jpg'],
    ['https://h.example/%E0%A4%A', 'image/png', 'u1-E0_A4_A.png'],
  ])('%s (%s) is saved as %s', (address, type, expected) => {
    expect(name(address, type)).toBe(expected);
  });

  it('never holds a separator or a leading dot, and the prefix makes it unique', () => {
    // These end as "hidden", "image" and "image": the leading dot is no extension separator, the
    // dot segments vanish in parsing, and the control characters shrink to a trimmed underscore.
    const hostile = ['https://h/..%2F..%2F.hidden', 'https://h/.%2E/%2E./', 'https://h/a/b/%00%0A.jpg'];
    for (const address of hostile) {
      const saved = savedImageName(new URL(address), 'image/jpeg', 'p');
      expect(saved).toMatch(/^p-[A-Za-z0-9_-]+\.jpg$/);
    }
    expect(savedImageName(new URL('https://h/a.jpg'), 'image/jpeg', '../x')).toBe('x-a.jpg');
  });
});

describe('which answers are saved', () => {
  const bytes = (...values: number[]) => btoa(String.fromCharCode(...values));
  const text = (value: string) => btoa(value);
  const png = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
  const svg = text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  // "AAAA" decodes to three zero bytes, so those rows pass only because a declared raster type is
  // accepted without looking at the data. In the WebP and AVIF rows the four filler bytes matter:
  // "WEBP" is looked for at offset 8, "ftyp" at offset 4 with its brand at 8.
  it.each([
    ['a png', 'image/png', png, 'image/png'],
    ['a jpeg with parameters', 'IMAGE/JPEG; q=1', 'AAAA', 'image/jpeg'],
    ['a webp', 'image/webp', 'AAAA', 'image/webp'],
    ['an svg', 'image/svg+xml', svg, null],
    ['an svg with a charset', 'image/svg+xml; charset=utf-8', svg, null],
    ['markup', 'text/html; charset=utf-8', text('<html>'), null],
    ['an svg without a type', undefined, svg, null],
    ['an svg sent as bytes', 'application/octet-stream', svg, null],
    ['png bytes without a type', undefined, png, 'image/png'],
    ['png bytes sent as bytes', 'application/octet-stream', png, 'image/png'],
    ['jpeg bytes without a type', '', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['gif bytes without a type', undefined, text('GIF89a....'), 'image/gif'],
    ['webp bytes without a type', undefined, text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['avif bytes without a type', undefined, text('\0\0\0\x1cftypavif'), 'image/avif'],
    ['unknown bytes without a type', undefined, text('hello there'), null],
    ['data that is no base64', undefined, '%%%', null],
  ])('%s: %s', (_name, type, data, expected) => {
    expect(rasterImageType(type, data)).toBe(expected);
  });
});

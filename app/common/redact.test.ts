import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact';

describe('links for the log', () => {
  it.each([
    ['https://user:pa55@example.org/a?b=1', 'https://example.org/a'],
    ['http://user@example.org', 'http://example.org'],
    ['HTTPS://u:p@Example.org/x', 'HTTPS://Example.org/x'],
    ['//u:p@cdn.example.com/a.png', '//cdn.example.com/a.png'],
    ['https://u:p@w@example.org/', 'https://example.org/'],
    ['https://u:p%40x@example.org:8443/', 'https://example.org:8443/'],
    ['https:u:p@example.org/x', 'https:example.org/x'],
    ['https:\\\\u:p@example.org\\x', 'https:\\\\example.org\\x'],
    ['https://u:p\t@exa\nmple.org', 'https://example.org'],
    ['  https://u:p@example.org/', '  https://example.org/'],
    ['wss://u:p@rt.example.org/realtime', 'wss://rt.example.org/realtime'],
    ['ftp://u:p@files.example.org/f', 'ftp://files.example.org/f'],
    ['custom-app://u:p@host/x', 'custom-app://host/x'],
    ['https://example.org/path@x', 'https://example.org/path@x'],
    ['https://example.org/?next=u:p@x', 'https://example.org/'],
    ['https://example.org#u:p@x', 'https://example.org'],
    ['https://x.org/#a?b', 'https://x.org/'],
    ['mailto:someone@example.org?subject=x', 'mailto:someone@example.org'],
    ['tel:+31201234567', 'tel:+31201234567'],
    ['', ''],
    ['not a link', 'not a link'],
  ])('%j is logged as %j', (link, logged) => {
    expect(redactUrl(link)).toBe(logged);
  });

  it.each([
    'https://user:secret@example.org/',
    'https://:secret@example.org',
    'HTTP://user:secret@EXAMPLE.org',
    'https://user:secret@@example.org',
    'https:/user:secret@example.org',
    'https:user:secret@example.org',
    'https:\\user:secret@example.org',
    'https://us\ter:se\ncret@example.org',
    'ws://user:secret@example.org',
    'file://user:secret@host/share',
  ])('no credentials survive in %j, however the address is written', (link) => {
    const logged = redactUrl(link);
    expect(logged).not.toMatch(/secret|user/);
    const parsed = new URL(logged);
    expect([parsed.username, parsed.password]).toEqual(['', '']);
    expect(parsed.hostname.toLowerCase()).toMatch(/example\.org|host/);
  });
});

import { describe, expect, it } from 'vitest';
import { isWebsiteAddress } from './websiteAddress';

describe('profile website', () => {
  it.each([
    ['https://karsvik.example/team', true],
    ['http://karsvik.example', true],
    ['HTTPS://Karsvik.Example/Team?page=2#people', true],
    ['karsvik.example/team', true],
    ['www.karsvik.example', true],
    ['https://karsvik.example:8443/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['ftp://karsvik.example', false],
    ['mailto:team@karsvik.example', false],
    ['https://user:secret@karsvik.example', false],
    ['https://user@karsvik.example', false],
    ['https://:secret@karsvik.example', false],
    ['user:secret@karsvik.example', false],
    ['https://localhost', false],
    ['not a web address', false],
    ['https://karsvik.example/ team', false],
    ['https:karsvik.example', false],
    [`https://karsvik.example/${'a'.repeat(2000)}`, false],
  ])('%j is a website: %s', (text, expected) => {
    expect(isWebsiteAddress(text)).toBe(expected);
  });
});

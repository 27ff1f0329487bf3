import { describe, expect, it } from 'vitest';
import { validateEmail } from './validateEmail';

describe('validateEmail', () => {
  it.each([
    ['attendee@demo.karsvik.test', true],
    ['a@b.c', true],
    ['name@example.org.', true],
    ['Upper.Case+tag@Example.COM', true],
    ['"quoted name"@example.org', true],
    ['"a\\"b"@example.org', true],
    ['josé@exämple.org', true],
    ["o'brien{x}@sub-domain.example.org", true],
    ['user@localhost', false],
    ['user@example.1org', false],
    ['us er@example.org', false],
    ['a..b@example.org', false],
    [' user@example.org', false],
    ['user@example.org ', false],
    ['.user@example.org', false],
    ['user@-example.org', false],
    ['user@example.org..', false],
    ['userexample.org', false],
    ['', false],
  ])('%j is accepted: %s', (address, accepted) => {
    expect(validateEmail(address)).toBe(accepted);
  });

  it('refuses a field that was never filled', () => {
    expect(validateEmail(undefined)).toBe(false);
    expect(validateEmail(null)).toBe(false);
  });
});

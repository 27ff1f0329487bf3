/*
 * Checks the policy text that contentSecurityPolicy builds from settings and the settings that
 * policySettingsFromEnv reads from the environment. The default policy is compared as one whole
 * string, so the order of its directives counts there. The later cases go through the directives
 * helper, which splits a policy into a record, and look at single entries. Refused settings are
 * checked by error class and by message. No state passes between the tests, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  contentSecurityPolicy,
  policySettingsFromEnv,
  PolicySettingError,
  type PolicySettings,
} from './contentPolicy';

/** The policy's directives by name. */
function directives(settings: PolicySettings, inPage = false): Record<string, string> {
  const policy = contentSecurityPolicy(settings, { inPage });
  // Of two directives with one name, fromEntries keeps the last, so a repeat would not show in
  // this record; the whole-string test below would catch it.
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the name and the rest are its sources, joined again with single spaces:
      // "worker-src 'self'" gives worker-src and 'self'.
      const [name, ...values] = directive.split(' ');
      return [name, values.join(' ')];
    }),
  );
}

describe('the content-security policy', () => {
  it('is strict wherever the settings name nothing: the app serves itself', () => {
    // With no settings the API and the realtime service both fall back to 'self', and the media
    // take the API's value. The repeats collapse, which leaves connect-src with just 'self' and
    // blob:.
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' blob: data:; connect-src 'self' blob:; worker-src 'self'; object-src 'none'; " +
        "base-uri 'self'; frame-ancestors 'none'",
    );
  });

  it.each<[string, PolicySettings, string, string]>([
    [
      'an API elsewhere, whose origin serves the media too',
      { apiUrl: 'https://api.example.org/v1/' },
      "'self' https://api.example.org blob:",
      "'self' https://api.example.org blob: data:",
    ],
    [
      'an API on a port',
      { apiUrl: 'http://127.0.0.1:8100/v1/' },
      "'self' http://127.0.0.1:8100 blob:",
      "'self' http://127.0.0.1:8100 blob: data:",
    ],
    [
      'a secure realtime service',
      { apiUrl: 'https://api.example.org/v1/', realtimeUrl: 'wss://live.example.org/realtime' },
      "'self' https://api.example.org wss://live.example.org blob:",
      "'self' https://api.example.org blob: data:",
    ],
    [
      'a plain realtime service on a port',
      { realtimeUrl: 'ws://10.0.0.5:8100/realtime' },
      "'self' ws://10.0.0.5:8100 blob:",
      "'self' blob: data:",
    ],
    [
      'a crash-report address (its key is not written)',
      { crashReportAddress: 'https://public-key@o1.reports.example.net/42' },
      "'self' https://o1.reports.example.net blob:",
      "'self' blob: data:",
    ],
    [
      'media origins of their own, for images and downloads',
      {
        apiUrl: 'https://api.example.org/v1/',
        mediaOrigins: ['https://cdn.example.org/', 'https://img.example.com'],
      },
      "'self' https://api.example.org https://cdn.example.org https://img.example.com blob:",
      "'self' https://cdn.example.org https://img.example.com blob: data:",
    ],
    [
      'everything at one origin, named once',
      {
        apiUrl: 'https://events.example.org/v1/',
        realtimeUrl: 'wss://events.example.org/realtime',
        crashReportAddress: 'https://key@events.example.org/1',
      },
      "'self' https://events.example.org wss://events.example.org blob:",
      "'self' https://events.example.org blob: data:",
    ],
  ])('with %s', (_case, settings, connect, images) => {
    const policy = directives(settings);
    expect([policy['connect-src'], policy['img-src']]).toEqual([connect, images]);
    // What the settings do not touch stays as strict.
    expect(policy['script-src']).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy['worker-src']).toBe("'self'");
  });

  it("leaves out of the page's copy only what a page cannot carry", () => {
    const header = directives({ apiUrl: 'https://api.example.org/v1/' });
    const inPage = directives({ apiUrl: 'https://api.example.org/v1/' }, true);
    expect(header['frame-ancestors']).toBe("'none'");
    // Takes the one header-only directive out and compares the rest as a whole, so any other
    // directive missing from the page's copy, or added to it, fails too.
    const { ['frame-ancestors']: _framing, ...rest } = header;
    expect(inPage).toEqual(rest);
  });

  // The rows reach the three checks in turn: an address without a scheme does not parse, a wrong
  // scheme parses but is not in the allowed set, and a host with a semicolon or a quote parses but
  // fails the host pattern.
  it.each<[string, PolicySettings, RegExp]>([
    ['an API address that is no address', { apiUrl: 'api.example.org/v1/' }, /API address is not an address/],
    [
      'an API address that is not on the web',
      { apiUrl: 'ftp://api.example.org/' },
      /must be a http: or https:/,
    ],
    [
      'a realtime address that is not a socket',
      { realtimeUrl: 'https://live.example.org/' },
      /must be a ws: or wss:/,
    ],
    [
      'a crash-report address that is not on the web',
      { crashReportAddress: 'javascript:alert(1)' },
      /must be/,
    ],
    ['a host that would end the directive', { apiUrl: 'https://api.example.org;img-src/' }, /host name/],
    ['a host with a quote', { mediaOrigins: ["https://a'b.example"] }, /host name/],
  ])('refuses %s', (_case, settings, message) => {
    // One toThrow checks the class and the other the message. The function keeps no state, so
    // calling it twice gives the same error.
    expect(() => contentSecurityPolicy(settings)).toThrow(PolicySettingError);
    expect(() => contentSecurityPolicy(settings)).toThrow(message);
  });

  it("reads its settings from the build's environment", () => {
    expect(
      policySettingsFromEnv({
        VITE_API_URL: ' https://api.example.org/v1/ ',
        VITE_REALTIME_URL: '',
        VITE_SENTRY_DSN: '  ',
        VITE_MEDIA_ORIGIN: 'https://cdn.example.org, https://img.example.com,',
      }),
    ).toEqual({
      apiUrl: 'https://api.example.org/v1/',
      realtimeUrl: undefined,
      crashReportAddress: undefined,
      mediaOrigins: ['https://cdn.example.org', 'https://img.example.com'],
    });
    // The value trims to a single comma, which splits into two empty names, and both are filtered
    // out. The key must then be absent: an empty list would count as given and keep the API's
    // origin out of img-src.
    expect(policySettingsFromEnv({ VITE_MEDIA_ORIGIN: ' , ' })).not.toHaveProperty('mediaOrigins');
  });
});

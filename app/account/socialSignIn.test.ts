/*
 * Runs SocialService against a fake OAuth layer and a real ManifestStore, and checks what it
 * requests, returns, throws and logs. Each setUp call builds a fresh service with its own request
 * and log arrays, so the assertions see one service's traffic only. A sign-in reads the client id
 * from the manifest, goes through the fake layer, and ends in either a bare token or a rejection
 * with one debug record.
 */
import { describe, expect, it } from 'vitest';
import type { LogRecord } from '../common/log';
import { ManifestStore, type Manifest } from '../common/manifest';
import {
  OAuthCancelled,
  OAuthExchangeFailed,
  type OAuthSignInPlatform,
  type OAuthSignInRequest,
} from '../platform/oauthSignIn';
import { SocialService, SocialSignInUnavailable } from './socialSignIn';

const TOKEN = 'secret-access-token-9f8e7d';

/**
 * Facebook's id is a number here and LinkedIn's a string, because the service accepts both and
 * passes on text: 1234567890 must reach the OAuth layer as '1234567890'.
 */
const MANIFEST: Manifest = {
  app_identifier: 'karsvikapp',
  auth_methods: { email: true, facebook: { client_id: 1234567890 }, linkedin: { client_id: 'li-client' } },
  settings: {},
};

/** A fake OAuth layer that records its requests and answers with the given outcome. */
function setUp(outcome: () => Promise<unknown>, manifest: Manifest | null = MANIFEST) {
  const requests: OAuthSignInRequest[] = [];
  const logs: LogRecord[] = [];
  const oauth: OAuthSignInPlatform = {
    signIn: async (request) => {
      // The request is recorded before the outcome is awaited, so a sign-in that then fails still
      // counts as opened.
      requests.push(request);
      return (await outcome()) as { access_token: string };
    },
  };
  const store = new ManifestStore();
  if (manifest) store.setManifest(manifest);
  const service = new SocialService({
    oauth: () => oauth,
    manifest: () => store,
    logger: { log: (record) => record && logs.push(record) },
  });
  return { service, requests, logs };
}

describe('socialService', () => {
  it.each([
    ['facebook', { network: 'facebook', clientId: '1234567890', scopes: ['public_profile', 'email'] }],
    [
      'linkedin',
      { network: 'linkedin', clientId: 'li-client', scopes: ['r_basicprofile', 'r_emailaddress'] },
    ],
  ] as const)(
    '%s signs in with the manifest’s client id and hands back only the token',
    async (network, expected) => {
      const { service, requests, logs } = setUp(async () => ({
        access_token: TOKEN,
        refresh_token: 'r',
        id_token: 'i',
      }));
      await expect(service[network]()).resolves.toEqual({ access_token: TOKEN });
      expect(requests).toEqual([expected]);
      expect(logs).toEqual([]);
    },
  );

  it.each([
    ['a cancelled sign-in', new OAuthCancelled()],
    ['a refused code', new OAuthExchangeFailed('The sign-in could not be completed (invalid_grant).', 400)],
  ])('rejects with the layer’s own error on %s and writes a debug line', async (_what, failure) => {
    const { service, logs } = setUp(() => Promise.reject(failure));
    await expect(service.linkedin()).rejects.toBe(failure);
    // Comparing the whole list pins exactly one record whose data holds just the name and message;
    // the 400 given to OAuthExchangeFailed must not appear in it.
    expect(logs).toEqual([
      {
        message: expect.stringContaining('linkedin sign-in did not complete'),
        data: { name: failure.name, message: failure.message },
        level: 'debug',
      },
    ]);
  });

  it.each([
    ['no manifest yet', null],
    ['no entry for the network', { ...MANIFEST, auth_methods: { email: true } }],
    ['an entry without a client id', { ...MANIFEST, auth_methods: { facebook: {} } }],
  ])(
    'refuses with SocialSignInUnavailable when there is %s, without opening a sign-in',
    async (_what, manifest) => {
      // The fake layer would succeed here, so the rejection can come only from the missing client
      // id.
      const { service, requests } = setUp(async () => ({ access_token: TOKEN }), manifest as Manifest | null);
      await expect(service.facebook()).rejects.toBeInstanceOf(SocialSignInUnavailable);
      expect(requests).toEqual([]);
    },
  );

  it('turns a failure that is no error into one', async () => {
    // A rejected string has no message or stack, so the service wraps it in a new Error for its
    // callers.
    const { service } = setUp(() => Promise.reject('closed'));
    await expect(service.facebook()).rejects.toBeInstanceOf(Error);
  });

  it('writes no token to the log on any outcome', async () => {
    const outcomes: Array<() => Promise<unknown>> = [
      async () => ({ access_token: TOKEN }),
      () => Promise.reject(new OAuthCancelled()),
      () => Promise.reject(new OAuthExchangeFailed('no answer', 0)),
      () => Promise.reject({ access_token: TOKEN }),
    ];
    const all: LogRecord[] = [];
    for (const outcome of outcomes) {
      const { service, logs } = setUp(outcome);
      await service.facebook().catch(() => undefined);
      await service.linkedin().catch(() => undefined);
      all.push(...logs);
    }
    // Without this check an empty log would satisfy the next assertion. The three failing outcomes
    // each write a record for both networks; the successful one writes none.
    expect(all.length).toBeGreaterThan(0);
    expect(JSON.stringify(all)).not.toContain(TOKEN);
  });
});

/*
 * Checks that generated pictures and PDF files are served and that media addresses in records come
 * out under an origin the server itself determines. One server on an empty world answers the
 * requests over real HTTP; the cases about a configured public origin build servers of their own.
 * Records are written through the test hooks or straight into the store with `media()`, then read
 * back through the REST interface. `node:http` stands beside `fetch` because some cases must
 * choose the Host header.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';
import { buildServer } from '../app';
import { buildWorld } from '../fixtures/index';
import { media } from './media';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandInServer({ world: 'empty' });
});
afterAll(() => standIn.close());

describe('media of the demo world', () => {
  // The four names cover the plain picture, each suffix alone and both together. None of them
  // exists as a record in the empty world, as pictures are made from the name.
  it.each([
    'events/4318/logo.png',
    'events/4318/logo_thumb.png',
    'events/4318/logo@2x.png',
    'events/4318/logo_thumb@2x.png',
  ])('serves an image for %s and its variants', async (path) => {
    const response = await fetch(`${standIn.url}/media/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg /);
  });

  it('serves a document address as a real PDF file', async () => {
    const response = await fetch(`${standIn.url}/media/documents/4318/document-4318-1.pdf`);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // Latin-1 turns each byte into one character, so positions in this string equal byte offsets
    // in the file.
    const text = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // The number after `startxref` must point at the cross-reference table. A wrong offset would
    // show here as other text than `xref`.
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
  });

  it.each([
    ['a foreign Host header', 'attacker.example'],
    ['a Host header with a path trick', 'attacker.example/x?'],
    ['another port of this machine', 'localhost:1'],
  ])('writes image addresses of records against its own origin, with %s', async (_case, host) => {
    // `media()` writes the placeholder origin into the record, so the address can only be right if
    // the answer replaces it.
    standIn.hooks.put('events', 'all', {
      id: 1,
      published: 1,
      visibility: 1,
      logo: media('events/1/logo.png'),
    });
    const event = JSON.parse(await getWithHost(`${standIn.apiUrl}events/1`, host));
    // The expected address is the same for every Host value in the table.
    expect(event.logo).toBe(`${standIn.url}/media/events/1/logo.png`);
  });

  it('writes image addresses against the configured public origin', async () => {
    const world = buildWorld('empty');
    world.store.put('events', 'all', {
      id: 2,
      published: 1,
      visibility: 1,
      logo: media('events/2/logo.png'),
    });
    // The path in the setting is there to show that just its origin ends up in the address.
    const app = await buildServer({ world, publicOrigin: 'https://events.example.org/ignored/path' });
    try {
      // `inject` hands the request to the app without opening a port.
      const answer = await app.inject({ url: '/v1/events/2', headers: { host: 'attacker.example' } });
      expect(answer.json().logo).toBe('https://events.example.org/media/events/2/logo.png');
    } finally {
      // Runs even if the expectation fails, so the app does not stay open.
      await app.close();
    }
  });

  // A scheme other than http or https, a text that is no address, and an address with a user and
  // password must each stop the start.
  it.each([
    'javascript:alert(1)',
    'not an address',
    'ftp://files.example.org',
    'https://user:pw@example.org',
  ])('refuses to start with the public origin %s', async (origin) => {
    await expect(buildServer({ world: 'empty', publicOrigin: origin })).rejects.toThrow(/public origin/);
  });
});

/** A GET whose Host header says what the test wants (fetch always sends the real one). */
function getWithHost(url: string, host: string): Promise<string> {
  // `fetch` resolves before the body is read; this promise waits for the end of the body, and a
  // connection error rejects it.
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { headers: { host } }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(text));
    });
    request.on('error', reject);
    request.end();
  });
}

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandInServer({ world: 'empty' });
});
afterAll(() => standIn.close());

describe('media of the demo world', () => {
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
    const text = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    const xref = Number(/startxref\n(\d+)/.exec(text)![1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
  });

  it('writes image addresses of records against the address the app asked', async () => {
    standIn.hooks.put('events', 'all', {
      id: 1,
      published: 1,
      visibility: 1,
      logo: 'https://media.stand-in.invalid/events/1/logo.png',
    });
    const event = await (await fetch(`${standIn.apiUrl}events/1`)).json();
    expect(event.logo).toBe(`${standIn.url}/media/events/1/logo.png`);
  });
});

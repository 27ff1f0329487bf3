/*
 * Starts one server on an empty world and posts to it over real HTTP. One case sends an envelope
 * to the sink and reads the kept report back through the server's hooks; the other posts JSON to
 * the REST interface of the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../tests/support/standInServer';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandInServer({ world: 'empty' });
});
afterAll(() => standIn.close());

describe('crash-report sink', () => {
  it('keeps the JSON items of an envelope sent as plain text', async () => {
    // Three lines: the envelope header with the id, an item header and the item itself.
    const envelope = [
      JSON.stringify({ event_id: 'abc123', sent_at: '2026-12-28T09:00:00Z' }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify({ message: 'Something broke', level: 'error', tags: { appId: 'karsvikapp' } }),
    ].join('\n');
    const response = await fetch(`${standIn.url}/api/1/envelope/?sentry_key=public`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: envelope,
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: 'abc123' });
    const [report] = standIn.hooks.crashReports();
    expect(report).toMatchObject({ projectId: '1', kind: 'envelope' });
    // Each JSON line is kept in order, headers included, so the event is at index 2.
    expect(report.items[2]).toMatchObject({ message: 'Something broke', tags: { appId: 'karsvikapp' } });
  });

  it('does not change how the REST interface reads JSON bodies', async () => {
    // The sink drops the content type parsers in its own scope; a 201 here shows that the JSON
    // parser outside it still works.
    const response = await fetch(`${standIn.apiUrl}actions/pageviews`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ object: 'event', objectId: 1 }]),
    });
    expect(response.status).toBe(201);
  });
});

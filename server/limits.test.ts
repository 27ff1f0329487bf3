// What anyone may send without logging in stays within what the server keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../tests/support/standInServer';
import { jsonSize } from './bounded';
import { call } from './testing';

/**
 * One server serves all the tests, but each bound is measured on a list of its own, so leftovers
 * of an earlier test do not count.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandInServer({ world: 'empty' });
});
afterAll(() => standIn.close());

const MB = 1024 * 1024;
/**
 * Counts characters of JSON text, which equal bytes here because the padding is plain ASCII.
 */
const kept = (list: unknown[]) => list.reduce<number>((sum, entry) => sum + jsonSize(entry), 0);

describe('anonymous uploads', () => {
  it('keep page views within a bound, the newest kept and the oldest dropped', async () => {
    // A round of 100 views is about 900,000 characters, under the one-megabyte body limit, while
    // 30 rounds come to some 27 million, far past the 10 MB bound.
    const padding = 'x'.repeat(9000);
    for (let round = 0; round < 30; round++) {
      const views = Array.from({ length: 100 }, (_, i) => ({
        object: 'event',
        objectId: round * 100 + i,
        padding,
      }));
      expect((await call(standIn.apiUrl, 'actions/pageviews', { body: views })).status).toBe(201);
    }
    const views = standIn.hooks.pageViews();
    expect(kept(views)).toBeLessThan(10 * MB);
    // The last id sent is 29 * 100 + 99 = 2999.
    expect(views.at(-1)?.view.objectId).toBe(2999);
    const ids = views.map((v) => v.view.objectId as number);
    // Ids were sent in rising order, so a sorted copy must equal the list; a first id above 0 then
    // shows that entries went from the front.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBeGreaterThan(0);
  });

  it('keep crash reports within a bound, the newest kept', async () => {
    // Two JSON lines make one envelope, and the first of them is read back below as `items[0]`.
    const body = (n: number) =>
      [JSON.stringify({ event_id: `report-${n}` }), JSON.stringify({ message: 'y'.repeat(900_000) })].join(
        '\n',
      );
    for (let n = 0; n < 30; n++) {
      const response = await fetch(`${standIn.url}/api/1/envelope/`, { method: 'POST', body: body(n) });
      expect(response.status).toBe(200);
    }
    const reports = standIn.hooks.crashReports();
    expect(kept(reports)).toBeLessThan(20 * MB);
    expect((reports.at(-1)?.items[0] as { event_id: string }).event_id).toBe('report-29');
    expect(reports.length).toBeLessThan(30);
  });

  it('keep device registrations within a bound', async () => {
    // 30 registrations of 200,000 characters make 6 million, past the 4 MB bound.
    const padding = 'z'.repeat(200_000);
    for (let n = 0; n < 30; n++) {
      expect((await call(standIn.apiUrl, 'devices', { body: { os: 'web', n, padding } })).status).toBe(201);
    }
    expect(kept(standIn.world.devices)).toBeLessThan(4 * MB);
    expect(standIn.world.devices.at(-1)?.body.n).toBe(29);
  });

  it.each([
    ['a JSON body', (s: StandIn) => `${s.apiUrl}actions/pageviews`, 'application/json'],
    ['a crash report', (s: StandIn) => `${s.url}/api/1/envelope/`, 'text/plain'],
  ])('refuse %s larger than a megabyte', async (_what, url, type) => {
    // The padding alone is 1,572,864 characters, so the body is over the limit whatever surrounds
    // it.
    const response = await fetch(url(standIn), {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: JSON.stringify([{ object: 'event', padding: 'p'.repeat(1.5 * MB) }]),
    });
    expect(response.status).toBe(413);
  });
});

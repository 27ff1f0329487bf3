import { beforeEach, describe, expect, it } from 'vitest';
import { contextsOnStandIn } from '../../../tests/support/dataContexts';

// The guarded broadcasts sync: one run per event at a time, shared by the callers of that event.
const EVENT = 4318;
const OTHER_EVENT = 4320;
const env = contextsOnStandIn();
beforeEach(async () => {
  env.h.logIn();
});

const broadcasts = () => env.h.registry.get('broadcastsContext');
/**
 * Call it before starting a sync: the list fills as events arrive and holds none emitted earlier.
 */
const completions = () => {
  const heard: unknown[] = [];
  env.h.bus.on('app.broadcastsSyncComplete', (payload) => heard.push(payload));
  return heard;
};

describe('broadcasts sync', () => {
  it('shares one run between callers of the same event, also when it fails', async () => {
    const heard = completions();
    env.standIn.hooks.failNext({
      path: `events/${EVENT}/broadcasts`,
      status: 500,
      body: { message: 'Boom' },
    });
    const first = broadcasts().sync(EVENT, false, null);
    // Not awaiting the first call matters: `sync` registers its run before it returns, so this
    // call finds that run and joins it.
    const second = broadcasts().sync(EVENT, false, null);
    expect(broadcasts().syncsInProgress).toBe(1);

    // The caller that started the run gets the failure; the one that joined waits on a promise
    // that resolves either way.
    await expect(first).rejects.toBeInstanceOf(Error);
    await expect(second).resolves.toBeUndefined();
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/broadcasts`)).toHaveLength(1);
    expect(heard).toEqual([{}]);
    // The entry is removed after a failure too; otherwise later calls for this event would join a
    // finished run and fetch nothing.
    expect(broadcasts().syncsInProgress).toBe(0);
  });

  it('runs the syncs of two events side by side, each fetching its own broadcasts', async () => {
    const [a, b] = await Promise.all([
      broadcasts().sync(EVENT, false, null),
      broadcasts().sync(OTHER_EVENT, false, null),
    ]);
    expect([a, b]).toEqual([undefined, undefined]);
    expect(env.standIn.hooks.requestsTo(`events/${EVENT}/broadcasts`)).toHaveLength(1);
    expect(env.standIn.hooks.requestsTo(`events/${OTHER_EVENT}/broadcasts`)).toHaveLength(1);
    expect((await broadcasts().getAll(EVENT)).length).toBe(env.standIn.hooks.all('broadcasts', EVENT).length);
  });

  it('completes at once offline, sending nothing', async () => {
    const heard = completions();
    env.h.network.online = false;
    await expect(broadcasts().sync(EVENT, false, null)).resolves.toBeUndefined();
    expect(env.standIn.hooks.requests).toHaveLength(0);
    // The offline path skips the fetch but still passes through completion, so listeners waiting
    // for the event are not left hanging.
    expect(heard).toHaveLength(1);
  });

  it('reads stored broadcasts of any event by id, and says when one is not stored', async () => {
    await expect(broadcasts().getAll(EVENT)).resolves.toEqual([]);
    await expect(broadcasts().getCached(1)).rejects.toThrow(
      '[broadcastsRepository][searchCached] Could not get db broadcast.',
    );
    await broadcasts().sync(EVENT, false, null);
    const [stored] = await broadcasts().getAll(EVENT);
    await expect(broadcasts().getCached(Number(stored.id))).resolves.toMatchObject({ id: stored.id });
  });
});

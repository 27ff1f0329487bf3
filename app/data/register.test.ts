import { describe, expect, it } from 'vitest';
import { Registry } from '../common/registry';
import { registerDatabase } from './DB/register';
import { registerDataStores } from './register';

describe('registerDatabase and registerDataStores', () => {
  it('wires the stores to the database and to the core services by name', async () => {
    const registry = new Registry();
    const added: unknown[] = [];
    let myEvents: unknown[] = [3];
    const loose = registry as unknown as { provide(name: string, value: unknown): void };
    loose.provide('logger', { log: () => undefined });
    loose.provide('vlLocalStorage', {
      myEvents: { get: () => myEvents, set: (ids: unknown[]) => (myEvents = ids) },
    });
    loose.provide('memoryStorage', { downloadedEvents: { add: (id: unknown) => added.push(id) } });
    registerDatabase(registry);
    registerDataStores(registry);

    const db = registry.get('DB');
    await db.init();
    try {
      const events = registry.get('eventsRepository');
      await registry.get('synchronizationRepository').updateSync(4, 'completed', '2024-05-01T09:00:00Z');
      await events.insertOrReplaceAllForUser([{ id: 4 }], 12);
      await expect(events.searchAllCached()).rejects.toBe('No data found.');
      expect(added).toEqual([4]);
      expect(myEvents).toEqual([4]);
      expect(registry.get('DB_CONFIG').name).toBe('DB.Velora');
    } finally {
      await db.close();
    }
  });
});

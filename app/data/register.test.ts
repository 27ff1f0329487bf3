/*
 * Runs both register functions on a test registry with stubbed logger and storages, then uses the
 * resulting stores on an initialised database. Writing an event through the repository must reach
 * the stubs, which proves the wiring between services.
 */
import { describe, expect, it } from 'vitest';
import { registerDatabase } from './DB/register';
import { registerDataStores } from './register';
import { testRegistry } from '../../tests/support/registry';

describe('registerDatabase and registerDataStores', () => {
  it('wires the stores to the database and to the core services by name', async () => {
    const added: unknown[] = [];
    // Starts with an id that is not in the inserted list, so that ending at [4] shows the list was
    // replaced and not extended.
    let myEvents: number[] = [3];
    const registry = testRegistry({
      logger: { log: () => undefined },
      vlLocalStorage: { myEvents: { get: () => myEvents, set: (ids: number[]) => (myEvents = ids) } },
      memoryStorage: { downloadedEvents: { add: (id: number) => void added.push(id) } },
    });
    registerDatabase(registry);
    registerDataStores(registry);

    const db = registry.get('DB');
    await db.init();
    try {
      const events = registry.get('eventsRepository');
      await registry.get('synchronizationRepository').updateSync(4, 'completed', '2024-05-01T09:00:00Z');
      await events.insertOrReplaceAllForUser([{ id: 4 }], 12);
      await expect(events.searchAllCached()).rejects.toThrow('No data found.');
      expect(added).toEqual([4]);
      expect(myEvents).toEqual([4]);
      expect(registry.get('DB_CONFIG').name).toBe('DB.Velora');
    } finally {
      // Closes the database even when an expectation above throws.
      await db.close();
    }
  });
});

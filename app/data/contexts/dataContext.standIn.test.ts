/*
 * Checks that the data facade hands out the very context instances the registry holds, with its
 * properties fixed and in table order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandIn } from '../../../tests/support/standInServer';
import { contextHarness } from '../../../tests/support/dataContexts';
import { DATA_CONTEXTS } from './dataContext';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandInServer({ testHooks: true });
});
afterAll(() => standIn.close());

describe('dataContext', () => {
  it('gives every context under its property, the same instance the contexts share', async () => {
    const { registry } = await contextHarness(standIn);
    const data = registry.get('dataContext');
    for (const [property, name] of Object.entries(DATA_CONTEXTS)) {
      expect(data[property as keyof typeof DATA_CONTEXTS], property).toBe(registry.get(name));
    }
    // Pins the size of the table itself: the key comparison below reads the same table, so it
    // alone would still pass if an entry were dropped there.
    expect(Object.keys(data)).toHaveLength(25);
    expect(Object.keys(data)).toEqual(Object.keys(DATA_CONTEXTS));
    expect(data).not.toHaveProperty('eventsContext');
    expect(Object.isFrozen(data)).toBe(true);
  });
});

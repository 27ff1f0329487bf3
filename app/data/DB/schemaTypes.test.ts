// The row types follow from the schema's declaration; these lines are checked by the type-check.
import { describe, expect, it } from 'vitest';
import { DB_CONFIG, columnsOf, type RowOf, type TableName } from './db.config';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
const check = <T extends true>(_proof?: T): void => {};

check<
  Equal<RowOf<'tags'>, { id: number; eventId: number | null; name: string | null; color: string | null }>
>();
check<Equal<RowOf<'conversations'>['new_messages'], number | null>>();
check<Equal<RowOf<'analytics'>['object'], string | number | null>>();
check<Equal<RowOf<'sessions'>['favorite'] | RowOf<'sessions'>['_order'], number | null>>();
check<Equal<keyof RowOf<'general_cache'>, 'id' | 'user' | 'name' | 'value'>>();
// @ts-expect-error a table the schema does not declare has no row type
export type NoRow = RowOf<'nope'>;
// @ts-expect-error a column the table does not declare is not in its row
export const noColumn: RowOf<'tags'>['title'] = null;

describe('row types of the schema', () => {
  it('name every declared table', () => {
    const names: TableName[] = DB_CONFIG.tables.map((table) => table.name);
    expect(new Set(names).size).toBe(names.length);
    expect(columnsOf('tags').map((column) => column.name)).toEqual(['id', 'eventId', 'name', 'color']);
  });
});

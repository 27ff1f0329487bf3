import type { ExecResult, Statement } from './driver';
import type { TableConfig } from './db.config';
import { errorMessage } from './errors';

/** A table whose set-up failed, with the engine's message. */
export interface SchemaFailure {
  table: string;
  message: string;
}

/** What the set-up did: the tables it created or changed, and those it could not set up. */
export interface SchemaReport {
  changed: string[];
  failures: SchemaFailure[];
}

/** The statements that the set-up needs: reading the columns and running what is missing. */
export interface SchemaRunner {
  execute(sql: string): Promise<ExecResult> | ExecResult;
  batch(statements: Statement[]): Promise<unknown> | unknown;
}

/** Every column of every table, in one statement: the schema's own tables joined with their columns. */
export const EXISTING_COLUMNS_SQL =
  'SELECT m.name AS tableName, p.name AS columnName FROM sqlite_schema AS m, pragma_table_info(m.name) AS p ' +
  "WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite\\_%' ESCAPE '\\'";

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid name in the schema: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** Existing columns by table. SQLite compares table and column names without regard to case. */
export function existingColumns(result: ExecResult): Map<string, Set<string>> {
  const tables = new Map<string, Set<string>>();
  for (const row of result.rows) {
    const table = String(row.tableName).toLowerCase();
    let columns = tables.get(table);
    if (!columns) tables.set(table, (columns = new Set()));
    columns.add(String(row.columnName).toLowerCase());
  }
  return tables;
}

/**
 * The statements that bring one table into being: its creation when it is missing, else an addition
 * for each declared column it lacks (declared order). None when the table is complete.
 */
export function tableStatements(table: TableConfig, existing: Map<string, Set<string>>): Statement[] {
  const name = quoteIdentifier(table.name);
  const present = existing.get(table.name.toLowerCase());
  if (!present) {
    const definitions = table.columns.map((column) => `${quoteIdentifier(column.name)} ${column.type}`);
    return [{ sql: `CREATE TABLE IF NOT EXISTS ${name} (${definitions.join(', ')})` }];
  }
  return table.columns
    .filter((column) => !present.has(column.name.toLowerCase()))
    .map((column) => ({
      sql: `ALTER TABLE ${name} ADD COLUMN ${quoteIdentifier(column.name)} ${column.type}`,
    }));
}

/**
 * Brings every table into being in one round: one read of every table's columns, then one
 * transaction with every creation and addition that is missing. Writes no row. When that
 * transaction fails, each table is set up in a transaction of its own, so that one failing table
 * leaves the others set up; the failing ones are reported, never thrown.
 */
export async function setUpSchema(
  runner: SchemaRunner,
  tables: readonly TableConfig[],
): Promise<SchemaReport> {
  const report: SchemaReport = { changed: [], failures: [] };
  let existing: Map<string, Set<string>>;
  try {
    existing = existingColumns(await runner.execute(EXISTING_COLUMNS_SQL));
  } catch (error) {
    report.failures = tables.map((table) => ({ table: table.name, message: errorMessage(error) }));
    return report;
  }
  const work: { table: string; statements: Statement[] }[] = [];
  for (const table of tables) {
    try {
      const statements = tableStatements(table, existing);
      if (statements.length > 0) work.push({ table: table.name, statements });
    } catch (error) {
      report.failures.push({ table: table.name, message: errorMessage(error) });
    }
  }
  if (work.length === 0) return report;
  try {
    await runner.batch(work.flatMap((entry) => entry.statements));
    report.changed = work.map((entry) => entry.table);
    return report;
  } catch {
    // Nothing of the transaction is stored; find the failing tables one by one.
  }
  for (const entry of work) {
    try {
      await runner.batch(entry.statements);
      report.changed.push(entry.table);
    } catch (error) {
      report.failures.push({ table: entry.table, message: errorMessage(error) });
    }
  }
  return report;
}

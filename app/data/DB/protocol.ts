import type { ExecResult, SqlValue, Statement } from './driver';
import type { TableConfig } from './db.config';
import type { SchemaReport } from './schemaSetUp';

/** Requests of the page to the database worker; each carries an id that its answer repeats. */
export type WorkerRequest =
  /** Opens the database; with `tables`, sets them up too and answers with the set-up's report. */
  | { id: number; op: 'open'; name: string; tables?: readonly TableConfig[] }
  | { id: number; op: 'execute'; sql: string; values?: SqlValue[] }
  | { id: number; op: 'batch'; statements: Statement[] }
  | { id: number; op: 'setUpSchema'; tables: readonly TableConfig[] }
  | { id: number; op: 'close' };

/** When the worker passed the stages of its start, in ms since the epoch (`performance.timeOrigin` based). */
export type WorkerTimeline = Record<string, number>;

export type WorkerAnswer =
  | { id: number; ok: true; result?: ExecResult | ExecResult[] | SchemaReport; timeline?: WorkerTimeline }
  | { id: number; ok: false; error: { message: string; code?: number; name?: string } };

/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { WasmConnection } from './wasmConnection';
import { DatabaseError, errorMessage } from './errors';
import { setUpSchema } from './schemaSetUp';
import type { WorkerAnswer, WorkerRequest } from './protocol';

/**
 * The database worker of the browser: sqlite-wasm on the "opfs-sahpool" storage, which keeps the
 * database across reloads and browser restarts. Requests are answered one by one, in order.
 */
class DatabaseHost {
  private connection: WasmConnection | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly scope: DedicatedWorkerGlobalScope) {
    scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
      const request = event.data;
      this.queue = this.queue.then(() => this.answer(request));
    });
  }

  private async answer(request: WorkerRequest): Promise<void> {
    let answer: WorkerAnswer;
    try {
      answer = { id: request.id, ok: true, result: await this.handle(request) };
    } catch (error) {
      const code = error instanceof DatabaseError ? error.code : undefined;
      answer = {
        id: request.id,
        ok: false,
        error: { message: errorMessage(error), code, name: (error as Error)?.name },
      };
    }
    this.scope.postMessage(answer);
  }

  private async handle(request: WorkerRequest) {
    switch (request.op) {
      case 'open':
        await this.open(request.name);
        return undefined;
      case 'execute':
        return this.require().execute(request.sql, request.values);
      case 'batch':
        return this.require().batch(request.statements);
      case 'setUpSchema':
        return setUpSchema(this.require(), request.tables);
      case 'close':
        this.connection?.close();
        this.connection = null;
        return undefined;
    }
  }

  private async open(name: string): Promise<void> {
    if (this.connection) return;
    const sqlite3 = await sqlite3InitModule();
    // Without preserveOnInitFailure a failed start could wipe the stored database.
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    this.connection = new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
  }

  private require(): WasmConnection {
    if (!this.connection) throw new DatabaseError('The database is not open');
    return this.connection;
  }
}

new DatabaseHost(self as unknown as DedicatedWorkerGlobalScope);

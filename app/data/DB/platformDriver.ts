import type { ExecResult, SqlDriver, SqlValue, Statement } from './driver';
import { DatabaseError } from './errors';
import type { TableConfig } from './db.config';
import { setUpSchema, type SchemaReport } from './schemaSetUp';

export type DriverKind = 'native' | 'worker' | 'memory';

export interface PlatformFacts {
  /** The app runs in the phone shell (Capacitor.isNativePlatform()). */
  isNativePlatform: boolean;
  /** Module workers and OPFS are there (a browser). */
  hasWorker: boolean;
  /** Running under Node (tests, benchmarks). */
  isNode: boolean;
}

/** Which driver serves this platform: the device's SQLite, the OPFS worker, or memory (Node). */
export function chooseDriverKind(facts: PlatformFacts): DriverKind {
  if (facts.isNativePlatform) return 'native';
  if (facts.hasWorker && !facts.isNode) return 'worker';
  if (facts.isNode) return 'memory';
  throw new DatabaseError('No local database is available on this platform');
}

export function detectPlatform(isNativePlatform: boolean): PlatformFacts {
  // Under Node a test may also have a DOM (jsdom); the memory driver still serves it.
  const isNode = typeof process !== 'undefined' && !!process.versions?.node;
  return { isNativePlatform, hasWorker: typeof Worker !== 'undefined', isNode };
}

async function loadDriver(kind: DriverKind): Promise<SqlDriver> {
  switch (kind) {
    case 'native': {
      const { NativeDriver } = await import('./nativeDriver');
      return new NativeDriver();
    }
    case 'worker': {
      const { WorkerDriver, takeEarlyDriver } = await import('./workerDriver');
      return takeEarlyDriver() ?? new WorkerDriver();
    }
    case 'memory': {
      const { MemoryDriver } = await import('./memoryDriver');
      return new MemoryDriver();
    }
  }
}

/**
 * The driver of the platform, loaded when the database is opened, so each build carries only the
 * engine it uses.
 */
export class PlatformDriver implements SqlDriver {
  private driver: SqlDriver | null = null;

  constructor(private readonly kind: () => DriverKind) {}

  async open(name: string): Promise<void> {
    this.driver ??= await loadDriver(this.kind());
    await this.driver.open(name);
  }

  execute(sql: string, values?: SqlValue[]): Promise<ExecResult> {
    return this.require().then((driver) => driver.execute(sql, values));
  }

  batch(statements: Statement[]): Promise<ExecResult[]> {
    return this.require().then((driver) => driver.batch(statements));
  }

  async setUpSchema(tables: readonly TableConfig[]): Promise<SchemaReport> {
    const driver = await this.require();
    return driver.setUpSchema ? driver.setUpSchema(tables) : setUpSchema(driver, tables);
  }

  async close(): Promise<void> {
    await this.driver?.close();
  }

  private async require(): Promise<SqlDriver> {
    if (!this.driver) throw new DatabaseError('The database is not open');
    return this.driver;
  }
}

/*
 * Makes the database and its configuration available from the registry under typed keys. The
 * driver kind is passed as a function, so the platform is examined when the driver is first
 * opened, not while it is constructed.
 */
import { Capacitor } from '@capacitor/core';
import type { Registry } from '../../common/registry';
import { DB } from './db';
import { DB_CONFIG, type DatabaseConfig } from './db.config';
import { PlatformDriver, chooseDriverKind, detectPlatform } from './platformDriver';

declare module '../../common/registry' {
  interface Services {
    DB: DB;
    DB_CONFIG: DatabaseConfig;
  }
}

/** Registers DB and DB_CONFIG. */
export function registerDatabase(registry: Registry): void {
  registry.provide('DB_CONFIG', DB_CONFIG);
  registry.register(
    'DB',
    (r) =>
      new DB(
        new PlatformDriver(() => chooseDriverKind(detectPlatform(Capacitor.isNativePlatform()))),
        r.get('DB_CONFIG'),
        r.get('logger'),
      ),
  );
}

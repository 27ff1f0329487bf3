// The page's first script: starts the database worker in a browser before the app's own scripts
// have loaded, so that opening the database and setting up its tables run beside them; and reads
// the packaged settings file, whose bytes start-up looks at before the database is open.
import { Capacitor } from '@capacitor/core';
import { readSettingsEarly } from '../../common/earlySettings';
import { DB_CONFIG } from './db.config';
import { chooseDriverKind, detectPlatform } from './platformDriver';
import { startDatabaseEarly } from './workerDriver';

try {
  if (chooseDriverKind(detectPlatform(Capacitor.isNativePlatform())) === 'worker') {
    startDatabaseEarly(DB_CONFIG.name, DB_CONFIG.tables);
  }
} catch {
  // No database on this platform: the app's own start-up reports it.
}

readSettingsEarly();

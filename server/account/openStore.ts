// Which store the service keeps its state in: PostgreSQL when a database address is given, else the
// embedded SQLite file.
import type { AccountStore } from './accountStore';
import { isPostgresUrl, openPostgresStore } from './pgStore';
import { openSqliteStore } from './store';

export interface StoreChoice {
  /** Folder of the SQLite database, used when no `databaseUrl` is given. */
  dataDir: string;
  /** A `postgres://` address: the store is then that PostgreSQL database. */
  databaseUrl?: string;
  /** SQLite: how long a call waits, blocking, for another connection (see `openSqliteStore`). */
  busyTimeoutMs?: number;
  /** SQLite: how long a call waits, without blocking, for another process to release the database. */
  busyWaitMs?: number;
}

/** The PostgreSQL store when a database address is given, else the SQLite one in `dataDir`. */
export function openAccountStore(choice: StoreChoice): AccountStore {
  if (choice.databaseUrl) {
    if (!isPostgresUrl(choice.databaseUrl))
      throw new Error('The database address must be a postgres:// address');
    return openPostgresStore(choice.databaseUrl);
  }
  return openSqliteStore(choice.dataDir, {
    busyTimeoutMs: choice.busyTimeoutMs,
    busyWaitMs: choice.busyWaitMs,
  });
}

/** `url` without its password, as it may be shown. */
export function shownDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the database address';
  }
}

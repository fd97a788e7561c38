import { setTimeout as sleep } from 'node:timers/promises';

/** The database stayed held by another connection longer than a request waits for it. */
export class DatabaseBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The service is busy; try again in a moment');
  }
}

/** Whether `err` is SQLite saying that another connection holds the database. */
export function isDatabaseBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Runs store calls, which are synchronous and never wait on a lock themselves: while another
 * connection holds the database, a call is tried again after a short pause in which the event loop
 * goes on serving, for up to `waitMs`, then fails with DatabaseBusy. Each call is one statement or
 * one transaction, so trying it again repeats nothing half done.
 */
export function createDatabaseWait(waitMs: number) {
  let waiting = 0;
  return {
    async run<T>(call: () => T): Promise<T> {
      const started = performance.now();
      for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
        try {
          return call();
        } catch (err) {
          if (!isDatabaseBusy(err)) throw err;
          if (performance.now() - started >= waitMs) throw new DatabaseBusy();
        }
        waiting++;
        try {
          await sleep(pause);
        } finally {
          waiting--;
        }
      }
    },
    /** Calls waiting for the database now. */
    get waiting() {
      return waiting;
    },
  };
}

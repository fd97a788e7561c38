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
  if (err instanceof DatabaseBusy) return true;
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

/** The database server could not be reached, or dropped the connection, in time. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(cause?: unknown) {
    super('The service is busy; try again in a moment', { cause });
  }
}

/** PostgreSQL error classes that say the server is away or going, not that the statement is wrong. */
const UNAVAILABLE_CLASSES = ['08', '53', '57'];
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/**
 * Whether `err` is a database server being unreachable: refused or dropped connections, a server
 * shutting down or starting, a connection or query that timed out.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string') {
    if (UNREACHABLE_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && UNAVAILABLE_CLASSES.some((c) => code.startsWith(c))) return true;
  }
  const message = err instanceof Error ? err.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
    message,
  );
}

/*
 * Starts the account service, or runs one brand command against its store and ends. The number
 * `main` resolves to steers the process: zero or more becomes the exit code, while -1 means the
 * service is up and a signal will end it.
 */
import { createAccountService } from './app';
import { runBrandCommand } from './brandCommand';
import { openAccountStore, shownDatabaseUrl } from './openStore';
import { readSettings } from './settings';

async function main(argv: string[]): Promise<number> {
  const settings = readSettings();
  const [command, ...rest] = argv;

  if (command === 'brand') {
    // run by hand: it may wait a while for the running service to finish a write
    const store = openAccountStore({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      busyTimeoutMs: 5000,
    });
    try {
      await store.ready();
      return await runBrandCommand(rest, store, console.log, console.error);
    } finally {
      // Without this, PostgreSQL's listening connection would keep the process alive after the
      // command has finished.
      await store.close();
    }
  }
  if (command !== undefined) {
    console.error(
      `Unknown command: ${command}\nRun without arguments to start the service, or "brand ..." to manage brands.`,
    );
    return 2;
  }

  const service = createAccountService({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    publicUrl: settings.publicUrl,
    pairingTtlMs: settings.pairingTtlMs,
    internalProviders: settings.internalProviders,
  });
  const address = await service.listen(settings.port);
  const where = settings.databaseUrl ? shownDatabaseUrl(settings.databaseUrl) : settings.dataDir;
  console.log(`Account service listening on ${address} (data in ${where})`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` leaves a second Ctrl+C to Node's default, which ends the process even if `close` hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `exit()` lets pending output drain first.
    if (code >= 0) process.exitCode = code;
  },
  (err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);

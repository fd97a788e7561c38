// Runs the whole system on this machine: the demo provider, the Account service, the Subtitle
// service and the device service (which serves the app), and prints where to open it and how to
// sign in.
import { join } from 'node:path';
import QRCode from 'qrcode';
import { readSettings as readAccountSettings } from '../server/account/settings.ts';
import { readSettings as readProviderSettings } from '../server/demo-provider/settings.ts';
import { openLogFile } from '../server/shared/logFile.ts';
import { readSettings, settingsOrExit } from '../server/shared/settings.ts';
import { startServices } from '../server/stack.ts';
import { buildLoginUri } from '../src/account/loginUri.ts';
import { terminalQr } from './terminalQr.ts';

const settings = settingsOrExit(() => readSettings());
const provider = settingsOrExit(() => readProviderSettings());
const account = settingsOrExit(() => readAccountSettings());

// The device service's diagnostics (the film player's notes, relay and download failures) are for
// whoever looks into a fault, not for the terminal.
const deviceLog = openLogFile(join(settings.dataRoot, 'device', 'device.log'));

const services = await startServices({
  dataRoot: settings.dataRoot,
  providerPort: settings.providerPort,
  accountPort: settings.accountPort,
  devicePort: settings.devicePort,
  subtitlesPort: settings.subtitlesPort,
  backendUrl: settings.backendUrl,
  subtitlesUrl: settings.subtitlesUrl,
  subtitlesDir: settings.subtitlesDir,
  deviceLog: deviceLog.log,
  demoUsername: provider.username,
  demoPassword: provider.password,
  account: { internalProviders: account.internalProviders, databaseUrl: account.databaseUrl },
  provider: {
    size: provider.size,
    expDate: provider.expDate,
    publicUrl: provider.publicUrl,
    filmSeconds: provider.filmSeconds,
    quirks: provider.quirks,
    timeZone: provider.timeZone,
    log: (line) => console.error(`[demo provider] ${line}`),
  },
});
// Films and episodes are made once; start now so that the first one plays without waiting.
void services.provider.media.warm();

/**
 * The addresses come from the running services, not from the settings, so the text and the QR code
 * name what was really started.
 */
const { deviceUrl, providerUrl, accountUrl, subtitlesUrl } = services;
const login = buildLoginUri({
  baseUrl: providerUrl,
  username: provider.username,
  password: provider.password,
});
const { modules } = QRCode.create(login, { errorCorrectionLevel: 'M' });
/**
 * The matrix is read row first, the order in which terminalQr asks for its modules, and terminalQr
 * adds its default light border of one module.
 */
const qr = terminalQr(modules.size, (row, col) => Boolean(modules.get(row, col)));

console.log(`
Velvanta is running.

  Phone:  ${deviceUrl}/?device=phone
  Tablet: ${deviceUrl}/?device=tablet
  TV:     ${deviceUrl}/?device=tv   (arrow keys, Enter, Escape or Backspace for back)

Sign in with the demo provider:
  Server:   ${providerUrl}
  Username: ${provider.username}
  Password: ${provider.password}

Account service: ${accountUrl}
Subtitle service: ${subtitlesUrl} (subtitles from ${settings.subtitlesDir})
Device service log: ${deviceLog.path}

Login QR code for these details (scan it on the phone's sign-in screen):
${qr}
Ctrl-C stops everything.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    services
      .close()
      .then(() => deviceLog.close())
      .then(
        () => {
          console.log('Stopped.');
          process.exit(0);
        },
        (err) => {
          console.error(`Could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
          process.exit(1);
        },
      );
  });
}

/*
 * Runs the device service as its own process: settings come first, then the service listens and
 * prints its address, and SIGINT or SIGTERM closes it before the process exits with 0.
 */
import { join } from 'node:path';
import { readSettings, settingsOrExit } from '../shared/settings.ts';
import { createDeviceService } from './app.ts';

const settings = settingsOrExit(() => readSettings());
const service = createDeviceService({
  dataDir: join(settings.dataRoot, 'device'),
  backendUrl: settings.backendUrl,
  subtitlesUrl: settings.subtitlesUrl,
  log: (line) => console.log(line),
});
const url = await service.listen(settings.devicePort);
console.log(`Velvanta device service on ${url}`);
const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/*
 * Runs the device service as a process: settings decide its data folder and port, and both it and
 * this file log to one file there. SIGINT or SIGTERM starts the shutdown.
 */
import { join } from 'node:path';
import { openLogFile } from '../shared/logFile.ts';
import { readSettings, settingsOrExit } from '../shared/settings.ts';
import { createDeviceService } from './app.ts';

const settings = settingsOrExit(() => readSettings());
const dataDir = join(settings.dataRoot, 'device');
// diagnostics go to a file in the data folder, not the terminal
const log = openLogFile(join(dataDir, 'device.log'));
const service = createDeviceService({
  dataDir,
  backendUrl: settings.backendUrl,
  subtitlesUrl: settings.subtitlesUrl,
  log: log.log,
});
const url = await service.listen(settings.devicePort);
console.log(`Velvanta device service on ${url} (log: ${log.path})`);
/**
 * The service closes first, since it may still log while closing.
 */
const stop = () =>
  service
    .close()
    .then(() => log.close())
    .then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

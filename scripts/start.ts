// Runs the whole system on this machine and prints where to open it.
import { createDeviceService } from '../server/device/app.ts';
import { readSettings } from '../server/shared/settings.ts';

const settings = readSettings();
const device = createDeviceService({ backendUrl: settings.backendUrl, subtitlesUrl: settings.subtitlesUrl });
const url = await device.listen(settings.devicePort);

console.log(`
Velvanta is running.

  Phone:  ${url}/?device=phone
  Tablet: ${url}/?device=tablet
  TV:     ${url}/?device=tv   (arrow keys, Enter, Escape/Backspace for back)

Ctrl-C stops everything.`);

const stop = async () => {
  await device.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

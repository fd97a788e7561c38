import { readSettings } from '../shared/settings.ts';
import { createDeviceService } from './app.ts';

const settings = readSettings();
const service = createDeviceService({
  backendUrl: settings.backendUrl,
  subtitlesUrl: settings.subtitlesUrl,
  log: (line) => console.log(line),
});
const url = await service.listen(settings.devicePort);
console.log(`Velvanta device service on ${url}`);
const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

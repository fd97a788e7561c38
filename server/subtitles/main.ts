/*
 * Runs the subtitle service as its own process: reads the settings, listens, prints the address,
 * and on SIGINT or SIGTERM closes the service before exiting.
 */
import { readSettings, settingsOrExit } from '../shared/settings.ts';
import { createSubtitleService } from './app.ts';

const settings = settingsOrExit(() => readSettings());
const service = createSubtitleService({ dir: settings.subtitlesDir });
const url = await service.listen(settings.subtitlesPort);
console.log(`Velvanta subtitle service on ${url} (subtitles from ${settings.subtitlesDir})`);
const stop = () => service.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

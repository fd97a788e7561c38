/*
 * Runs the demo provider as a process of its own: settings are read first, the provider is built
 * from them and starts listening, and then its address and catalogue sizes are printed. Media is
 * prepared in the background while requests are served, until a signal closes the provider.
 */
import { counted } from '../../src/app/counted.ts';
import { settingsOrExit } from '../shared/settings.ts';
import { createDemoProvider } from './app.ts';
import { readSettings } from './settings.ts';

const s = settingsOrExit(() => readSettings());
const provider = createDemoProvider({
  username: s.username,
  password: s.password,
  size: s.size,
  dataDir: s.dataDir,
  expDate: s.expDate,
  publicUrl: s.publicUrl,
  filmSeconds: s.filmSeconds,
  quirks: s.quirks,
  timeZone: s.timeZone,
});
const url = await provider.listen(s.port, s.host);
const c = provider.catalogue;
console.log(
  `Demo provider on ${url} (user "${s.username}"): ${counted(c.liveStreams.length, 'channel')}, ${counted(c.vodStreams.length, 'film')}, ${counted(c.series.length, 'series', 'series')}`,
);
// Films and episodes are made once; start now so the first play does not wait.
void provider.media.warm();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal of either kind returns here, so close() is called once.
    if (stopping) return;
    stopping = true;
    provider.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

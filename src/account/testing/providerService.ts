import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '#/platform/config';
import { createDemoProvider } from '../../../server/demo-provider/app';
import { createDeviceService } from '../../../server/device/app';

export interface RunningProvider {
  /** The demo provider's address, to sign in with. */
  baseUrl: string;
  stop(): Promise<void>;
}

/**
 * The demo provider with one subscriber, reached as the browser build reaches providers: through the
 * device service's relay, which becomes `settings.DEVICE_URL` until `stop`.
 */
export async function startProviderService(subscriber: {
  username: string;
  password: string;
}): Promise<RunningProvider> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvanta-provider-'));
  const provider = createDemoProvider({
    ...subscriber,
    dataDir: join(dataDir, 'provider'),
    fontFile: null,
    log: () => {},
  });
  const baseUrl = await provider.listen(0);
  const device = createDeviceService({
    backendUrl: settings.BACKEND_URL,
    subtitlesUrl: settings.SUBTITLES_URL,
    dataDir: join(dataDir, 'device'),
    staticDir: join(dataDir, 'no-app'),
  });
  const savedDevice = settings.DEVICE_URL;
  settings.DEVICE_URL = await device.listen(0);
  return {
    baseUrl,
    async stop() {
      settings.DEVICE_URL = savedDevice;
      await Promise.allSettled([device.close(), provider.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

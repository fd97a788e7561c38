import { join } from 'node:path';
import { createDeviceService } from '../server/device/app.ts';
import { repoRoot } from '../server/shared/settings.ts';

export interface Stack {
  deviceUrl: string;
  close(): Promise<void>;
}

/** The services a browser test runs against, each on its own ephemeral loopback port. */
export async function startStack(
  options: { backendUrl?: string; subtitlesUrl?: string } = {},
): Promise<Stack> {
  const device = createDeviceService({
    backendUrl: options.backendUrl ?? 'http://127.0.0.1:9',
    subtitlesUrl: options.subtitlesUrl ?? 'http://127.0.0.1:9',
    mounts: { '/__harness/': join(repoRoot, 'e2e/.harness-dist') },
  });
  const deviceUrl = await device.listen(0);
  return {
    deviceUrl,
    close: () => device.close(),
  };
}

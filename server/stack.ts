import { join } from 'node:path';
import { type AccountServiceOptions, createAccountService } from './account/app.ts';
import { createDemoProvider, type DemoProviderOptions } from './demo-provider/app.ts';
import { createDeviceService, type DeviceServiceOptions } from './device/app.ts';
import { DEMO_SUBTITLES_DIR } from './shared/settings.ts';
import { createSubtitleService } from './subtitles/app.ts';

export interface StackOptions {
  dataRoot: string;
  /** 0 (the default) takes any free port. */
  providerPort?: number;
  accountPort?: number;
  devicePort?: number;
  subtitlesPort?: number;
  /** The Account service's address as the app sees it; by default where it listens. */
  backendUrl?: string;
  /** The Subtitle service's address as the app sees it; by default where it listens. */
  subtitlesUrl?: string;
  /** The Subtitle service's folder of SubRip files; by default the demo subtitles. */
  subtitlesDir?: string;
  /** Where the device service's diagnostic lines go; nowhere by default. */
  deviceLog?: (line: string) => void;
  demoUsername?: string;
  demoPassword?: string;
  pairingTtlMs?: number;
  /** Further Account service options; the demo provider is always among its internal providers. */
  account?: Partial<Omit<AccountServiceOptions, 'dataDir'>>;
  provider?: Partial<DemoProviderOptions>;
  /** Further folders of pages for the device service to serve (the browser tests' harness). */
  mounts?: Record<string, string>;
}

/**
 * The demo provider, the Account service, the Subtitle service and the device service, started
 * together on loopback.
 */
export async function startServices(options: StackOptions) {
  const provider = createDemoProvider({
    username: options.demoUsername,
    password: options.demoPassword,
    dataDir: join(options.dataRoot, 'demo-provider'),
    log: () => {},
    ...options.provider,
  });
  const providerUrl = await provider.listen(options.providerPort ?? 0);
  const account = createAccountService({
    dataDir: join(options.dataRoot, 'account'),
    publicUrl: options.backendUrl,
    pairingTtlMs: options.pairingTtlMs,
    ...options.account,
    internalProviders: [
      providerUrl,
      ...(options.provider?.publicUrl ? [options.provider.publicUrl] : []),
      ...(options.account?.internalProviders ?? []),
    ],
  });
  const accountUrl = await account.listen(options.accountPort ?? 0);
  const subtitles = createSubtitleService({
    dir: options.subtitlesDir ?? DEMO_SUBTITLES_DIR,
    log: () => {},
  });
  const subtitlesUrl = await subtitles.listen(options.subtitlesPort ?? 0);
  const deviceOptions = {
    dataDir: join(options.dataRoot, 'device'),
    backendUrl: options.backendUrl ?? accountUrl,
    subtitlesUrl: options.subtitlesUrl ?? subtitlesUrl,
    mounts: options.mounts,
    log: options.deviceLog ?? (() => {}),
  };
  const device = createDeviceService(deviceOptions);
  const deviceUrl = await device.listen(options.devicePort ?? 0);
  const services = {
    provider,
    account,
    device,
    subtitles,
    providerUrl,
    accountUrl,
    subtitlesUrl,
    deviceUrl,
    /**
     * Stops the device service as a crash would leave it, and starts it again on the same port and
     * data, with `changes` to its options (none: as it was started first).
     */
    async restartDevice(changes: Pick<DeviceServiceOptions, 'downloads'> = {}) {
      await services.device.close();
      // the page already open keeps the secret it was given
      const next = createDeviceService({ ...deviceOptions, ...changes, secret: services.device.secret });
      await next.listen(Number(new URL(deviceUrl).port));
      services.device = next;
      return next;
    },
    async close() {
      await Promise.allSettled([
        services.device.close(),
        account.close(),
        subtitles.close(),
        provider.close(),
      ]);
    },
  };
  return services;
}

export type Services = Awaited<ReturnType<typeof startServices>>;

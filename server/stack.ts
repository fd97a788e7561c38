import { join } from 'node:path';
import { createAccountService } from './account/app.ts';
import { createDemoProvider, type DemoProviderOptions } from './demo-provider/app.ts';
import { createDeviceService } from './device/app.ts';

export interface StackOptions {
  dataRoot: string;
  /** 0 (the default) takes any free port. */
  providerPort?: number;
  accountPort?: number;
  devicePort?: number;
  /** The Account service's address as the app sees it; by default where it listens. */
  backendUrl?: string;
  subtitlesUrl?: string;
  demoUsername?: string;
  demoPassword?: string;
  pairingTtlMs?: number;
  provider?: Partial<DemoProviderOptions>;
  /** Further folders of pages for the device service to serve (the browser tests' harness). */
  mounts?: Record<string, string>;
}

/** The demo provider, the Account service and the device service, started together on loopback. */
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
  });
  const accountUrl = await account.listen(options.accountPort ?? 0);
  const deviceOptions = {
    dataDir: join(options.dataRoot, 'device'),
    backendUrl: options.backendUrl ?? accountUrl,
    subtitlesUrl: options.subtitlesUrl ?? 'http://127.0.0.1:38482',
    mounts: options.mounts,
  };
  const device = createDeviceService(deviceOptions);
  const deviceUrl = await device.listen(options.devicePort ?? 0);
  const services = {
    provider,
    account,
    device,
    providerUrl,
    accountUrl,
    deviceUrl,
    /** Stops the device service as a crash would leave it, and starts it again on the same port and data. */
    async restartDevice() {
      await services.device.close();
      const next = createDeviceService(deviceOptions);
      await next.listen(Number(new URL(deviceUrl).port));
      services.device = next;
      return next;
    },
    async close() {
      await Promise.allSettled([services.device.close(), account.close(), provider.close()]);
    },
  };
  return services;
}

export type Services = Awaited<ReturnType<typeof startServices>>;

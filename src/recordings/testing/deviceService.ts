import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settings } from '#/platform/config';
import { takeDeviceSecret } from '#/platform/deviceService';
import {
  createDeviceService,
  type DeviceService,
  type DeviceServiceOptions,
} from '../../../server/device/app.ts';

export interface TestDevice {
  service: DeviceService;
  url: string;
  dataDir: string;
  /** Where an app path "/velvanta/…" lies on disk. */
  onDisk(appPath: string): string;
  /** Writes a file of `bytes` bytes at an app path. */
  seed(appPath: string, bytes: number): void;
  close(): Promise<void>;
}

/** A device service in-process on loopback, with its own data folder and its LAN server on loopback. */
export async function startTestDevice(options: Partial<DeviceServiceOptions> = {}): Promise<TestDevice> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vv-device-'));
  const service = createDeviceService({
    backendUrl: 'http://127.0.0.1:1',
    subtitlesUrl: 'http://127.0.0.1:2',
    dataDir,
    lanHost: '127.0.0.1',
    ...options,
  });
  const url = await service.listen(0);
  const onDisk = (appPath: string) => join(dataDir, 'files', appPath.replace(/^\/velvanta\//, ''));
  return {
    service,
    url,
    dataDir,
    onDisk,
    seed(appPath, bytes) {
      const file = onDisk(appPath);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, Buffer.alloc(bytes, 5));
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Points the app at a device service, with the secret its page would have been given. */
export function pointAt(device: TestDevice) {
  settings.DEVICE_URL = device.url;
  takeDeviceSecret(device.service.secret);
}

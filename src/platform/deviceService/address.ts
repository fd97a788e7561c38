import { settings } from '../config';
import type { DeviceQuery } from './types';

/** A route of the device service with its query, every value percent-encoded. */
export function deviceAddress(path: string, query: DeviceQuery = {}): string {
  const text = Object.entries(query)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${settings.DEVICE_URL}${path}${text ? `?${text}` : ''}`;
}

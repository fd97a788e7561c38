import { http } from '../http';
import { deviceAddress } from './address';
import type { DeviceQuery, DeviceRequestOptions, DeviceServiceFacility } from './types';

// Our own device service answers a change only as a POST carrying the secret it wrote into the page
// that it served; the secret travels in a header, never in an address.
const SECRET_HEADER = 'x-velvanta-secret';

let secret = (typeof window !== 'undefined' && window.__VELVANTA_SETTINGS__?.DEVICE_SECRET) || '';

/** Takes the secret of a device service other than the one that served the page (tests). */
export function takeDeviceSecret(next: string) {
  secret = next;
}

export const deviceService = {
  address: deviceAddress,
  read: (path: string, query?: DeviceQuery, options: DeviceRequestOptions = {}) =>
    http.request(deviceAddress(path, query), options),
  change: (path: string, query?: DeviceQuery, options: DeviceRequestOptions = {}) =>
    http.request(deviceAddress(path, query), {
      ...options,
      method: 'POST',
      headers: { [SECRET_HEADER]: secret },
    }),
} satisfies DeviceServiceFacility;

export { type FilmRelayPlace, filmInfoAddress, filmRelayAddress, filmTextAddress } from './filmRelay';
export type { DeviceQuery, DeviceRequestOptions, DeviceServiceFacility } from './types';

/*
 * Builds device service addresses and sends requests to them through the shared http facility.
 * Here read and change issue the same request with the caller's options passed on unchanged,
 * whereas the browser variant turns change into a POST with a secret header.
 */
import { http } from '../http';
import { deviceAddress } from './address';
import type { DeviceQuery, DeviceRequestOptions, DeviceServiceFacility } from './types';

// On Android the companion takes every request as a plain GET.
export const deviceService = {
  address: deviceAddress,
  read: (path: string, query?: DeviceQuery, options: DeviceRequestOptions = {}) =>
    http.request(deviceAddress(path, query), options),
  change: (path: string, query?: DeviceQuery, options: DeviceRequestOptions = {}) =>
    http.request(deviceAddress(path, query), options),
} satisfies DeviceServiceFacility;

export { type FilmRelayPlace, filmInfoAddress, filmRelayAddress, filmTextAddress } from './filmRelay';
export type { DeviceQuery, DeviceRequestOptions, DeviceServiceFacility } from './types';

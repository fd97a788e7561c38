import type { HttpResponse } from '../http/types';

/** Query values in the order they are sent; each is percent-encoded. */
export type DeviceQuery = Record<string, string | number>;

export interface DeviceRequestOptions {
  /** Cancels the request, including a body still being read, after this many milliseconds. */
  timeoutMs?: number;
}

/** How the app reaches the Local device service. */
export interface DeviceServiceFacility {
  /** The address of a route that only reads, as media elements, links and plain requests take it. */
  address(path: string, query?: DeviceQuery): string;
  /** Asks a route that only reads. */
  read(path: string, query?: DeviceQuery, options?: DeviceRequestOptions): Promise<HttpResponse>;
  /**
   * Asks a route that changes something (recording, conversion, LAN serving, file writes,
   * downloads, picture-in-picture, immersive mode), the way this platform's service takes it.
   */
  change(path: string, query?: DeviceQuery, options?: DeviceRequestOptions): Promise<HttpResponse>;
}

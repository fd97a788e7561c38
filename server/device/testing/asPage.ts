import type { DeviceService } from '../app.ts';
import { CHANGE_ROUTES, SECRET_HEADER } from '../guard.ts';

/**
 * Asks the device service as its own page does: a change route as a POST carrying the secret the
 * page was given (unless `init` names another method), anything else as it stands.
 */
export function askAsPage(
  device: Pick<DeviceService, 'secret'>,
  address: string,
  init: RequestInit = {},
): Promise<Response> {
  if (!CHANGE_ROUTES.has(new URL(address).pathname)) return fetch(address, init);
  const headers = new Headers(init.headers);
  headers.set(SECRET_HEADER, device.secret);
  return fetch(address, { method: 'POST', ...init, headers });
}

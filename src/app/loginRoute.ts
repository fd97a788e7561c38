import { isTV } from './deviceKind';

export type LoginRoute = 'TvLogin' | 'ScanLogin';

/** The sign-in screen of the device kind: every way to the sign-in leads there. */
export function loginRoute(tv: boolean = isTV): LoginRoute {
  return tv ? 'TvLogin' : 'ScanLogin';
}

import { isTV } from '#/app/deviceKind';
import { navigationRef } from '#/app/navigation';

/** Where every way out of the signed-in state leads. */
export function loginRoute(tv: boolean = isTV): 'TvLogin' | 'ScanLogin' {
  return tv ? 'TvLogin' : 'ScanLogin';
}

/** Replaces the whole navigation stack with the login route alone. */
export function resetToLogin(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: loginRoute() }] });
}

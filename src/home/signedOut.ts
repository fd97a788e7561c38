import { loginRoute } from '#/app/loginRoute';
import { navigationRef } from '#/app/navigation';

/** Replaces the whole navigation stack with the login route alone. */
export function resetToLogin(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name: loginRoute() }] });
}

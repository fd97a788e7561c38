import type { AppNavigation } from '#/app/navigation';
import type { SignInParams } from '#/app/routes';
import { clearBrowseCache } from '#/catalogue/catalogueCache';
import type { SignedInRoute } from './signIn';

/**
 * Leaves a sign-in screen once its account is stored (and current): to the screen that follows a
 * sign-in, or back to the account list over the new account's home when it added an account.
 */
export function leaveSignIn(navigation: AppNavigation, params: SignInParams, next: SignedInRoute): void {
  if (params?.returnTo !== 'Accounts') {
    navigation.replace(next);
    return;
  }
  clearBrowseCache();
  navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Accounts' }] });
}

// How the application moves between the accounts of the device: at start, on a switch, and when the
// current account goes. Every screen reads the account again through the signed-in provider, so a
// move resets the navigation and empties the catalogue cache and the guide's listings, which are
// not kept per account.
import { listAccounts, type StoredAccountSummary, switchAccount } from '#/account/auth';
import { isTV } from '#/app/deviceKind';
import { type LoginRoute, loginRoute } from '#/app/loginRoute';
import { navigationRef } from '#/app/navigation';
import type { RouteParams } from '#/app/routes';
import { getSettings, type StartScreen } from '#/app/settings';
import { clearBrowseCache } from '#/catalogue/catalogueCache';
import { guideListings } from '#/guide/guideListings';
import { clearNowLines } from '#/guide/nowLineService';

export type AccountRoute = 'Home' | 'WhoIsWatching' | LoginRoute;

type Summary = Pick<StoredAccountSummary, 'locked' | 'alwaysOpen'>;

/**
 * Where the application goes with these accounts (current first). A TV with several asks who is
 * watching, unless one is always opened at start; after the current account went, a TV also asks
 * when the next one is locked. At start the passcode gate has already asked.
 */
export function routeForAccounts(accounts: readonly Summary[], tv: boolean, atStart: boolean): AccountRoute {
  if (accounts.length === 0) return loginRoute(tv);
  if (!tv) return 'Home';
  if (atStart && accounts.some((a) => a.alwaysOpen)) return 'Home';
  if (accounts.length > 1) return 'WhoIsWatching';
  return !atStart && accounts[0].locked ? 'WhoIsWatching' : 'Home';
}

const readAccounts = () => listAccounts().catch((): StoredAccountSummary[] => []);

/** The route the splash opens; makes the always-opened account current first. */
export async function startRoute(tv: boolean = isTV): Promise<AccountRoute> {
  const accounts = await readAccounts();
  const always = accounts.find((a) => a.alwaysOpen);
  if (tv && always && !always.current) await switchAccount(always.key).catch(() => undefined);
  return routeForAccounts(accounts, tv, true);
}

export type StartEntry =
  | { name: Exclude<AccountRoute, 'Home'> }
  | { name: 'Home' }
  | { name: 'Browse'; params: RouteParams['Browse'] }
  | { name: 'Guide' };

const BROWSE_TITLES = { live: 'Live TV', vod: 'Movies', series: 'Series' } as const;

/**
 * The stack the application opens on: the start route, and over the home screen the screen the
 * settings open on. The guide is a TV's alone; elsewhere the home screen stands.
 */
export function startStack(route: AccountRoute, screen: StartScreen, tv: boolean = isTV): StartEntry[] {
  if (route !== 'Home') return [{ name: route }];
  if (screen === 'Guide') return tv ? [{ name: 'Home' }, { name: 'Guide' }] : [{ name: 'Home' }];
  if (screen.startsWith('Browse:')) {
    const contentType = screen.slice('Browse:'.length) as keyof typeof BROWSE_TITLES;
    return [{ name: 'Home' }, { name: 'Browse', params: { contentType, title: BROWSE_TITLES[contentType] } }];
  }
  return [{ name: 'Home' }];
}

type Resets = Pick<typeof navigationRef, 'reset'>;

/** Opens the stack of `startStack` with the stored setting. */
export function openStart(nav: Resets, route: AccountRoute, tv: boolean = isTV): void {
  const routes = startStack(route, getSettings().startScreen, tv);
  nav.reset({ index: routes.length - 1, routes });
}

function resetTo(route: AccountRoute): void {
  clearBrowseCache();
  guideListings.clear();
  clearNowLines();
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name: route }] });
}

/** After the current account went: the next one's home, who is watching, or the sign-in. */
export async function resetAfterAccountLeft(tv: boolean = isTV): Promise<void> {
  resetTo(routeForAccounts(await readAccounts(), tv, false));
}

/**
 * Makes the account current and opens its home; the whole application reads it afresh. Chosen on
 * "Who is watching?", it opens the screen the settings start on.
 */
export async function openAccount(key: string, asStart = false): Promise<void> {
  await switchAccount(key);
  if (!asStart) return resetTo('Home');
  clearBrowseCache();
  if (navigationRef.isReady()) openStart(navigationRef, 'Home');
}

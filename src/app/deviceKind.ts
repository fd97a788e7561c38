import { device, type Size } from '#/platform/device';

export type DeviceKind = 'tv' | 'tablet' | 'phone';
export type Orientation = 'landscape' | 'portrait_up' | 'default';

/** A non-TV device is a tablet when the shorter side of its physical screen is at least 600 units. */
export function tabletByScreen(screen: Size): boolean {
  return Math.min(screen.width, screen.height) >= 600;
}

export function kindOf(facts: { isTV: boolean; tabletHint: boolean | undefined; screen: Size }): DeviceKind {
  if (facts.isTV) return 'tv';
  return (facts.tabletHint ?? tabletByScreen(facts.screen)) ? 'tablet' : 'phone';
}

export const isTV = device.isTV;

export function isTablet(): boolean {
  return (
    kindOf({ isTV: device.isTV, tabletHint: device.tabletHint, screen: device.screenSize() }) === 'tablet'
  );
}

export function deviceKind(): DeviceKind {
  return kindOf({ isTV: device.isTV, tabletHint: device.tabletHint, screen: device.screenSize() });
}

const COMMON_ORIENTATION: Record<DeviceKind, Orientation> = {
  tv: 'landscape',
  tablet: 'default',
  phone: 'portrait_up',
};

const LANDSCAPE_ROUTES = new Set(['TvLogin', 'Player']);

/** The screen orientation of a route on a device kind. */
export function orientationFor(route: string, kind: DeviceKind): Orientation {
  return LANDSCAPE_ROUTES.has(route) ? 'landscape' : COMMON_ORIENTATION[kind];
}

import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { navigationRef as untypedRef } from '#/platform/navigation';
import type { RouteName, RouteParams } from './routes';

export type AppNavigation = NativeStackNavigationProp<RouteParams>;

export const navigationRef = untypedRef as unknown as typeof untypedRef & {
  reset(state: { index: number; routes: { name: RouteName; params?: object }[] }): void;
};

export const useAppNavigation = () => useNavigation<AppNavigation>();

export function useAppRoute<R extends RouteName>() {
  return useRoute<RouteProp<RouteParams, R>>();
}

/**
 * Goes back to the route's screen already in the stack, closing those above it (or opens it when
 * the stack has none); where the navigator offers no pop-to, navigates. Failures are ignored.
 */
export function popToRoute<R extends RouteName>(nav: AppNavigation, route: R, params?: RouteParams[R]) {
  try {
    const go = nav as unknown as {
      popTo?: (r: string, p?: object) => void;
      navigate: (r: string, p?: object) => void;
    };
    if (typeof go.popTo === 'function') go.popTo(route, params as object | undefined);
    else go.navigate(route, params as object | undefined);
  } catch {
    // a route the navigator cannot reach leaves the user where they are
  }
}

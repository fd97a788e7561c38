/*
 * Reads sizes and the foreground state from React Native, as one object that both device modules
 * spread into their `device`. A subscription lasts until the function it returned is called.
 */
import { AppState, Dimensions } from 'react-native';
import type { AppStateName, Size } from './types';

const size = (s: { width: number; height: number }): Size => ({ width: s.width, height: s.height });

export const dimensionFacts = {
  windowSize: () => size(Dimensions.get('window')),
  screenSize: () => size(Dimensions.get('screen')),
  onSizeChange(listener: (sizes: { window: Size; screen: Size }) => void) {
    const sub = Dimensions.addEventListener('change', ({ window, screen }) =>
      listener({ window: size(window), screen: size(screen) }),
    );
    return () => sub.remove();
  },
  // React Native may not know the state yet; null then becomes 'unknown'.
  appState: () => (AppState.currentState ?? 'unknown') as AppStateName,
  onAppStateChange(listener: (state: AppStateName) => void) {
    const sub = AppState.addEventListener('change', (s) => listener(s as AppStateName));
    return () => sub.remove();
  },
};

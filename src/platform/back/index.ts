/*
 * Passes back presses and the exit request straight to React Native's `BackHandler`, which asks
 * the newest handler first.
 */
import { BackHandler } from 'react-native';
import type { BackKeyFacility } from './types';

export const backKey = {
  onBack(handler) {
    const sub = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => sub.remove();
  },
  exitApp: () => BackHandler.exitApp(),
} satisfies BackKeyFacility;

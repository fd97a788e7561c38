/*
 * Creates one navigation container ref when the module loads, shared by everything importing it.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import type { AnyRouteParams, AppNavigationRef } from './types';

export const navigationRef = createNavigationContainerRef<AnyRouteParams>() satisfies AppNavigationRef;

export type { AppNavigationRef } from './types';

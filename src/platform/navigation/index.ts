import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The process-wide handle on the navigation container, for code that is not a screen. */
export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

export { CommonActions, StackActions };

import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

/** Routes by name with a flat parameter record; the app narrows it to its own route table. */
export type AnyRouteParams = Record<string, object | undefined>;

/** The process-wide handle on the navigation container, for code that is not a screen. */
export type AppNavigationRef = NavigationContainerRefWithCurrent<AnyRouteParams>;

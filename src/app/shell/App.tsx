/*
 * Assembles the application's frame: safe-area insets, the parental gate, the navigation container
 * and a native stack with one screen per route name. Each route takes its component from the
 * screen table and its orientation from the route and device kind together. The container fills
 * the shared navigation ref, through which code outside the screens can navigate.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { colours } from '#/app/theme';
import { ParentalGate } from '#/parental/ParentalGate';
import { DialogHost } from '#/platform/dialogs';
import { deviceKind, orientationFor } from '../deviceKind';
import { navigationRef } from '../navigation';
import { ROUTE_NAMES, type RouteParams } from '../routes';
import { pageTitle } from './pageTitle';
import { SCREENS } from './screens';

/**
 * Created once at module level; creating it during a render would give new component types and
 * remount the whole stack.
 */
const Stack = createNativeStackNavigator<RouteParams>();

/**
 * The inner colours are spread too, since replacing `colors` outright would lose the dark theme's
 * other entries.
 */
export const theme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colours.background, card: colours.background },
};

/** The full-window black view that keeps clear of the bottom, left and right insets. */
function Root({ children }: { children: ReactNode }) {
  // This hook needs the provider above it, so the insets are read here and not in App, which
  // renders that provider.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.root,
        { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {children}
    </View>
  );
}

export function App() {
  const kind = deviceKind();
  // The dialog host is a sibling of the gate, so it stays mounted whatever the gate shows. With
  // kind 'phone', Player gets 'landscape' and Home 'portrait_up'.
  return (
    <SafeAreaProvider>
      <Root>
        <ParentalGate>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
          >
            <Stack.Navigator
              initialRouteName="Bootstrap"
              screenOptions={{
                headerShown: false,
                animation: 'fade',
                contentStyle: { backgroundColor: colours.background },
              }}
            >
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={SCREENS[name]}
                  options={{ orientation: orientationFor(name, kind) }}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ParentalGate>
        <DialogHost />
      </Root>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colours.background },
});

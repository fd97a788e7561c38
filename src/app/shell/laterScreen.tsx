import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { Text } from '../Text';

export const NOT_LOADED = 'This screen could not be loaded. Go back and try again.';

function NotLoaded() {
  return (
    <View style={styles.ground}>
      <Text style={styles.text}>{NOT_LOADED}</Text>
    </View>
  );
}

/**
 * A screen whose code is fetched when it first opens rather than with the app. While it comes the
 * screen is its plain ground; when the fetch fails it says so, and the next opening fetches again.
 * Made once per route, when the routes are.
 */
export function laterScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const fetchOnce = (): ComponentType<P> =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        () => {
          next = fetchOnce();
          return { default: NotLoaded as ComponentType<P> };
        },
      ),
    );
  let next = fetchOnce();
  // biome-ignore lint/correctness/noComponentHookFactories: one per route, made when the module loads
  return function LaterScreen(props: P) {
    // An opening keeps what it fetched, a failure included, until it closes.
    const [Shown] = useState(() => next);
    return (
      <Suspense fallback={<View style={styles.ground} />}>
        <Shown {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colours.background, alignItems: 'center', justifyContent: 'center' },
  text: { color: colours.text, fontSize: 18, padding: 24, textAlign: 'center' },
});

import { StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { Header } from '../Header';
import { useAppRoute } from '../navigation';
import { Text } from '../Text';

/** A plain page for routes whose screens are not built yet: the header, the route's name and its parameters. */
export function PlaceholderScreen() {
  const route = useAppRoute();
  return (
    <View style={styles.screen} testID={`screen-${route.name}`}>
      <Header />
      <Text style={styles.title}>{route.name}</Text>
      <Text style={styles.params} testID="route-params" numberOfLines={4}>
        {JSON.stringify(route.params ?? null)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  title: { color: colours.text, fontSize: 28, margin: 24 },
  params: { color: colours.guideNone, fontSize: 12, marginHorizontal: 24 },
});

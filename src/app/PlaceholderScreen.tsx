import { StyleSheet, View } from 'react-native';
import { Header } from './Header';
import { useAppRoute } from './navigation';
import { Text } from './Text';

/** A plain page for routes whose screens are not built yet: the header and the route's name. */
export function PlaceholderScreen() {
  const route = useAppRoute();
  return (
    <View style={styles.screen} testID={`screen-${route.name}`}>
      <Header />
      <Text style={styles.title}>{route.name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  title: { color: '#ffffff', fontSize: 28, margin: 24 },
});

/*
 * Shows the signed-in sessions held by a small store outside React and redraws when that store
 * changes. Gaining focus starts a load, and pressing a row's button asks the store to log that
 * session out. The screen keeps no copy of the list, so what it shows follows the store's state.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import pageDevices from '#/assets/page-devices.png';
import type { SessionRecord } from './accountApi';
import { createDevicesList, deviceCountSuffix, deviceDetail } from './devicesList';

/** Every device signed in to the account, with a log-out for each of the others. */
export function DevicesScreen() {
  // The function itself is passed, not its result, so React calls it when the screen mounts and
  // keeps that one store across renders.
  const [list] = useState(createDevicesList);
  // `subscribe` and `getState` are handed over detached from `list`, so they must work without
  // `this`. `getState` must return the same object until something changes, or React would keep
  // rendering. The third argument is the snapshot for server rendering.
  const { sessions, ownSessionId, username } = useSyncExternalStore(
    list.subscribe,
    list.getState,
    list.getState,
  );

  // Loads again whenever the screen regains focus, not just on mounting. `useCallback` is needed
  // because a new function on each render would run the effect again, and a load that changes the
  // state would then set off another.
  useFocusEffect(
    useCallback(() => {
      void list.load();
    }, [list]),
  );

  return (
    <View style={styles.screen} testID="screen-Devices">
      <Header rightImage={pageDevices} rightImageLabel="Devices" />
      {username ? (
        <Text style={styles.summary} testID="devices-summary">
          {'Signed in as '}
          <Text style={styles.name}>{username}</Text>
          {deviceCountSuffix(sessions.length)}
        </Text>
      ) : null}
      <ScrollView contentContainerStyle={styles.list}>
        {sessions.map((record) => (
          <DeviceRow
            key={record.sessionId}
            record={record}
            own={record.sessionId === ownSessionId}
            onLogOut={() => void list.logOut(record.sessionId)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The own session gets a label in place of the button, so this device can't be logged out from
 * here. The detail is worked out from the clock at render time, so a time in it moves on only when
 * the row is drawn again.
 */
function DeviceRow({ record, own, onLogOut }: { record: SessionRecord; own: boolean; onLogOut: () => void }) {
  return (
    <View style={styles.row} testID={`device-${record.sessionId}`}>
      <View style={styles.text}>
        <Text style={styles.deviceName} numberOfLines={1}>
          {record.deviceName}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {deviceDetail(record, Date.now())}
        </Text>
      </View>
      {own ? (
        <Text style={styles.thisDevice}>This device</Text>
      ) : (
        <FocusableOpacity
          testID={`device-logout-${record.sessionId}`}
          accessibilityRole="button"
          accessibilityLabel="Log out"
          onPress={onLogOut}
          style={styles.logOut}
        >
          <Text style={styles.logOutText}>Log out</Text>
        </FocusableOpacity>
      )}
    </View>
  );
}

/**
 * `text` takes the width left over in a row, which pushes the label or button to the far edge and
 * makes a long device name cut off instead of squeezing them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  summary: { color: colours.muted, fontSize: 16, marginHorizontal: 16, marginTop: 16 },
  name: { color: colours.text, fontWeight: '700' },
  list: { padding: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 14,
    backgroundColor: colours.card,
    gap: 12,
  },
  text: { flex: 1 },
  deviceName: { color: colours.text, fontSize: 18 },
  detail: { color: colours.dim, fontSize: 14, marginTop: 4 },
  thisDevice: { color: colours.accentLight, fontSize: 15 },
  logOut: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colours.accentDeep,
  },
  logOutText: { color: colours.text, fontSize: 15 },
});

import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { listAccounts, setAlwaysOpen } from '#/account/auth';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { loginRoute } from '#/app/loginRoute';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { TvWallpaper } from '#/app/TvWallpaper';
import { colours } from '#/app/theme';
import { dialogs } from '#/platform/dialogs';
import { AccountPasscode } from './AccountPasscode';
import { openAccount } from './accountMoves';
import { type AccountRow, accountRow, asksPasscode } from './accountRows';

/**
 * The TV's "Who is watching?": one card per account, the last used focused first. OK opens one; a
 * long OK also makes it the account that opens at every start, without asking.
 */
export function WhoIsWatchingScreen() {
  const navigation = useAppNavigation();
  const [rows, setRows] = useState<AccountRow[] | null>(null);
  const [asking, setAsking] = useState<AccountRow | null>(null);

  useEffect(() => {
    let live = true;
    void listAccounts()
      .catch(() => [])
      .then((accounts) => {
        if (!live) return;
        if (accounts.length === 0) navigation.replace(loginRoute());
        else setRows(accounts.map(accountRow));
      });
    return () => {
      live = false;
    };
  }, [navigation]);

  const failed = () => dialogs.showAlert('Accounts', 'That account could not be opened.', [{ text: 'OK' }]);
  const open = async (row: AccountRow) => {
    if (await asksPasscode(row)) setAsking(row);
    else await openAccount(row.key, true).catch(failed);
  };
  const alwaysOpen = async (row: AccountRow) => {
    await setAlwaysOpen(row.key).catch(() => undefined);
    dialogs.showToast(`${row.title} now opens at every start`);
    await open(row);
  };
  const closePasscode = useCallback(() => setAsking(null), []);

  return (
    <View style={styles.screen} testID="screen-WhoIsWatching">
      <TvWallpaper />
      <Text style={styles.heading} accessibilityRole="header">
        Who is watching?
      </Text>
      <ScrollView horizontal contentContainerStyle={styles.cards}>
        {(rows ?? []).map((row, i) => (
          <FocusableOpacity
            key={row.key}
            testID={`picker-${i}`}
            accessibilityRole="button"
            accessibilityLabel={row.title}
            hasTVPreferredFocus={i === 0 ? true : undefined}
            onPress={() => void open(row)}
            onLongPress={() => void alwaysOpen(row)}
            style={styles.card}
          >
            <Text style={styles.initial}>{(row.title.trim()[0] ?? '?').toUpperCase()}</Text>
            <Text style={styles.name} numberOfLines={1}>
              {row.title}
            </Text>
            <Text style={styles.kind} numberOfLines={1}>
              {row.locked ? `${row.kind} · Locked` : row.kind}
            </Text>
          </FocusableOpacity>
        ))}
      </ScrollView>
      {rows ? <Text style={styles.hint}>Hold OK to always open that account</Text> : null}
      {asking ? (
        <AccountPasscode
          title={asking.title}
          onCancel={closePasscode}
          onOpen={() => {
            setAsking(null);
            void openAccount(asking.key, true).catch(failed);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, justifyContent: 'center' },
  heading: { color: colours.text, fontSize: 32, textAlign: 'center', marginBottom: 32 },
  cards: { flexGrow: 1, justifyContent: 'center', gap: 24, paddingHorizontal: 48, paddingVertical: 16 },
  card: {
    width: 200,
    padding: 20,
    borderRadius: 18,
    backgroundColor: colours.tvEntry,
    alignItems: 'center',
    gap: 6,
  },
  initial: { color: colours.text, fontSize: 48, fontWeight: '700' },
  name: { color: colours.text, fontSize: 18 },
  kind: { color: colours.dim, fontSize: 14 },
  hint: { color: colours.dim, fontSize: 14, textAlign: 'center', marginTop: 24 },
});

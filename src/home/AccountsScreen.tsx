/*
 * Shows the device's accounts as rows and runs the actions on them. Each time the screen gains
 * focus, `load` reads the accounts, draws the rows and then fills in the expiry lines as they
 * arrive. Rename, lock and always-open go through `change`, which loads the rows again after
 * success and shows an alert on failure. Opening a locked account may first put the passcode cover
 * over the screen. On TV, focus starts on the first row's Switch button, on its Rename when that
 * account is current, or on "Add account" when there are no rows.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { MAX_ACCOUNTS, TOO_MANY_ACCOUNTS } from '#/account/accounts';
import { listAccounts, renameAccount, setAlwaysOpen, setLocked } from '#/account/auth';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { loginRoute } from '#/app/loginRoute';
import { useAppNavigation } from '#/app/navigation';
import { Text, TextInput } from '#/app/Text';
import { colours } from '#/app/theme';
import { dialogs } from '#/platform/dialogs';
import { AccountPasscode } from './AccountPasscode';
import { openAccount } from './accountMoves';
import { type AccountRow, accountExpiry, accountRow, asksPasscode } from './accountRows';
import type { PackageLine } from './expiry';
import { removeAccountAsked } from './logOut';

/** The accounts of this device: open one, name it, lock it, remove it, or add another. */
export function AccountsScreen() {
  const navigation = useAppNavigation();
  // Null until the first load ends, which is different from an empty list: "Add account" is drawn
  // only once this is set.
  const [rows, setRows] = useState<AccountRow[] | null>(null);
  // Expiry lines by account key, kept apart from the rows because they arrive later; a missing or
  // null line draws nothing.
  const [lines, setLines] = useState<Record<string, PackageLine | null>>({});
  // The account whose passcode is being asked; null keeps the cover away.
  const [asking, setAsking] = useState<AccountRow | null>(null);
  // The row being renamed and the text typed so far. There is one value for the whole screen, so
  // starting on another row drops the unsaved text of the first.
  const [renaming, setRenaming] = useState<{ key: string; text: string } | null>(null);

  // A failed read of the accounts counts as an empty list, so the screen still appears and an
  // account can be added.
  const load = useCallback(async () => {
    const accounts = await listAccounts().catch(() => []);
    setRows(accounts.map(accountRow));
    for (const account of accounts) {
      // Not awaited, so one slow account does not hold up the others. The updater form matters:
      // lines arrive in any order, and each must be added to the latest state rather than to the
      // one this load began with.
      void accountExpiry(account.record).then((line) => setLines((all) => ({ ...all, [account.key]: line })));
    }
  }, []);
  // Runs on every focus, not just on mount, so an account added on the login screen shows up on
  // return.
  useFocusEffect(
    useCallback(() => {
      // The braces keep the promise from being returned, since a focus effect may return only a
      // cleanup function or nothing.
      void load();
    }, [load]),
  );

  // Shows the error's own message when it has one, and a general sentence for an empty message or
  // a thrown value that is not an Error.
  const failed = (error: unknown) =>
    dialogs.showAlert(
      'Accounts',
      error instanceof Error && error.message ? error.message : 'That did not work.',
      [{ text: 'OK' }],
    );
  // Builds a press handler rather than running the step at once. With both callbacks in one
  // `then`, `failed` hears only of the step's own failure, and the rows are loaded again only
  // after it succeeded.
  const change = (step: () => Promise<void>) => () => void step().then(load, failed);

  const open = async (row: AccountRow) => {
    // Setting `asking` only shows the cover; the account is opened later, from the cover's onOpen,
    // once the passcode has matched.
    if (await asksPasscode(row)) setAsking(row);
    else await openAccount(row.key).catch(failed);
  };
  const add = () => {
    // The limit is checked before navigating, so a full device gets the alert instead of a login
    // form. With MAX_ACCOUNTS rows already listed, the press goes no further.
    if ((rows?.length ?? 0) >= MAX_ACCOUNTS) failed(new Error(TOO_MANY_ACCOUNTS));
    else navigation.navigate(loginRoute(), { returnTo: 'Accounts' });
  };
  const closePasscode = useCallback(() => setAsking(null), []);

  return (
    <View style={styles.screen} testID="screen-Accounts">
      <Header />
      <ScrollView contentContainerStyle={styles.list}>
        {(rows ?? []).map((row, i) => (
          <View key={row.key} style={styles.row} testID={`account-${i}`}>
            {renaming?.key === row.key ? (
              <RenameField
                text={renaming.text}
                onChange={(text) => setRenaming({ key: row.key, text })}
                onDone={(save) => {
                  // The field closes before the name is saved. `renaming` still holds this
                  // render's value, so clearing the state does not lose the typed text.
                  setRenaming(null);
                  // The second pair of brackets runs the handler `change` returns; without it
                  // nothing would be saved.
                  if (save) change(() => renameAccount(row.key, renaming.text))();
                }}
              />
            ) : (
              <Text style={styles.title} numberOfLines={1} testID={`account-${i}-title`}>
                {row.title}
                {row.current ? <Text style={styles.current}> · Current</Text> : null}
              </Text>
            )}
            <Text style={styles.detail} numberOfLines={1} testID={`account-${i}-detail`}>
              {`${row.kind} · ${row.address}`}
              {row.locked ? ' · Locked' : ''}
              {row.alwaysOpen ? ' · Always opens' : ''}
            </Text>
            {lines[row.key] ? (
              <Text style={[styles.detail, { color: lines[row.key]?.colour }]} testID={`account-${i}-expiry`}>
                {lines[row.key]?.label}
              </Text>
            ) : null}
            <View style={styles.actions}>
              {row.current ? null : (
                <Action
                  id={`account-${i}-open`}
                  label="Switch"
                  onPress={() => void open(row)}
                  primary
                  preferred={isTV && i === 0}
                />
              )}
              <Action
                id={`account-${i}-rename`}
                preferred={isTV && i === 0 && row.current}
                label="Rename"
                onPress={() => setRenaming({ key: row.key, text: row.title })}
              />
              {isTV ? (
                <>
                  <Action
                    id={`account-${i}-lock`}
                    label={row.locked ? 'Unlock' : 'Lock'}
                    onPress={change(() => setLocked(row.key, !row.locked))}
                  />
                  <Action
                    id={`account-${i}-always`}
                    label={row.alwaysOpen ? 'Ask who is watching' : 'Always open this one'}
                    onPress={change(() => setAlwaysOpen(row.alwaysOpen ? null : row.key))}
                  />
                </>
              ) : null}
              <Action
                id={`account-${i}-remove`}
                label="Remove"
                danger
                onPress={() => removeAccountAsked(row.key, row.title, () => void load())}
              />
            </View>
          </View>
        ))}
        {rows ? (
          <FocusableOpacity
            testID="account-add"
            accessibilityRole="button"
            accessibilityLabel="Add account"
            onPress={add}
            hasTVPreferredFocus={isTV && rows.length === 0 ? true : undefined}
            style={styles.add}
          >
            <Text style={styles.addText}>Add account</Text>
          </FocusableOpacity>
        ) : null}
      </ScrollView>
      {asking ? (
        <AccountPasscode
          title={asking.title}
          onCancel={closePasscode}
          onOpen={() => {
            // Takes the cover away first, so a failure to open shows its alert over the list.
            // `asking` here is the row of this render and stays usable after the state is cleared.
            setAsking(null);
            void openAccount(asking.key).catch(failed);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The button shared by the account rows and the rename field. `preferred` is passed on as true or
 * undefined, never false, so a button without it makes no statement about TV focus.
 */
function Action({
  id,
  label,
  onPress,
  primary,
  danger,
  preferred,
}: {
  /**
   * Becomes the testID, so the row's index in it must stay in step with the list.
   */
  id: string;
  label: string;
  onPress: () => void;
  /**
   * Changes the button's background, while `danger` changes only the colour of its label.
   */
  primary?: boolean;
  danger?: boolean;
  /** Takes the TV focus when the screen opens. */
  preferred?: boolean;
}) {
  return (
    <FocusableOpacity
      testID={id}
      hasTVPreferredFocus={preferred ? true : undefined}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, primary ? styles.primary : null]}
    >
      <Text style={[styles.actionText, danger ? styles.danger : null]}>{label}</Text>
    </FocusableOpacity>
  );
}

/**
 * Holds no text of its own: each keystroke goes up to the screen's `renaming` state and comes back
 * as `text`.
 */
function RenameField({
  text,
  onChange,
  onDone,
}: {
  text: string;
  onChange: (text: string) => void;
  /**
   * True from Save or the keyboard's submit key, false from Cancel. The screen closes the field
   * either way and saves only on true.
   */
  onDone: (save: boolean) => void;
}) {
  // False for the first render and true straight after mounting, so autoFocus reaches the input as
  // a change on a field already in place.
  const [shown, setShown] = useState(false);
  // The empty list runs this once per mount; closing the field unmounts it, so the next rename
  // starts from false again.
  useEffect(() => setShown(true), []);
  return (
    <View style={styles.rename}>
      <TextInput
        value={text}
        onChangeText={onChange}
        autoFocus={shown}
        maxLength={40}
        onSubmitEditing={() => onDone(true)}
        style={styles.input}
        accessibilityLabel="Account name"
        testID="account-name"
      />
      <Action id="account-name-save" label="Save" primary onPress={() => onDone(true)} />
      <Action id="account-name-cancel" label="Cancel" onPress={() => onDone(false)} />
    </View>
  );
}

/**
 * `primary` and `danger` are laid over `action` and `actionText` in style arrays, where the later
 * entry wins, so they hold only the colour they replace.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  list: { padding: 16, gap: 12 },
  row: { padding: 14, borderRadius: 14, backgroundColor: colours.card, gap: 4 },
  title: { color: colours.text, fontSize: 18 },
  current: { color: colours.accentLight, fontSize: 15 },
  detail: { color: colours.dim, fontSize: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  action: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: colours.accentDeep,
  },
  primary: { backgroundColor: colours.accent },
  actionText: { color: colours.text, fontSize: 15 },
  danger: { color: colours.destructive },
  add: { padding: 14, borderRadius: 14, borderWidth: 1, borderColor: colours.accent, alignItems: 'center' },
  addText: { color: colours.accentLight, fontSize: 16 },
  rename: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: {
    flex: 1,
    color: colours.text,
    fontSize: 16,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: colours.panel,
  },
});

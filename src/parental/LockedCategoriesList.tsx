/*
 * Shows the account's categories as a scrolling list of switches and saves each press through
 * toggleLockChoice. The choices are loaded on mount; a press passes the current list and the row's
 * index on, and the list that comes back replaces the shown one only once the call has succeeded.
 * Two refs guard this asynchronous work: one keeps late results out of an unmounted component, the
 * other holds back a press while a change is running.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { type LockChoice, loadLockChoices, TYPE_NAMES, toggleLockChoice } from './lockChoices';

/** The account's categories, each pressed to lock or unlock it behind the passcode. */
export function LockedCategoriesList({ onDone }: { onDone(): void }) {
  // Null means still loading and leaves the list blank; an empty array, which a failed load also
  // gives, shows "No categories yet".
  const [choices, setChoices] = useState<LockChoice[] | null>(null);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  // One change at a time, each on the list as the one before left it.
  const busy = useRef(false);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time on the same component in development.
    mounted.current = true;
    void loadLockChoices()
      .then((c) => mounted.current && setChoices(c))
      .catch(() => mounted.current && setChoices([]));
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = async (index: number) => {
    if (!choices || busy.current) return;
    // A ref changes at once, so a second press is stopped even before the next render.
    busy.current = true;
    try {
      const next = await toggleLockChoice(choices, index);
      if (mounted.current) {
        setChoices(next);
        setFailed(false);
      }
    } catch {
      // The choices are left as they were, so the row keeps its old mark; the hint reports the
      // failure until a change succeeds.
      if (mounted.current) setFailed(true);
    } finally {
      busy.current = false;
    }
  };

  // Row keys join type and id, so the same id under two content types does not clash.
  return (
    <View style={styles.box}>
      <Text style={styles.heading} aria-hidden={true}>
        Locked categories
      </Text>
      <Text style={styles.hint} aria-hidden={true}>
        {failed ? 'Could not save, try again' : 'Locked categories ask for the passcode'}
      </Text>
      <ScrollView style={styles.list}>
        {choices === null ? null : choices.length === 0 ? (
          <Text style={styles.hint}>No categories yet</Text>
        ) : (
          choices.map((c, i) => (
            <FocusableOpacity
              key={`${c.type}:${c.id}`}
              testID={`lock-${c.type}-${c.id}`}
              accessibilityRole="switch"
              accessibilityLabel={`${TYPE_NAMES[c.type]}: ${c.name}`}
              accessibilityState={{ checked: c.locked }}
              hasTVPreferredFocus={i === 0}
              onPress={() => void toggle(i)}
              style={styles.row}
            >
              <Text style={styles.rowText}>
                {c.locked ? '🔒 ' : ''}
                {TYPE_NAMES[c.type]} · {c.name}
              </Text>
            </FocusableOpacity>
          ))
        )}
      </ScrollView>
      <FocusableOpacity
        testID="locked-categories-done"
        accessibilityRole="button"
        accessibilityLabel="Done"
        onPress={onDone}
        style={styles.done}
      >
        <Text style={styles.rowText}>Done</Text>
      </FocusableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 12, maxHeight: '90%', width: 420, maxWidth: '94%' },
  heading: { color: colours.text, fontSize: 28, textAlign: 'center' },
  hint: { color: colours.muted, fontSize: 16, textAlign: 'center' },
  list: { alignSelf: 'stretch' },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: colours.keypad,
    marginBottom: 8,
  },
  rowText: { color: colours.text, fontSize: 18 },
  done: { paddingVertical: 14, paddingHorizontal: 40, borderRadius: 14, backgroundColor: colours.accent },
});

/*
 * Draws a passcode keypad and turns key presses into submitted codes. A press goes through
 * pressKey, which gives the next state and, once a code is due, the code itself; the caller's
 * answer then comes back through answered as another state. Both steps end in update, which keeps
 * a ref and the rendered state in line. The ref is what the next press starts from, while the dots
 * and the error line are drawn from the rendered state.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { isTV } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { WRONG_CODE_TEXT } from './gateRules';
import { answered, initialPad, PAD_ROWS, type PadKey, type PadState, pressKey } from './pinPadRules';
import { PIN_LENGTH } from './pinStore';

export interface PinPadProps {
  title: string;
  hint?: string;
  /** Shown after a refused code; "Wrong code, try again" when not given. */
  errorText?: string;
  /** Whether the four digits are accepted; a failure counts as a refusal. */
  onSubmit(code: string): boolean | Promise<boolean>;
  /**
   * Drawn under the last row of keys, as PasscodeCover does with its Cancel button; without it the
   * wrapper and its margin are left out too.
   */
  footer?: ReactNode;
}

/** The on-screen keypad for every passcode entry. */
export function PinPad({ title, hint, errorText, onSubmit, footer }: PinPadProps) {
  const [pad, setPad] = useState(initialPad);
  // The latest state, read synchronously so that presses faster than a render cannot submit twice.
  const current = useRef<PadState>(pad);
  // An answer can arrive after the pad has been taken off the screen; update then still writes the
  // ref but no longer sets React state.
  const mounted = useRef(true);
  // Read when the code is handed over, so the callback of the latest render gets it even if the
  // parent rendered again after the press handler was made.
  const submit = useRef(onSubmit);
  submit.current = onSubmit;

  // Setting true here is not redundant: React may run the cleanup and then the effect again on the
  // same refs, as Strict Mode does in development, and the pad would otherwise stop redrawing.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref is written first and at once, since setPad shows its value only at the next render.
  const update = (next: PadState) => {
    current.current = next;
    if (mounted.current) setPad(next);
  };

  // A null code means the key changed the state and nothing more. Otherwise onSubmit runs inside a
  // then, so a synchronous throw and a rejected promise both end as false. Only an exact true
  // accepts: an onSubmit that resolves to undefined counts as a refusal.
  const press = (key: PadKey) => {
    const { state, submit: code } = pressKey(current.current, key);
    update(state);
    if (code === null) return;
    Promise.resolve()
      .then(() => submit.current(code))
      .then(
        (answer) => answer === true,
        () => false,
      )
      .then((accepted) => update(answered(accepted)));
  };

  // With two digits typed, dots 0 and 1 are filled and the rest stay empty. The error line holds a
  // space when there is no error, so the keys below do not jump when the text appears.
  return (
    <View style={styles.pad} testID="pin-pad">
      <Text style={styles.title} aria-hidden={true}>
        {title}
      </Text>
      {hint ? (
        <Text style={styles.hint} aria-hidden={true}>
          {hint}
        </Text>
      ) : null}
      <View style={styles.dots} testID="pin-dots">
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View
            key={i}
            testID={i < pad.digits.length ? 'pin-dot-filled' : 'pin-dot-empty'}
            style={[styles.dot, i < pad.digits.length ? styles.dotFilled : null]}
          />
        ))}
      </View>
      <Text style={styles.error} aria-hidden={true} testID="pin-error">
        {pad.error ? (errorText ?? WRONG_CODE_TEXT) : ' '}
      </Text>
      {PAD_ROWS.map((row) => (
        <View key={row.join()} style={styles.row}>
          {row.map((key) =>
            key === '' ? (
              <View key="empty" style={styles.key} />
            ) : (
              <FocusableOpacity
                key={key}
                testID={`pin-key-${key}`}
                accessibilityRole="button"
                accessibilityLabel={key === 'Del' ? 'Delete' : key}
                hasTVPreferredFocus={isTV && key === '5'}
                onPress={() => press(key)}
                style={[styles.key, styles.keyFace]}
              >
                <Text style={key === 'Del' ? styles.delLabel : styles.keyLabel}>{key}</Text>
              </FocusableOpacity>
            ),
          )}
        </View>
      ))}
      {footer ? <View style={styles.footer}>{footer}</View> : null}
    </View>
  );
}

/**
 * The blank cell in PAD_ROWS uses the same key size as a real key, which keeps the columns of its
 * row aligned.
 */
const styles = StyleSheet.create({
  pad: { alignItems: 'center' },
  title: { color: colours.text, fontSize: 26, textAlign: 'center' },
  hint: { color: colours.keypadHint, fontSize: 16, marginTop: 8, textAlign: 'center' },
  dots: { flexDirection: 'row', gap: 18, marginTop: 22 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colours.text },
  dotFilled: { backgroundColor: colours.text },
  error: { color: colours.error, fontSize: 16, marginVertical: 12, minHeight: 22, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 14, marginBottom: 12 },
  key: { width: 86, height: 64 },
  keyFace: {
    borderRadius: 12,
    backgroundColor: colours.keypad,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyLabel: { color: colours.text, fontSize: 28 },
  delLabel: { color: colours.text, fontSize: 20 },
  footer: { marginTop: 10, alignItems: 'center' },
});

/*
 * Draws a small button that shows one item's state from the download list and acts on it when
 * pressed. The entry is looked up by id on each render, and the view helpers turn it into a text
 * and an action. A press either queues the item or opens a question whose "Yes" removes it. The
 * button holds no state of its own, so a change shows once the manager announces it.
 */
import { StyleSheet } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { dialogs } from '#/platform/dialogs';
import { enqueueDownload, removeDownload, useDownloads } from './downloadManager';
import { type ButtonVariant, buttonAction, buttonText } from './downloadsView';
import type { DownloadInput } from './downloadTypes';

/** Asks before removing a download; "Yes" removes it. */
export function confirmRemoval(title: string, message: string, id: string) {
  // "No" has no handler, so it changes nothing. A failed removal is swallowed to avoid an
  // unhandled rejection.
  dialogs.showAlert(title, message, [
    { text: 'No', style: 'cancel' },
    { text: 'Yes', style: 'destructive', onPress: () => void removeDownload(id).catch(() => undefined) },
  ]);
}

/** The download control beside a film or an episode: its state in the download list, and what a press does to it. */
export function DownloadButton({
  input,
  variant = 'label',
  testID,
}: {
  input: DownloadInput;
  variant?: ButtonVariant;
  testID?: string;
}) {
  // Undefined when the item is not in the list; the text and action helpers must accept that.
  const entry = useDownloads().find((e) => e.id === input.id);
  const text = buttonText(entry, variant);
  // The action is worked out at press time from the entry of the last render.
  const press = () => {
    const action = buttonAction(entry);
    if (action === 'queue') void enqueueDownload(input).catch(() => undefined);
    else confirmRemoval(action.title, input.title, input.id);
  };
  return (
    <FocusableOpacity
      testID={testID ?? `download-${input.id}`}
      accessibilityRole="button"
      accessibilityLabel={variant === 'pill' ? `Download: ${text}` : text}
      onPress={press}
      style={[
        styles.base,
        variant === 'pill' ? styles.pill : styles.label,
        entry?.status === 'failed' ? styles.failed : null,
      ]}
    >
      <Text style={variant === 'pill' ? styles.pillText : styles.labelText} numberOfLines={1}>
        {text}
      </Text>
    </FocusableOpacity>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', backgroundColor: colours.button },
  label: { minWidth: 136, paddingHorizontal: 18, paddingVertical: 12, borderRadius: 12 },
  pill: { minWidth: 48, height: 48, paddingHorizontal: 10, borderRadius: 24 },
  failed: { backgroundColor: colours.buttonFailed },
  labelText: { color: colours.text, fontSize: 16 },
  pillText: { color: colours.text, fontSize: 16 },
});

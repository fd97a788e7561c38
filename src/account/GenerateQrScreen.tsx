/*
 * Collects a customer's details in one of two forms, encodes them as a QR matrix and shows a card
 * that can be downloaded. A single state object holds the texts of both forms, and `matrix` picks
 * the view: null draws the form, a value draws the card. Generating sets either an error or the
 * matrix. The drawing derived from the matrix and the name line feeds both the card on screen and
 * the saved picture, so a matrix must exist before a download can start. Going back for another
 * code clears only the matrix, which leaves the typed texts in place.
 */
import { useMemo, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { Text, TextInput } from '#/app/Text';
import { colours } from '#/app/theme';
import buttonDownloadQr from '#/assets/button-download-qr.png';
import buttonGenerateAnother from '#/assets/button-generate-another.png';
import buttonGenerateQr from '#/assets/button-generate-qr.png';
import headerLogo from '#/assets/header-logo.png';
import pageLoginQr from '#/assets/page-login-qr.png';
import { dialogs } from '#/platform/dialogs';
import { qrSave } from '#/platform/qrSave';
import { imageButtonWidth } from './imageButtonWidth';
import { cardNameLine, EMPTY_FORM, generateQr, type QrFormFields, qrFileName } from './loginQrForm';
import { QrCard } from './QrCard';
import { qrCardDrawing } from './qrCardLayout';
import type { QrMatrix } from './qrMatrix';

/** The image buttons are drawn 720 by 120. */
const BUTTON_RATIO = 120 / 720;

/**
 * Leaves out `kind`, which the two choice buttons set, so that a rule can only point at a value a
 * text input can show and edit.
 */
type TextField = Exclude<keyof QrFormFields, 'kind'>;
/**
 * `key` does three jobs: it picks the value in the form state, names the property that typing
 * updates, and ends the input's test id, as in `qr-field-server`.
 */
interface FieldRule {
  key: TextField;
  label: string;
  placeholder: string;
  multiline?: boolean;
}

/**
 * Shared by both lists, so a name typed in one form is still there after switching to the other.
 */
const NAME_FIELD: FieldRule = {
  key: 'name',
  label: 'Customer / playlist name (optional)',
  placeholder: "e.g. John's subscription",
};
const FIELDS: FieldRule[] = [
  { key: 'server', label: 'Server URL', placeholder: 'http://line.example.com:8080' },
  { key: 'username', label: 'Username', placeholder: 'customer123' },
  { key: 'password', label: 'Password', placeholder: 'a1b2c3' },
  NAME_FIELD,
];
/**
 * Drawn from top to bottom in this order. The guides are a single text with one address a line,
 * which is why this is the one rule that asks for a multiline input.
 */
const PLAYLIST_FIELDS: FieldRule[] = [
  {
    key: 'playlist',
    label: 'Playlist URL',
    placeholder: 'http://line.example.com:8080/get.php?username=…&password=…&type=m3u_plus',
  },
  {
    key: 'guides',
    label: 'Guide URLs (optional, one a line)',
    placeholder: 'http://line.example.com:8080/xmltv.php',
    multiline: true,
  },
  { key: 'shift', label: 'Guide time shift in hours (optional, -12 to +14)', placeholder: '0' },
  NAME_FIELD,
];

/** Turns a customer's connection details into a login QR code and saves it as a picture. */
export function GenerateQrScreen() {
  // The hook redraws the screen when the window changes size, so the picture buttons follow a
  // rotation or a resized browser window.
  const { width } = useWindowDimensions();
  // Lives in the screen rather than in the inputs, which are unmounted while the card shows; that
  // is how the texts survive until the form returns.
  const [fields, setFields] = useState<QrFormFields>(EMPTY_FORM);
  const [error, setError] = useState<string | null>(null);
  const [matrix, setMatrix] = useState<QrMatrix | null>(null);
  // Handed to `saveCard` as the ref object itself, not as its current view.
  const card = useRef<View>(null);
  // A ref and not state, because a second press can come before the next render; a ref's new value
  // is visible at once, while a state value captured by the handler would still be the old one.
  const saving = useRef(false);

  const buttonWidth = imageButtonWidth(width);
  // Keeps the pictures' proportions: a width of 360 gives a height of 360 × 120 / 720 = 60.
  const buttonSize = { width: buttonWidth, height: buttonWidth * BUTTON_RATIO };
  const nameLine = cardNameLine(fields);
  // Rebuilt only when the matrix or the name line changes, not on each redraw. The inputs are gone
  // while a card shows, so the name on it cannot change under the user.
  const drawing = useMemo(
    () => (matrix ? qrCardDrawing(matrix, nameLine, headerLogo) : null),
    [matrix, nameLine],
  );

  // `generateQr` answers with either an `error` or a `matrix`. On an error the matrix is left
  // alone; it is null at that point, since the button exists only in the form, so the form stays
  // up with the message. On success the old error is cleared first, or it would reappear when the
  // user comes back for another code.
  const handleGenerate = () => {
    const result = generateQr(fields);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    setError(null);
    setMatrix(result.matrix);
  };

  // Catches a failed save itself and reports it in a dialog, which is why the button can drop the
  // returned promise.
  const handleDownloadQr = async () => {
    // Without a drawing there is nothing to save, and a press during a running save is dropped
    // rather than queued.
    if (!drawing || saving.current) return;
    saving.current = true;
    try {
      // Worked out once, so that the saved file and the message shown afterwards carry the same
      // name even though the clock moves on.
      const fileName = qrFileName(fields, Date.now());
      await qrSave.saveCard({ view: card, drawing, fileName });
      dialogs.showAlert('Saved', qrSave.savedMessage(fileName), [{ text: 'OK' }]);
    } catch (e) {
      // An Error with an empty message falls through to `String(e)`, which gives its name, such as
      // "Error", so the dialog is not left blank. Thrown values that are not Errors are turned
      // into text the same way.
      dialogs.showAlert('Could not save', e instanceof Error && e.message ? e.message : String(e), [
        { text: 'OK' },
      ]);
    } finally {
      // Runs after success and failure alike; if it were skipped after a failure, later presses
      // would be ignored until the screen was mounted again.
      saving.current = false;
    }
  };

  // A plain function that returns an element, not a component. Defining a component here would
  // give it a new identity on each render and make React remount the buttons.
  const imageButton = (
    source: typeof buttonGenerateQr,
    label: string,
    testID: string,
    onPress: () => void,
  ) => (
    <FocusableOpacity
      activeOpacity={0.8}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.button}
    >
      <Image source={source} style={buttonSize} resizeMode="contain" />
    </FocusableOpacity>
  );

  return (
    <View style={styles.screen} testID="screen-GenerateQr">
      <Header rightImage={pageLoginQr} rightImageLabel="Login QR" />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        {drawing ? (
          <>
            <View style={styles.cardPlace}>
              <QrCard ref={card} drawing={drawing} />
            </View>
            {imageButton(buttonDownloadQr, 'Download QR Code', 'download-qr', () => void handleDownloadQr())}
            {imageButton(buttonGenerateAnother, 'Generate Another', 'generate-another', () =>
              setMatrix(null),
            )}
          </>
        ) : (
          <>
            <Text style={styles.title}>Generate a login QR</Text>
            <View style={styles.kinds}>
              {(['xtream', 'playlist'] as const).map((kind) => {
                // An undefined `kind` means Xtream, and choosing Xtream writes undefined back, so
                // this test and the later `=== 'playlist'` checks agree on what an unset kind is.
                const chosen = (fields.kind ?? 'xtream') === kind;
                return (
                  <FocusableOpacity
                    key={kind}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    testID={`qr-kind-${kind}`}
                    onPress={() =>
                      setFields((f) => ({ ...f, kind: kind === 'playlist' ? 'playlist' : undefined }))
                    }
                    style={[styles.kind, chosen ? styles.kindChosen : null]}
                  >
                    <Text style={styles.kindText}>
                      {kind === 'playlist' ? 'Playlist (M3U)' : 'Xtream Codes'}
                    </Text>
                  </FocusableOpacity>
                );
              })}
            </View>
            <Text style={styles.intro}>
              {fields.kind === 'playlist'
                ? "Enter a customer's playlist address to create a QR code they can scan to sign in instantly."
                : "Enter a customer's Xtream Codes connection details to create a QR code they can scan to sign in instantly."}
            </Text>
            {(fields.kind === 'playlist' ? PLAYLIST_FIELDS : FIELDS).map(
              ({ key, label, placeholder, multiline }) => (
                <View key={key} style={styles.field}>
                  <Text style={styles.label}>{label}</Text>
                  <TextInput
                    testID={`qr-field-${key}`}
                    accessibilityLabel={label}
                    multiline={multiline}
                    value={fields[key] ?? ''}
                    onChangeText={(text) => setFields((f) => ({ ...f, [key]: text }))}
                    placeholder={placeholder}
                    placeholderTextColor={colours.placeholderQr}
                    autoCapitalize="none"
                    autoCorrect={false}
                    secureTextEntry={false}
                    style={styles.input}
                  />
                </View>
              ),
            )}
            {error ? (
              <Text style={styles.error} testID="qr-error">
                {error}
              </Text>
            ) : null}
            {imageButton(buttonGenerateQr, 'Generate QR Code', 'generate-qr', handleGenerate)}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `kindChosen` sets only the background and relies on coming after `kind` in the style array,
 * where the later entry wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  page: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 40, alignItems: 'center' },
  title: { color: colours.text, fontSize: 24, textAlign: 'center', marginBottom: 8 },
  intro: { color: colours.qrIntro, fontSize: 15, textAlign: 'center', marginBottom: 20 },
  field: { alignSelf: 'stretch', marginBottom: 14 },
  label: { color: colours.text, fontSize: 14, marginBottom: 6 },
  input: {
    color: colours.text,
    fontSize: 16,
    backgroundColor: colours.card,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  error: { color: colours.error, fontSize: 15, marginBottom: 12, textAlign: 'center' },
  kinds: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  kind: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 18, backgroundColor: colours.card },
  kindChosen: { backgroundColor: colours.accent },
  kindText: { color: colours.text, fontSize: 14 },
  button: { marginTop: 12 },
  cardPlace: { marginBottom: 12 },
});

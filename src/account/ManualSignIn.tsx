import type { ComponentType } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { LoginFields, type useLoginFields } from './LoginFields';
import { PlaylistFields, type usePlaylistFields } from './PlaylistFields';
import type { SignInButtonProps } from './signInButton';

export type { SignInButtonProps };

// The button pictures are drawn 720 by 120.
export const BUTTON_ASPECT = 6;

/** The failure of the last sign-in attempt in red; nothing while there is none. */
export function SignInError({
  error,
  style,
  testID,
}: {
  error: string | null;
  style: StyleProp<TextStyle>;
  testID: string;
}) {
  return error ? (
    <Text style={style} testID={testID}>
      {error}
    </Text>
  ) : null;
}

export interface ManualSignInProps {
  fields: ReturnType<typeof useLoginFields>;
  /** The playlist form, and whether it is the one chosen. */
  playlist: ReturnType<typeof usePlaylistFields>;
  attempt: { busy: boolean; error: string | null };
  /** Signs in with the chosen form. */
  onSignIn: () => void;
  /** The screen's pressable, dressed for its device kind. */
  Button: ComponentType<SignInButtonProps>;
  /** The "Sign in" picture and the width it is drawn at. */
  picture: ImageSourcePropType;
  pictureWidth: number;
  fieldStyle: StyleProp<TextStyle>;
  placeholderColor: string;
  errorStyle: StyleProp<TextStyle>;
  errorTestID: string;
  /** The texts of the form choice and of the playlist form's buttons. */
  choiceStyle: StyleProp<TextStyle>;
}

/**
 * The typed sign-in of the phone and the TV: the chosen form's fields, the failure line, the button,
 * which shows a spinner of its picture's size and takes no press while an attempt runs, and the
 * choice between Xtream details and a playlist.
 */
export function ManualSignIn({
  fields,
  playlist,
  choiceStyle,
  attempt,
  onSignIn,
  Button,
  picture,
  pictureWidth,
  fieldStyle,
  placeholderColor,
  errorStyle,
  errorTestID,
}: ManualSignInProps) {
  const size = { width: pictureWidth, aspectRatio: BUTTON_ASPECT };
  return (
    <>
      {playlist.chosen ? (
        <PlaylistFields
          {...playlist}
          style={fieldStyle}
          placeholderColor={placeholderColor}
          Button={Button}
          linkStyle={choiceStyle}
        />
      ) : (
        <LoginFields {...fields} style={fieldStyle} placeholderColor={placeholderColor} />
      )}
      <SignInError error={attempt.error} style={errorStyle} testID={errorTestID} />
      <Button accessibilityLabel="Sign in" testID="login-sign-in" disabled={attempt.busy} onPress={onSignIn}>
        {attempt.busy ? (
          <View style={[size, styles.spinnerBox]}>
            <ActivityIndicator color={colours.text} />
          </View>
        ) : (
          <Image source={picture} resizeMode="contain" style={size} />
        )}
      </Button>
      {/* below the button, so that a TV's focus lands first on the fields */}
      <View style={styles.choice}>
        {([false, true] as const).map((forPlaylist) => (
          <Button
            key={String(forPlaylist)}
            accessibilityLabel={forPlaylist ? 'Playlist' : 'Xtream Codes'}
            testID={forPlaylist ? 'login-kind-playlist' : 'login-kind-xtream'}
            selected={playlist.chosen === forPlaylist}
            disabled={false}
            onPress={() => playlist.choose(forPlaylist)}
          >
            <Text style={[choiceStyle, playlist.chosen === forPlaylist ? styles.chosen : styles.notChosen]}>
              {forPlaylist ? 'Playlist (M3U)' : 'Xtream Codes'}
            </Text>
          </Button>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  spinnerBox: { alignItems: 'center', justifyContent: 'center' },
  choice: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 8 },
  chosen: { textDecorationLine: 'underline' },
  notChosen: { opacity: 0.6 },
});

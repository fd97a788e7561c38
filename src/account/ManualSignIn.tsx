import type { ComponentType, ReactNode } from 'react';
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

// The button pictures are drawn 720 by 120.
export const BUTTON_ASPECT = 6;

/** What a screen's own button takes: the manual form decides label, test id, state and content. */
export interface SignInButtonProps {
  onPress: () => void;
  disabled: boolean;
  accessibilityLabel: string;
  testID: string;
  children: ReactNode;
}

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
  attempt: { busy: boolean; error: string | null };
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
}

/**
 * The typed sign-in of the phone and the TV: the three fields, the failure line, and the button,
 * which shows a spinner of its picture's size and takes no press while an attempt runs.
 */
export function ManualSignIn({
  fields,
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
      <LoginFields {...fields} style={fieldStyle} placeholderColor={placeholderColor} />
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
    </>
  );
}

const styles = StyleSheet.create({
  spinnerBox: { alignItems: 'center', justifyContent: 'center' },
});

/*
 * Signs a TV in from one screen with three views: a menu, a pairing view and a manual form.
 * Opening the pairing view starts a flow whose state is drawn here and which passes the phone's
 * payload to `signIn`; the form calls `signIn` or `signInWithPlaylist`. Both share one `attempt`
 * and finish with `leaveSignIn` to 'Home'. Leaving the pairing view stops its flow, and the back
 * key leads from either of the other views to the menu.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Header } from '#/app/Header';
import { useAppNavigation, useAppRoute } from '#/app/navigation';
import { Text } from '#/app/Text';
import { TvWallpaper } from '#/app/TvWallpaper';
import { colours } from '#/app/theme';
import enterDetailsImage from '#/assets/button-enter-details-tv.png';
import signInImage from '#/assets/button-sign-in-tv.png';
import useMobileAppImage from '#/assets/button-use-mobile-app-tv.png';
import pageLogin from '#/assets/page-login.png';
import { backKey } from '#/platform/back';
import { isPlaylistPayload, type PairingPayload } from './accountApi';
import { FocusBtn } from './FocusBtn';
import { useLoginFields } from './LoginFields';
import { BUTTON_ASPECT, ManualSignIn, SignInError } from './ManualSignIn';
import { usePlaylistFields } from './PlaylistFields';
import { createPairingFlow, formatPairingCode, type PairingState } from './pairingWatch';
import { type PlaylistFormValues, playlistFormSignIn } from './playlistFile';
import { QrView } from './QrView';
import { completeLogin, completePlaylistLogin, TV_SIGN_IN_FALLBACK } from './signIn';
import { leaveSignIn } from './signInExit';
import { tvLoginSizes } from './tvLoginLayout';
import { useSignInAttempt } from './useSignInAttempt';

/**
 * 'menu' is the starting point; the other two are entered from it and go back to it, never
 * directly to each other.
 */
type LoginView = 'menu' | 'pairing' | 'manual';

/** The TV's sign-in screen: pairing with a signed-in phone, or the details typed with the remote. */
export function TvLoginScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'TvLogin'>();
  const window = useWindowDimensions();
  const { panel, qr, pairingBottom } = tvLoginSizes(window);
  const [view, setView] = useState<LoginView>('menu');
  // Both null means that neither a code nor a failure has arrived yet, which the pairing view
  // shows as a spinner.
  const [{ pairing, pairingError }, setPairingState] = useState<PairingState>({
    pairing: null,
    pairingError: null,
  });
  // Held by the screen, so the hooks keep their state when the manual form is closed and opened
  // again.
  const fields = useLoginFields();
  const playlist = usePlaylistFields();
  const attempt = useSignInAttempt(TV_SIGN_IN_FALLBACK);

  // Details typed here are checked with the provider; a phone's pairing hands over details it
  // already signed in with.
  const signIn = useCallback(
    (creds: PairingPayload, from: 'typed' | 'phone') =>
      attempt.run(async () => {
        // 'typed' gives `checkProvider: true` and 'phone' gives false; branding is left out for
        // both.
        const options = { withBranding: false, checkProvider: from === 'typed' };
        // The payload comes in two shapes. This test narrows the type, so the other branch can
        // read the address, user name and password from it.
        if (isPlaylistPayload(creds)) {
          await completePlaylistLogin(creds.playlist, options);
        } else {
          const { baseUrl, username: user, password: pass } = creds;
          await completeLogin({ baseUrl, username: user, password: pass }, options);
        }
        // Reached only when the login above did not throw; a failure stays with `attempt`, whose
        // error is shown in the open view.
        leaveSignIn(navigation, params, 'Home');
      }),
    [attempt.run, navigation, params],
  );
  // Takes the form's raw values instead of a pairing payload, so it cannot go through `signIn`,
  // but it ends the same way.
  const signInWithPlaylist = useCallback(
    (values: PlaylistFormValues) =>
      attempt.run(async () => {
        await playlistFormSignIn(values, { withBranding: false });
        leaveSignIn(navigation, params, 'Home');
      }),
    [attempt.run, navigation, params],
  );
  // The pairing effect depends on `view` alone, while `signIn` is a new function whenever
  // `navigation` or `params` change. Reading it through this ref gives a running flow the newest
  // one; naming `signIn` as a dependency would stop and restart the pairing each time.
  const latestSignIn = useRef(signIn);
  latestSignIn.current = signIn;
  // Lets the "Try again" button reach the flow that the effect created; null outside the pairing
  // view.
  const flow = useRef<ReturnType<typeof createPairingFlow> | null>(null);

  useEffect(() => {
    if (view !== 'pairing') return;
    const current = createPairingFlow({
      onChange: setPairingState,
      // The ref is read when the phone's payload arrives, not when the flow is created. 'phone' is
      // what switches off the provider check.
      signIn: (payload) => latestSignIn.current(payload, 'phone'),
    });
    flow.current = current;
    current.start();
    // Runs on a change of view and on unmount, so no flow outlives the view that shows its code.
    // With the ref cleared, a late press on "Try again" does nothing.
    return () => {
      current.stop();
      flow.current = null;
    };
  }, [view]);

  // No handler is registered in the menu, so the back key keeps its usual effect there. Returning
  // true marks the press as handled.
  useEffect(() => {
    if (view === 'menu') return;
    return backKey.onBack(() => {
      setView('menu');
      return true;
    });
  }, [view]);

  // Four fifths of the panel: a panel of 500 gives pictures 400 wide, with the height following
  // from the aspect ratio. The manual form's button takes the same width.
  const buttonImage = { width: 0.8 * panel, aspectRatio: BUTTON_ASPECT };

  // In the pairing view a pairing wins over an error in the QR box, and the spinner stands in when
  // there is neither. The retry button depends on the error alone, and dots hold the place of the
  // code until there is one.
  return (
    <View style={styles.screen} testID="screen-TvLogin">
      <TvWallpaper />
      <Header rightImage={pageLogin} rightImageLabel="Login" />
      {view === 'menu' ? (
        <View style={styles.centred}>
          <FocusBtn
            preferred
            accessibilityLabel="Use the mobile app"
            testID="tv-login-pairing"
            onPress={() => setView('pairing')}
          >
            <Image source={useMobileAppImage} resizeMode="contain" style={buttonImage} />
          </FocusBtn>
          <FocusBtn
            accessibilityLabel="Enter details"
            testID="tv-login-manual"
            onPress={() => setView('manual')}
          >
            <Image source={enterDetailsImage} resizeMode="contain" style={buttonImage} />
          </FocusBtn>
        </View>
      ) : null}

      {view === 'pairing' ? (
        <View style={[styles.pairingRow, { marginBottom: pairingBottom }]}>
          <View style={styles.qrBox}>
            {pairing ? (
              <QrView value={pairing.qrUri} size={qr} testID="pairing-qr" />
            ) : pairingError ? (
              <Text style={styles.error} testID="pairing-error">
                {pairingError}
              </Text>
            ) : (
              <ActivityIndicator color={colours.text} size="large" />
            )}
          </View>
          <View style={styles.steps}>
            <Text style={styles.title}>Use the Velvanta mobile app</Text>
            <Text style={styles.text}>
              {
                '1. Open Velvanta on your phone (signed in)\n2. Open the menu and tap "Authorise TV Login"\n3. Scan this code'
              }
            </Text>
            <Text style={styles.text}>Or type this code into the app:</Text>
            <Text style={styles.code} testID="pairing-code">
              {pairing ? formatPairingCode(pairing.code) : '......'}
            </Text>
            {attempt.busy ? <Text style={styles.text}>Signing in...</Text> : null}
            <SignInError error={attempt.error} style={styles.error} testID="tv-login-error" />
            {pairingError ? (
              <FocusBtn
                accessibilityLabel="Try again"
                testID="pairing-retry"
                onPress={() => flow.current?.start()}
              >
                <Text style={styles.retry}>Try again</Text>
              </FocusBtn>
            ) : null}
          </View>
        </View>
      ) : null}

      {view === 'manual' ? (
        <View style={styles.centred}>
          <ManualSignIn
            fields={fields}
            playlist={playlist}
            choiceStyle={styles.choice}
            attempt={attempt}
            onSignIn={() =>
              void (playlist.chosen ? signInWithPlaylist(playlist.values) : signIn(fields.details, 'typed'))
            }
            Button={FocusBtn}
            picture={signInImage}
            pictureWidth={buttonImage.width}
            fieldStyle={styles.field}
            placeholderColor={colours.placeholderTv}
            errorStyle={styles.error}
            errorTestID="tv-login-error"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The minimum size of `qrBox` keeps room for the code while only the spinner is shown, so the
 * steps beside it shift less when the code appears.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pairingRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 48 },
  qrBox: { minWidth: 200, minHeight: 200, alignItems: 'center', justifyContent: 'center' },
  steps: { maxWidth: 560, gap: 12 },
  title: { color: colours.text, fontSize: 30 },
  text: { color: colours.signInText, fontSize: 18, lineHeight: 28 },
  code: { color: colours.text, fontSize: 44, letterSpacing: 6 },
  error: { color: colours.signInError, fontSize: 18, maxWidth: 560 },
  retry: { color: colours.text, fontSize: 20, paddingHorizontal: 24, paddingVertical: 10 },
  choice: { color: colours.text, fontSize: 18, paddingHorizontal: 16, paddingVertical: 6 },
  field: {
    width: 560,
    fontSize: 18,
    color: colours.text,
    backgroundColor: colours.signInPanel,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginVertical: 6,
  },
});

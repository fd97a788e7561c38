/*
 * Draws the screen shown after sign-in, in a TV, tablet or phone layout, and starts the background
 * work that runs while it is mounted. The signed-in provider drives both the resumed downloads and
 * the package line, so a change of provider runs both again. Menu presses pass through one
 * handler, which closes the menu and then refreshes, logs out or navigates. On a TV the focus,
 * menu and lock state together decide whether the carousel may react.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { deviceKind } from '#/app/deviceKind';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Header } from '#/app/Header';
import { useAppNavigation } from '#/app/navigation';
import { Text } from '#/app/Text';
import { TvWallpaper } from '#/app/TvWallpaper';
import { colours } from '#/app/theme';
import { useLoaded } from '#/app/useLoaded';
import { clearBrowseCache } from '#/catalogue/catalogueCache';
import { startListSync } from '#/catalogue/listSync';
import { useSignedInProvider } from '#/catalogue/signedInProvider';
import { loadDownloads } from '#/downloads/downloadManager';
import { refreshAccountGuide, startAccountGuide } from '#/guide/accountGuide';
import { useParentalLocked } from '#/parental/useParentalLocked';
import { dialogs } from '#/platform/dialogs';
import { type PackageLine, packageLine } from './expiry';
import { tvTiles } from './homeTiles';
import { logOut } from './logOut';
import { MenuHost } from './MenuHost';
import { type MenuAction, menuEntries, REFRESHED_MESSAGE, REFRESHED_TITLE } from './menuEntries';
import { PhoneHome } from './PhoneHome';
import { startSessionWatch } from './sessionWatch';
import { TabletHome } from './TabletHome';
import { TvCarousel } from './TvCarousel';

/** Where the user lands after signing in: the way into the catalogue, the menu, the package line. */
export function HomeScreen() {
  const navigation = useAppNavigation();
  const inView = useIsFocused();
  const locked = useParentalLocked();
  const kind = useMemo(deviceKind, []);
  const [menuOpen, setMenuOpen] = useState(false);
  const provider = useSignedInProvider();

  // Runs again whenever the provider changes and does nothing while there is none. A failed load
  // is dropped, so the home screen shows regardless.
  useEffect(() => {
    // downloads left waiting by the previous run go on from here
    if (provider) void loadDownloads().catch(() => undefined);
  }, [provider]);
  // Gives null without a provider, and the screen then draws no package line. The account answer
  // may be missing, in which case packageLine receives undefined together with the username.
  const line = useLoaded(async (): Promise<PackageLine | null> => {
    if (!provider) return null;
    const info = await provider.client.authenticate();
    return packageLine(info?.user_info, provider.auth.config.username);
  }, [provider]).value;
  // Each arrow passes on what its start function returns, so React can call it as the cleanup on
  // unmount. The empty dependency lists start each one once per mount.
  useEffect(() => startSessionWatch(), []);
  useEffect(() => startListSync(), []);
  useEffect(() => startAccountGuide(), []);

  // Kept stable because MenuHost lists onClose among its effect's dependencies; a new function on
  // each render would register the back handler again each time.
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const choose = (action: MenuAction) => {
    setMenuOpen(false);
    if (action === 'refresh') {
      // The cache is emptied before the reload begins. A client without a reload method goes
      // straight on to the guides through the resolved promise.
      clearBrowseCache();
      // a playlist account reads its playlist again (its old catalogue stays if that fails), then
      // its guides; a failed guide says so
      void (provider?.client.reload?.() ?? Promise.resolve())
        .catch(() => undefined)
        .then(refreshAccountGuide)
        .then((summary) => {
          if (summary?.error) dialogs.showToast(summary.error);
        })
        .catch(() => undefined);
      // Shown straight away, without waiting for the reload and the guides, so a guide error can
      // follow later as a toast.
      dialogs.showAlert(REFRESHED_TITLE, REFRESHED_MESSAGE, [{ text: 'OK' }]);
    } else if (action === 'logOut') {
      logOut();
    } else {
      // What is left of the action type after the two cases above is used directly as a route
      // name.
      navigation.navigate(action);
    }
  };

  const header = <Header onMenuPress={() => setMenuOpen(true)} awayGate={kind === 'tv'} />;
  const packageText = line ? (
    <Text style={[styles.line, { color: line.colour }]} testID="package-line">
      {line.label}
    </Text>
  ) : null;

  // MenuHost comes last so that its TV layer lies over the rest. The TV package line floats over
  // the carousel and lets touches through, while on other devices it takes its own space below the
  // content.
  return (
    <View style={styles.screen} testID="screen-Home">
      {kind === 'tv' ? (
        <TvHome active={inView && !menuOpen && !locked} header={header} />
      ) : (
        <>
          {header}
          {kind === 'tablet' ? (
            <View style={styles.fill}>
              <TabletHome navigation={navigation} />
            </View>
          ) : (
            <PhoneHome navigation={navigation} inView={inView} />
          )}
        </>
      )}
      {kind === 'tv' ? (
        <View style={styles.tvLine} pointerEvents="none">
          {packageText}
        </View>
      ) : (
        packageText
      )}
      <MenuHost open={menuOpen} onClose={closeMenu}>
        {menuEntries(kind).map((entry, i) => (
          <FocusableOpacity
            key={entry.action}
            testID={`menu-${entry.action}`}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            hasTVPreferredFocus={kind === 'tv' && i === 0 ? true : undefined}
            onPress={() => choose(entry.action)}
            style={styles.entry}
          >
            <Text style={[styles.entryText, entry.danger ? styles.danger : null]}>{entry.label}</Text>
          </FocusableOpacity>
        ))}
      </MenuHost>
    </View>
  );
}

/**
 * Passing active as false stops the carousel from taking remote keys, which leaves them to the
 * open menu, the parental lock or another screen. The header is drawn after the stage and so lies
 * above it.
 */
function TvHome({ active, header }: { active: boolean; header: React.ReactNode }) {
  const navigation = useAppNavigation();
  const tiles = useMemo(() => tvTiles(navigation), [navigation]);
  return (
    <>
      <TvWallpaper
        onError={(reason) => dialogs.showAlert('Wallpaper error', reason || 'unknown', [{ text: 'OK' }])}
      />
      {/* The ring stands on the bottom of the window, under the header, so that it never scrolls. */}
      <View style={styles.tvStage} pointerEvents="box-none">
        <TvCarousel tiles={tiles} active={active} />
      </View>
      {header}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.background, overflow: 'hidden' },
  fill: { flex: 1 },
  tvStage: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  line: { fontSize: 12, textAlign: 'center', paddingVertical: 8 },
  tvLine: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  entry: { paddingVertical: 12, paddingHorizontal: 20, borderRadius: 10 },
  entryText: { color: colours.text, fontSize: 16 },
  danger: { color: colours.destructive },
});

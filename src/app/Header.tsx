/*
 * Draws the bar at the top of a screen: the logo, an optional page picture and an optional menu
 * button. Two pure functions decide from the route and the device kind whether the logo and the
 * picture can be pressed, and both stay plain on a TV. The away flag lives outside the component,
 * which keeps a copy in state through a subscription, so a change redraws the menu button's focus
 * settings.
 */
import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';
import { colours } from '#/app/theme';
import { images } from '#/assets/images';
import { getAway, subAway } from './awayFlag';
import { isTV } from './deviceKind';
import { FocusableOpacity } from './FocusableOpacity';
import { popToRoute, useAppNavigation, useAppRoute } from './navigation';
import type { ContentType } from './routes';

export interface HeaderProps {
  /**
   * Without a handler no menu button is drawn.
   */
  onMenuPress?: () => void;
  rightImage?: ImageSourcePropType;
  /**
   * Serves both as the accessibility label and as the key that finds the picture's section.
   */
  rightImageLabel?: string;
  /** On a TV, the menu button can take the focus only while the away flag is set. */
  awayGate?: boolean;
}

/**
 * Routes on which the logo is a plain image instead of a link to Home.
 */
const NO_HOME_LINK = new Set(['Home', 'Bootstrap', 'Branding', 'ScanLogin', 'TvLogin', 'TvPairing']);

/**
 * The keys must equal the `rightImageLabel` a screen passes, letter for letter; the values are
 * handed to Browse as its params.
 */
const SECTION_SHORTCUTS: Record<string, { contentType: ContentType; title: string }> = {
  'Live TV': { contentType: 'live', title: 'Live TV' },
  Movies: { contentType: 'vod', title: 'Movies' },
  Series: { contentType: 'series', title: 'Series' },
};

/** The section a page picture leads to, or null when it is a plain picture. */
export function sectionShortcut(
  label: string | undefined,
  route: { name: string; params?: object },
  tv: boolean,
): { contentType: ContentType; title: string } | null {
  if (tv || !label) return null;
  const target = SECTION_SHORTCUTS[label];
  if (!target) return null;
  const params = route.params as { contentType?: string } | undefined;
  // A picture does not link to the section already open: on Browse with "vod", "Movies" gives null
  // while "Series" still links.
  if (route.name === 'Browse' && params?.contentType === target.contentType) return null;
  return target;
}

export function homeLinkShown(routeName: string, tv: boolean): boolean {
  return !tv && !NO_HOME_LINK.has(routeName);
}

export function Header({ onMenuPress, rightImage, rightImageLabel, awayGate }: HeaderProps) {
  const navigation = useAppNavigation();
  const route = useAppRoute();
  const [away, setAwayCopy] = useState(getAway);
  useEffect(() => {
    // Reads the flag again because it may have changed between the first render and this
    // subscription; what `subAway` returns becomes the effect's cleanup.
    setAwayCopy(getAway());
    return subAway(setAwayCopy);
  }, []);

  const logo = (
    <Image
      source={isTV ? images.headerLogoTv : images.headerLogo}
      style={styles.logo}
      resizeMode="contain"
      accessibilityLabel="Velvanta"
    />
  );
  // Worked out before the picture, because a linked picture leaves its label to the pressable
  // around it.
  const shortcut = sectionShortcut(rightImageLabel, route, isTV);
  const picture = rightImage ? (
    <Image
      source={rightImage}
      style={styles.picture}
      resizeMode="contain"
      accessibilityLabel={shortcut ? undefined : rightImageLabel}
    />
  ) : null;
  // `awayGate` has no effect off a TV. When gated, the button is focusable and asks for the focus
  // only while `away` is true; otherwise it is focusable and states no preference.
  const gated = isTV && !!awayGate;

  return (
    <View style={[styles.row, { paddingTop: isTV ? 6 : 44 }]}>
      {homeLinkShown(route.name, isTV) ? (
        <FocusableOpacity
          activeOpacity={0.7}
          accessibilityLabel="Main menu"
          accessibilityRole="button"
          onPress={() => popToRoute(navigation, 'Home')}
        >
          {logo}
        </FocusableOpacity>
      ) : (
        logo
      )}
      <View style={styles.right}>
        {picture && shortcut ? (
          <FocusableOpacity
            activeOpacity={0.7}
            accessibilityLabel={rightImageLabel}
            accessibilityRole="button"
            onPress={() => popToRoute(navigation, 'Browse', shortcut)}
          >
            {picture}
          </FocusableOpacity>
        ) : (
          picture
        )}
        {onMenuPress ? (
          <FocusableOpacity
            accessibilityLabel="Menu"
            accessibilityRole="button"
            testID="header-menu"
            onPress={onMenuPress}
            focusable={gated ? away : true}
            hasTVPreferredFocus={gated ? away : undefined}
            style={styles.menuButton}
          >
            <View style={styles.bar} />
            <View style={styles.bar} />
            <View style={styles.bar} />
          </FocusableOpacity>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The menu icon is three 3-high bars with gaps of 5, so 19 high, centred in a 48 by 48 button.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  logo: { width: 216, height: 72 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picture: { width: 55, height: 55 },
  menuButton: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    borderRadius: 12,
  },
  bar: { width: 26, height: 3, borderRadius: 2, backgroundColor: colours.text },
});

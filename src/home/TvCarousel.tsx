import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { getAway, setAway } from '#/app/awayFlag';
import { colours } from '#/app/theme';
import { TvTouchable } from '#/platform/focus';
import { listenKeys } from '#/platform/keys';
import {
  CAROUSEL_FOCUS_DELAY_MS,
  CAROUSEL_TILE_RADIUS,
  CAROUSEL_TURN_MS,
  carouselGeometry,
  carouselInterpolation,
  carouselSelected,
  carouselTileTop,
  carouselZIndex,
} from './carouselGeometry';
import { type CarouselEffect, carouselWantsFocus, initialCarouselKeys, steerCarousel } from './carouselKeys';

/**
 * The key must be unique within the ring, since it serves as both the React key and part of the
 * test ID.
 */
export interface CarouselTile {
  key: string;
  image: ImageSourcePropType;
  /** The wording drawn in the picture. */
  label: string;
  onPress: () => void;
}

export interface TvCarouselProps {
  tiles: CarouselTile[];
  /** Whether the carousel may react to keys. */
  active: boolean;
}

/**
 * The TV home's ring of tiles. While active it listens to the remote:
 * left and right turn it, OK opens the front tile, up hands the focus to the header and down takes it
 * back.
 */
export function TvCarousel({ tiles, active }: TvCarouselProps) {
  const { width, height } = useWindowDimensions();
  const geometry = carouselGeometry(width, height);
  const count = tiles.length;

  const keys = useRef(initialCarouselKeys());
  const turn = useRef(new Animated.Value(0)).current;
  const tilesRef = useRef(tiles);
  tilesRef.current = tiles;
  const [selected, setSelected] = useState(0);
  const [away, setAwayCopy] = useState(false);
  const [wantsFocus, setWantsFocus] = useState(false);
  const [top, setTop] = useState(0);
  const area = useRef<View>(null);

  // A new home screen starts steering, whatever an earlier one left in the process-wide flag.
  useEffect(() => {
    if (getAway()) setAway(false);
  }, []);

  useEffect(() => {
    if (!active) return;
    const onEffect = (effect: CarouselEffect) => {
      if (effect.kind === 'setAway') {
        setAwayCopy(effect.away);
        setAway(effect.away);
      } else if (effect.kind === 'turn') {
        setSelected(effect.selected);
        Animated.timing(turn, {
          toValue: effect.position,
          duration: CAROUSEL_TURN_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver: true,
        }).start();
      } else {
        tilesRef.current[effect.index]?.onPress();
      }
    };
    return steerCarousel({
      listen: (onKey) => listenKeys({ onKey, whenStale: 'stop' }),
      state: keys,
      tileCount: () => tilesRef.current.length,
      onEffect,
    });
  }, [active, turn]);

  const focusWanted = carouselWantsFocus(active, away);
  useEffect(() => {
    if (!focusWanted) {
      setWantsFocus(false);
      return;
    }
    const timer = setTimeout(() => setWantsFocus(true), CAROUSEL_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusWanted]);

  const table = useMemo(
    () => carouselInterpolation(count, geometry.radius, geometry.perspective),
    [count, geometry.radius, geometry.perspective],
  );
  const tileTop = carouselTileTop(height, geometry.tileHeight, top);
  // Steps from the front, ((i − v + n/2) mod n) − n/2, following the turn value.
  const offsets = useMemo(
    () =>
      Array.from({ length: count }, (_, i) =>
        Animated.add(
          Animated.modulo(Animated.add(Animated.multiply(turn, -1), i + count / 2), count),
          -count / 2,
        ),
      ),
    [count, turn],
  );

  return (
    <TvTouchable
      ref={area}
      testID="tv-carousel"
      accessibilityLabel="Home tiles"
      activeOpacity={1}
      hasTVPreferredFocus={wantsFocus}
      onLayout={() => area.current?.measureInWindow((_x, y) => setTop(y))}
      style={[styles.carousel, { width: geometry.width, height: geometry.height }]}
    >
      {tiles.map((tile, i) => {
        const offset = offsets[i];
        const front = i === carouselSelected(selected, count);
        const at = (output: number[]) =>
          offset.interpolate({ inputRange: table.inputRange, outputRange: output, extrapolate: 'clamp' });
        return (
          <Animated.View
            key={tile.key}
            testID={`carousel-tile-${tile.key}`}
            accessibilityLabel={tile.label}
            accessibilityState={{ selected: front }}
            style={[
              styles.tile,
              {
                left: geometry.tileLeft,
                top: tileTop,
                width: geometry.tileWidth,
                height: geometry.tileHeight,
                zIndex: carouselZIndex(i, selected, count),
                // A tile turned so far that the viewer would see its back (mirrored) is not drawn.
                opacity: Animated.multiply(
                  at(table.opacity),
                  offset.interpolate({ ...table.facing, extrapolate: 'clamp' }),
                ),
                transform: [
                  { perspective: table.perspective },
                  { translateX: at(table.translateX) },
                  {
                    rotateY: offset.interpolate({
                      inputRange: table.inputRange,
                      outputRange: table.rotateYDeg.map((deg) => `${deg}deg`),
                      extrapolate: 'clamp',
                    }),
                  },
                  { scale: at(table.scale) },
                ],
              },
            ]}
          >
            <Image source={tile.image} resizeMode="cover" style={styles.picture} />
            {front && focusWanted ? <View pointerEvents="none" style={styles.ring} /> : null}
          </Animated.View>
        );
      })}
    </TvTouchable>
  );
}

const styles = StyleSheet.create({
  carousel: { position: 'relative' },
  tile: {
    position: 'absolute',
    borderRadius: CAROUSEL_TILE_RADIUS,
    overflow: 'hidden',
    backfaceVisibility: 'hidden',
  },
  picture: { width: '100%', height: '100%', borderRadius: CAROUSEL_TILE_RADIUS },
  ring: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: CAROUSEL_TILE_RADIUS,
    borderWidth: 3,
    borderColor: colours.focusRing,
  },
});

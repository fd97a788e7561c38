/*
 * Draws a wheel of tiles that follows a vertical drag and springs to rest when let go. Drags,
 * springs and presses all act on one animated turn value; its listener copies each change into a
 * ref for the handlers and into state, which renders the tiles anew. The gesture handlers are
 * built once and so read changing inputs through refs. A touch may become a drag or a press, and
 * the dragged flag keeps it from being both.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, type ImageSourcePropType, PanResponder, StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import {
  WHEEL_SPRING,
  WHEEL_TILE_RADIUS,
  wheelCancelTarget,
  wheelDragValue,
  wheelDrawList,
  wheelGeometry,
  wheelPress,
  wheelReleaseTarget,
  wheelSelected,
  wheelSettledValue,
  wheelTakesDrag,
} from './wheelGeometry';

export interface WheelTile {
  key: string;
  image: ImageSourcePropType;
  /** The wording drawn in the picture. */
  label: string;
  onPress: () => void;
}

export interface WheelProps {
  tiles: WheelTile[];
  windowWidth: number;
}

/** The phone home's vertical wheel of wide tiles, turned with a finger; the front tile opens. */
export function Wheel({ tiles, windowWidth }: WheelProps) {
  const count = tiles.length;
  // Null until the first layout. No tile is drawn before then, because the geometry needs the real
  // height.
  const [areaHeight, setAreaHeight] = useState<number | null>(null);
  const turn = useRef(new Animated.Value(0)).current;
  const [v, setV] = useState(0);
  // The same number as v, readable by handlers that outlive the render they were made in.
  const value = useRef(0);
  const dragStart = useRef(0);
  // Set when the wheel takes a touch: the press that the touch began is then no press (a browser still
  // reports a click when the finger lets go over the tile it went down on).
  const dragged = useRef(false);

  useEffect(() => {
    const id = turn.addListener(({ value: next }) => {
      value.current = next;
      setV(next);
    });
    return () => turn.removeListener(id);
  }, [turn]);

  const geometry = wheelGeometry(windowWidth, areaHeight ?? 0);
  // The responder and springTo are memoised, so they take the step size and tile count from refs
  // refreshed on each render. A resize then affects even a drag under way.
  const stepPx = useRef(geometry.stepPx);
  stepPx.current = geometry.stepPx;
  const countRef = useRef(count);
  countRef.current = count;

  const springTo = useMemo(
    () => (target: number) => {
      // Poses are computed in JavaScript from v, so the spring runs there too.
      Animated.spring(turn, { toValue: target, ...WHEEL_SPRING, useNativeDriver: false }).start(
        ({ finished }) => {
          // Only a spring that ran to its end may settle the value. One cut short by a finger or
          // by another spring must not overwrite the newer motion.
          if (finished) turn.setValue(wheelSettledValue(target, countRef.current));
        },
      );
    },
    [turn],
  );

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => wheelTakesDrag(g.dx, g.dy),
        // The capture phase lets the wheel claim a move before the tile under the finger does;
        // taps that wheelTakesDrag turns down still reach the tile.
        onMoveShouldSetPanResponderCapture: (_e, g) => wheelTakesDrag(g.dx, g.dy),
        // Once the wheel has the gesture it refuses requests to hand it over.
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          dragged.current = true;
          // The last value heard serves as the starting point until stopAnimation reports the
          // exact one, so the wheel is caught where it stands.
          dragStart.current = value.current;
          turn.stopAnimation((at) => {
            value.current = at;
            dragStart.current = at;
          });
        },
        // g.dy is the whole distance since the grant, so each move is reckoned from dragStart and
        // not added to the previous one.
        onPanResponderMove: (_e, g) => turn.setValue(wheelDragValue(dragStart.current, g.dy, stepPx.current)),
        onPanResponderRelease: (_e, g) => springTo(wheelReleaseTarget(value.current, g.vy)),
        onPanResponderTerminate: () => springTo(wheelCancelTarget(value.current)),
      }),
    [turn, springTo],
  );

  const press = (i: number) => {
    // The order is press in, which clears the flag, then perhaps a grant, which sets it, then the
    // press. A press that arrives after a grant is ignored.
    if (dragged.current) return;
    const action = wheelPress(i, value.current, count);
    if (action.kind === 'open') tiles[i].onPress();
    else {
      // Ending the running spring makes it report unfinished, so it cannot settle on its old
      // target during the new spring.
      turn.stopAnimation();
      springTo(action.target);
    }
  };

  return (
    <View
      style={styles.area}
      testID="wheel"
      onLayout={(e) => setAreaHeight(e.nativeEvent.layout.height)}
      {...responder.panHandlers}
    >
      {areaHeight === null
        ? null
        : wheelDrawList(v, count, geometry.radius).map((t) => {
            const tile = tiles[t.index];
            return (
              <FocusableOpacity
                key={tile.key}
                testID={`wheel-tile-${tile.key}`}
                accessibilityLabel={tile.label}
                accessibilityRole="button"
                accessibilityState={{ selected: t.index === wheelSelected(v, count) }}
                activeOpacity={0.85}
                onPressIn={() => {
                  // Cleared here and not on release, because the press to be ignored may come
                  // after the release.
                  dragged.current = false;
                }}
                onPress={() => press(t.index)}
                style={[
                  styles.tile,
                  {
                    left: geometry.tileLeft,
                    top: geometry.tileTop,
                    width: geometry.tileWidth,
                    height: geometry.tileHeight,
                    transform: [
                      { perspective: t.perspective },
                      { translateY: t.translateY },
                      { rotateX: `${t.rotateXDeg}deg` },
                      { scale: t.scale },
                    ],
                  },
                ]}
              >
                <Image
                  source={tile.image}
                  resizeMode="cover"
                  style={[styles.picture, { opacity: t.opacity }]}
                />
              </FocusableOpacity>
            );
          })}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  tile: { position: 'absolute' },
  picture: { width: '100%', height: '100%', borderRadius: WHEEL_TILE_RADIUS },
});

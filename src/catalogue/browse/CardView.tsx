/*
 * Draws one catalogue card from a BrowseCard: the picture and the caption are built first, then
 * placed in one of two layouts. A TV wraps just the picture in the focusable element and leaves
 * the caption outside it; other devices wrap both. The handlers receive the whole card, so a list
 * can share one stable function among its cards and memo can skip those whose props did not
 * change.
 */
import { memo } from 'react';
import type { TouchableOpacityProps } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { FOCUS_SCALE, FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { NowLine } from '#/guide/NowLine';
import type { ShortEpgSource } from '#/guide/nowLineService';
import { CardPicture } from './CardPicture';
import type { BrowseCard } from './cards';
import { NAME_LINE, NAME_LINES } from './gridLayout';

export interface CardViewProps {
  card: BrowseCard;
  live: boolean;
  tv: boolean;
  width: number;
  pictureHeight: number;
  nameHeight: number;
  client?: ShortEpgSource | null;
  /** The focus tag on TV; elsewhere a plain test id. */
  tag: string;
  onPress: (card: BrowseCard) => void;
  onLongPress?: (card: BrowseCard) => void;
  onFocus?: (card: BrowseCard) => void;
  onBlur?: (card: BrowseCard) => void;
  preferFocus?: boolean;
  nextFocusUp?: TouchableOpacityProps['nextFocusUp'];
}

/**
 * One card: its picture, its name on up to two lines and, for a channel, the programme on now. On
 * phones and tablets the whole card is pressable; on a TV only the picture takes the focus.
 */
export const CardView = memo(function CardView(props: CardViewProps) {
  const { card, live, tv, width, pictureHeight, nameHeight, client, tag } = props;
  // Posters on a TV get a corner of 12; live logos there, and cards on other devices, get 8. The
  // TV focus wrapper uses the same value as the picture inside it, so their outlines match.
  const radius = tv && !live ? 12 : 8;
  const picture = (
    <CardPicture
      image={card.image}
      name={card.name}
      width={width}
      height={pictureHeight}
      logo={live}
      radius={radius}
      zoom={tv ? FOCUS_SCALE : 1}
    />
  );
  // The name has a top margin of 4, so its height is nameHeight less 4 and the two fill nameHeight
  // exactly, for short and long names alike.
  const caption = (
    <>
      <Text
        style={[
          styles.name,
          {
            height: nameHeight - 4,
            fontSize: tv ? 14 : 12,
            lineHeight: tv ? NAME_LINE.tv : NAME_LINE.other,
          },
        ]}
        numberOfLines={NAME_LINES}
      >
        {card.name}
      </Text>
      {live ? <NowLine client={client} id={card.id} /> : null}
    </>
  );
  // An optional handler the caller left out stays undefined instead of becoming an empty function,
  // so the touchable is not given a long press that nobody handles.
  const pressable = {
    testID: tag,
    accessibilityRole: 'button' as const,
    accessibilityLabel: card.name,
    onPress: () => props.onPress(card),
    onLongPress: props.onLongPress ? () => props.onLongPress?.(card) : undefined,
    onFocus: props.onFocus ? () => props.onFocus?.(card) : undefined,
    onBlur: props.onBlur ? () => props.onBlur?.(card) : undefined,
    hasTVPreferredFocus: props.preferFocus,
    nextFocusUp: props.nextFocusUp,
  };
  if (tv) {
    return (
      <View style={{ width }}>
        <FocusableOpacity {...pressable} activeOpacity={0.8} style={{ borderRadius: radius }}>
          {picture}
        </FocusableOpacity>
        {caption}
      </View>
    );
  }
  return (
    <FocusableOpacity {...pressable} activeOpacity={0.7} style={{ width }}>
      {picture}
      {caption}
    </FocusableOpacity>
  );
});

const styles = StyleSheet.create({
  name: { color: colours.text, textAlign: 'center', marginTop: 4, overflow: 'hidden' },
});

/*
 * Lays out the continue-watching cards in a sideways scroller and passes presses and long presses
 * up with their card. One held-press guard, made in the strip, is shared by its cards: a long
 * press marks it and a press asks it first. The sharing matters because the card under the finger
 * can change between the hold and the lift.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { type HeldPresses, useHeldPresses } from '#/app/heldPresses';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { CardPicture } from './CardPicture';
import type { BrowseCard } from './cards';

export interface ContinueWatchingStripProps {
  cards: BrowseCard[];
  tablet: boolean;
  onPress: (card: BrowseCard) => void;
  onLongPress: (card: BrowseCard) => void;
}

/** Phones and tablets: the films or series to carry on with, above the grid. */
export function ContinueWatchingStrip({ cards, tablet, onPress, onLongPress }: ContinueWatchingStripProps) {
  // Posters are drawn at 2:3, so a width of 130 on a tablet gives a height of 195, and 100 on a
  // phone gives 150.
  const width = tablet ? 130 : 100;
  // a held card is removed: the lifting finger must not open the one that takes its place
  const presses = useHeldPresses();
  return (
    <View testID="continue-watching">
      <Text style={styles.title}>Continue Watching</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
        {cards.map((card, i) => (
          <StripCard
            key={`${i}:${card.cw?.kind}:${card.id}`}
            card={card}
            width={width}
            presses={presses}
            onPress={onPress}
            onLongPress={onLongPress}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The card's kind is part of its test id as well as its key, so two entries of different kinds
 * that share an id can be told apart.
 */
const StripCard = memo(function StripCard({
  card,
  width,
  presses,
  onPress,
  onLongPress,
}: {
  card: BrowseCard;
  width: number;
  presses: HeldPresses;
  onPress: (card: BrowseCard) => void;
  onLongPress: (card: BrowseCard) => void;
}) {
  return (
    <FocusableOpacity
      testID={`cw:${card.cw?.kind}:${card.id}`}
      accessibilityRole="button"
      accessibilityLabel={card.name}
      onPress={() => {
        // A press that belongs to the end of a hold is dropped here, even when it lands on a
        // different card from the one held.
        if (presses.takes()) onPress(card);
      }}
      onLongPress={() => {
        // The hold is marked before the callback runs, because the callback may take this card
        // away and move its neighbour under the finger.
        presses.held();
        onLongPress(card);
      }}
      style={{ width }}
    >
      <CardPicture
        image={card.image}
        name={card.name}
        width={width}
        height={width * 1.5}
        logo={false}
        radius={8}
      />
      <Text style={styles.name} numberOfLines={2}>
        {card.name}
      </Text>
    </FocusableOpacity>
  );
});

const styles = StyleSheet.create({
  title: { color: colours.text, fontSize: 16, marginHorizontal: 12, marginTop: 6, marginBottom: 6 },
  strip: { paddingHorizontal: 10, gap: 10 },
  name: { color: colours.text, fontSize: 12, marginTop: 4, textAlign: 'center' },
});

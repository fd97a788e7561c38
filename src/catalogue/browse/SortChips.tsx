/*
 * Draws one chip for each order that sortOrdersFor allows for the content type, and reports the id
 * of the chip pressed. The chosen order is owned by the parent and comes back as a prop, so the
 * highlight moves when that prop changes and not on the press itself.
 */
import { StyleSheet, View } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import type { ContentType } from '../catalogueCache';
import { type SortOrder, sortOrdersFor } from './sorting';

/** Phones and tablets: the orders a list can be shown in, the chosen one highlighted. */
export function SortChips({
  contentType,
  order,
  onChoose,
}: {
  contentType: ContentType;
  order: SortOrder;
  onChoose: (order: SortOrder) => void;
}) {
  return (
    <View style={styles.row} testID="browse-sort">
      {sortOrdersFor(contentType).map((o) => {
        // Pressing the highlighted chip still calls onChoose with the same id, so the receiver has
        // to accept an order that is already set.
        const selected = o.id === order;
        return (
          <FocusableOpacity
            key={o.id}
            testID={`sort:${o.id}`}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => onChoose(o.id)}
            style={[styles.chip, selected ? styles.selected : null]}
          >
            <Text style={styles.label}>{o.name}</Text>
          </FocusableOpacity>
        );
      })}
    </View>
  );
}

/**
 * The row wraps instead of scrolling, so on a narrow screen the chips take a second line and stay
 * visible.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingHorizontal: 10, paddingBottom: 6 },
  chip: {
    minHeight: 28,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 14,
    backgroundColor: colours.panel,
    justifyContent: 'center',
  },
  selected: { backgroundColor: colours.accent },
  label: { color: colours.text, fontSize: 12 },
});

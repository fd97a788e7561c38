/*
 * Shows the category entries as a sideways list of chips and reports the id of the one pressed. It
 * holds no selection of its own: the parent passes selectedId, and a press comes back to the strip
 * as a changed selectedId.
 */
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import type { CategoryEntry } from './categories';

export interface CategoryChipsProps {
  entries: CategoryEntry[];
  /** "" for All. */
  selectedId: string;
  onSelect: (entryId: string) => void;
}

/** Phones and tablets: the categories as a horizontal strip of chips. */
export function CategoryChips({ entries, selectedId, onSelect }: CategoryChipsProps) {
  // Comparing ids here gives a chip a plain boolean, so when the selection moves the memo on Chip
  // lets just the old and the new chip redraw, as long as onSelect keeps its identity.
  const renderItem = useCallback(
    ({ item }: { item: CategoryEntry }) => (
      <Chip entry={item} selected={item.id === selectedId} onSelect={onSelect} />
    ),
    [selectedId, onSelect],
  );
  // The entries stay the same array when the selection moves, so extraData is what tells the list
  // to redraw. The index in the key keeps two entries with the same id apart.
  return (
    <FlatList
      horizontal
      data={entries}
      keyExtractor={(e, i) => `${i}:${e.id}`}
      renderItem={renderItem}
      extraData={selectedId}
      showsHorizontalScrollIndicator={false}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      style={styles.strip}
      contentContainerStyle={styles.content}
      testID="browse-chips"
    />
  );
}

const Chip = memo(function Chip({
  entry,
  selected,
  onSelect,
}: {
  entry: CategoryEntry;
  selected: boolean;
  onSelect: (id: string) => void;
}) {
  return (
    <FocusableOpacity
      testID={`chip:${entry.id === '' ? 'all' : entry.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onSelect(entry.id)}
      style={[styles.chip, selected ? styles.selected : null]}
    >
      <Text style={styles.label} numberOfLines={2}>
        {entry.name}
      </Text>
    </FocusableOpacity>
  );
});

/**
 * flexGrow 0 stops the list from stretching down the column and taking the height meant for the
 * grid below it.
 */
const styles = StyleSheet.create({
  strip: { flexGrow: 0, minHeight: 52 },
  content: { paddingHorizontal: 10, gap: 8, alignItems: 'center' },
  chip: {
    maxWidth: 160,
    minHeight: 36,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 18,
    backgroundColor: colours.panel,
    justifyContent: 'center',
  },
  selected: { backgroundColor: colours.accent },
  label: { color: colours.text, fontSize: 13, textAlign: 'center' },
});

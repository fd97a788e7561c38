/*
 * Shows whether a film or series is a favourite and lets a press change it. The hook looks the
 * title up in the personal lists and holds null until the answer is known, which keeps the button
 * disabled. A press runs toggle, which sets the state from the list it gets back, not by flipping
 * the old value.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { FocusableOpacity } from '#/app/FocusableOpacity';
import { Text } from '#/app/Text';
import { colours } from '#/app/theme';
import { isTitleFav, type TitleKind, toggleTitleFav } from '../personalLists';
import { sameId } from '../providerRecords';
import type { ProviderId } from '../providerTypes';

export interface FavouriteTitleInput {
  id: ProviderId;
  name: string;
  image: string;
  ext?: string;
}

/** Whether a film or series is a favourite, and the call that adds or removes it. */
export function useTitleFavourite(kind: TitleKind, title: FavouriteTitleInput) {
  const [favourite, setFavourite] = useState<boolean | null>(null);
  const { id } = title;
  useEffect(() => {
    // Cleared on unmount or when the kind or id changes, so a late answer about the former title
    // is dropped.
    let open = true;
    // A failed lookup counts as not a favourite, which also enables the button.
    isTitleFav(kind, id).then(
      (yes) => open && setFavourite(yes),
      () => open && setFavourite(false),
    );
    return () => {
      open = false;
    };
  }, [kind, id]);
  const toggle = useCallback(async () => {
    try {
      const next = await toggleTitleFav(kind, title);
      // An empty list is still a result and gives false; a missing one leaves the state alone.
      if (next) setFavourite(next.some((f) => sameId(f.id, title.id)));
    } catch {
      // a failed save keeps the page as it was
    }
  }, [kind, title]);
  return { favourite, toggle };
}

/** The film or series page's favourite switch. */
export function FavouriteButton({ kind, title }: { kind: TitleKind; title: FavouriteTitleInput }) {
  const { favourite, toggle } = useTitleFavourite(kind, title);
  const label = favourite ? '★ Favourite' : '☆ Add to Favourites';
  return (
    <FocusableOpacity
      testID="detail-fav"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!favourite }}
      disabled={favourite === null}
      onPress={() => void toggle()}
      style={[styles.button, favourite ? styles.on : null]}
    >
      <Text style={styles.text}>{label}</Text>
    </FocusableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 18, paddingVertical: 12, borderRadius: 12, backgroundColor: colours.panel },
  on: { borderWidth: 1, borderColor: colours.accent },
  text: { color: colours.text, fontSize: 15 },
});

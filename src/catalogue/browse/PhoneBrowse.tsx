/*
 * Arranges the touch browsing screen from a BrowseState: category chips, sort chips, an optional
 * continue-watching strip, then either the card grid or the load failure. Selection, search,
 * loading and favourites live in that state; kept here are the tablet flag and the guard for held
 * presses on the grid. Callbacks are memoised so that the lists below are not handed new functions
 * on each redraw.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { isTablet } from '#/app/deviceKind';
import { useHeldPresses } from '#/app/heldPresses';
import { device } from '#/platform/device';
import { BrowseGrid } from './BrowseGrid';
import { CategoryChips } from './CategoryChips';
import { ContinueWatchingStrip } from './ContinueWatchingStrip';
import type { BrowseCard } from './cards';
import { categoryEntries, emptyListText, selectionOf } from './categories';
import { LoadFailure } from './LoadFailure';
import { SortChips } from './SortChips';
import type { BrowseState } from './useBrowse';

const cardTag = (card: BrowseCard) => `card-${card.id}`;

/** Phones and tablets: category chips, the continue-watching strip and the card grid. */
export function PhoneBrowse({ state }: { state: BrowseState }) {
  const { contentType, categories, selected, select, listed, loading, loadError, search, client, cwCards } =
    state;
  // isTablet is passed as a function, so React calls it for the first value. It is asked again on
  // each size change, since the answer can differ after one, and what onSizeChange returns serves
  // as the effect's cleanup.
  const [tablet, setTablet] = useState(isTablet);
  useEffect(() => device.onSizeChange(() => setTablet(isTablet())), []);

  const { hasOther } = state;
  const entries = useMemo(
    () => categoryEntries(categories, contentType, hasOther),
    [categories, contentType, hasOther],
  );
  // Entry ids use "" for All while the state uses null for no selection; selectionOf converts on
  // the way in, and the chips get selected ?? "" on the way back.
  const onSelect = useCallback((id: string) => select(selectionOf(id)), [select]);
  const { toggleFavourite, removeContinue, handlePress } = state;
  // a favourite held under Favourites is removed: the lifting finger must not open the next one
  const presses = useHeldPresses();
  const onPress = useCallback(
    (card: BrowseCard) => {
      if (presses.takes()) handlePress(card);
    },
    [presses, handlePress],
  );
  const onLongPress = useCallback(
    (card: BrowseCard) => {
      // Marking comes before the toggle, which may remove this card from the list under the
      // finger.
      presses.held();
      void toggleFavourite({ id: card.id, name: card.name, image: card.image, ext: card.ext });
    },
    [presses, toggleFavourite],
  );
  const onCwLongPress = useCallback((card: BrowseCard) => void removeContinue(card), [removeContinue]);

  // The strip belongs to the unfiltered film or series view: a chosen category or a search hides
  // it, while a search of spaces alone counts as none. It gets state.handlePress directly because
  // it guards held presses itself.
  const showStrip = contentType !== 'live' && search.trim() === '' && selected === null && cwCards.length > 0;
  return (
    <View style={{ flex: 1 }}>
      <CategoryChips entries={entries} selectedId={selected ?? ''} onSelect={onSelect} />
      <SortChips contentType={contentType} order={state.sortOrder} onChoose={state.chooseSort} />
      {showStrip ? (
        <ContinueWatchingStrip
          cards={cwCards}
          tablet={tablet}
          onPress={state.handlePress}
          onLongPress={onCwLongPress}
        />
      ) : null}
      {loadError !== null && !loading ? (
        <LoadFailure reason={loadError} onRetry={() => void state.retry()} />
      ) : (
        <BrowseGrid
          testID="browse-grid"
          cards={listed}
          kind={tablet ? 'tablet' : 'phone'}
          inPlace
          contentType={contentType}
          loading={loading}
          emptyText={emptyListText(selected, search, contentType)}
          client={client}
          tagOf={cardTag}
          onPress={onPress}
          onLongPress={onLongPress}
        />
      )}
    </View>
  );
}

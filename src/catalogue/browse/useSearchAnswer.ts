import { useEffect, useMemo, useRef, useState } from 'react';
import type { SearchIndex } from '../searchIndex';

/**
 * The items answering `search` in `index`. A search typed before the names are all indexed is
 * answered at once for those indexed, and again for the whole list once they all are.
 */
export function useSearchAnswer<T>(index: SearchIndex<T>, search: string): readonly T[] {
  const [whole, setWhole] = useState<SearchIndex<T> | null>(null);
  const searchNow = useRef(search);
  searchNow.current = search;
  useEffect(
    () =>
      index.onComplete(() => {
        if (searchNow.current.trim() !== '') setWhole(index);
      }),
    [index],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: `whole` changing asks for the answer again
  return useMemo(() => index.match(search), [index, search, whole]);
}

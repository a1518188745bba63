// Further pages for a filtered view that shows nothing: a filter or a search
// can match none of the pages loaded so far while later pages hold matches.
// Pages are asked for one at a time, a bounded number in a row; the count
// starts again when the filters change or the view has shown rows.
import { useEffect, useRef } from 'react';

/** Pages asked for in a row while a filtered view stays empty, before giving up until the filters change. */
export const MAX_EMPTY_PAGE_LOADS = 5;

/** Loads further pages while the filters match nothing of what is loaded, at most `MAX_EMPTY_PAGE_LOADS` in a row. */
export function useAutoLoadEmptyPages({ isEmpty, isLoading, filterKey, hasNextPage, isFetchingNextPage, onLoadMore }: { isEmpty: boolean; isLoading: boolean; filterKey: string; hasNextPage: boolean; isFetchingNextPage: boolean; onLoadMore: () => void }) {
  const record = useRef({ filterKey, count: 0 });
  useEffect(() => {
    if (record.current.filterKey !== filterKey) record.current = { filterKey, count: 0 };
    if (!isEmpty) {
      record.current.count = 0;
      return;
    }
    if (isLoading || !hasNextPage || isFetchingNextPage || record.current.count >= MAX_EMPTY_PAGE_LOADS) return;
    record.current.count += 1;
    onLoadMore();
  }, [isEmpty, isLoading, filterKey, hasNextPage, isFetchingNextPage, onLoadMore]);
}

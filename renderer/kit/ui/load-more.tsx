import { Loader2Icon } from 'lucide-react';
import { useCallback, useEffect, useRef, type Ref } from 'react';

/** The row at the end of an endless list that the caller watches to fetch the next page. */
export function LoadMoreSentinel({ sentinelRef, hasNextPage, isFetchingNextPage }: { sentinelRef: Ref<HTMLDivElement>; hasNextPage: boolean; isFetchingNextPage: boolean }) {
  if (!hasNextPage && !isFetchingNextPage) return null;
  return (
    <div ref={sentinelRef} className="flex items-center justify-center py-3" data-load-more="">
      {isFetchingNextPage && <Loader2Icon className="size-4 animate-spin text-muted-foreground motion-reduce:animate-none" />}
    </div>
  );
}

/** A search navigation run once the user paused typing for `delay` ms. */
export function useDebouncedSearchNavigation(navigateSearch: (query: string) => void, delay = 300) {
  const latest = useRef(navigateSearch);
  latest.current = navigateSearch;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPendingSearchNavigation = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const scheduleSearchNavigation = useCallback(
    (query: string) => {
      cancelPendingSearchNavigation();
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current(query);
      }, delay);
    },
    [delay, cancelPendingSearchNavigation],
  );
  useEffect(() => cancelPendingSearchNavigation, [cancelPendingSearchNavigation]);
  return { scheduleSearchNavigation, cancelPendingSearchNavigation };
}

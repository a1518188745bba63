// A virtual list of rows of different heights over a scroll element it shares
// with other lists (one per section and open commit of the expanded changes
// view). Each row starts at its estimated height; once drawn it is measured and
// the measured height replaces the estimate. The list's offset inside the
// scrolling content is its scroll margin, read again on every scroll and
// resize, so lists above it may grow and shrink. A row above the top of the
// view that changes height moves the scroll position by as much, so what is on
// screen stays where it is while the rows above finish measuring.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

/** Rows drawn beyond each end of the visible range. */
export const OVERSCAN = 3;

export interface VirtualRow {
  index: number;
  key: string;
  start: number;
}

export interface VirtualRowsOptions {
  keys: readonly string[];
  estimate(index: number): number;
  scrollElement: HTMLElement | null;
  overscan?: number;
}

interface Viewport {
  top: number;
  height: number;
  margin: number;
}

/** The first index whose row ends below `offset` (binary search over the row starts). */
function firstRowEndingAfter(starts: readonly number[], sizes: readonly number[], offset: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (starts[mid]! + sizes[mid]! > offset) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The rows to draw for a viewport, `overscan` beyond each end. */
export function visibleRange(starts: readonly number[], sizes: readonly number[], viewTop: number, viewHeight: number, overscan: number): [number, number] {
  if (starts.length === 0) return [0, -1];
  const total = starts[starts.length - 1]! + sizes[sizes.length - 1]!;
  if (viewTop + viewHeight <= 0 || viewTop >= total) return [0, -1];
  const first = firstRowEndingAfter(starts, sizes, Math.max(0, viewTop));
  let last = first;
  while (last + 1 < starts.length && starts[last + 1]! < viewTop + viewHeight) last++;
  return [Math.max(0, first - overscan), Math.min(starts.length - 1, last + overscan)];
}

export function useVirtualRows({ keys, estimate, scrollElement, overscan = OVERSCAN }: VirtualRowsOptions) {
  const measured = useRef(new Map<string, number>());
  const [version, setVersion] = useState(0);
  const [list, setList] = useState<HTMLElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>({ top: 0, height: 0, margin: 0 });

  const layout = useMemo(() => {
    const sizes = keys.map((key, index) => measured.current.get(key) ?? estimate(index));
    const starts: number[] = [];
    let offset = 0;
    for (const size of sizes) {
      starts.push(offset);
      offset += size;
    }
    return { sizes, starts, total: offset };
    // `version` counts the measurements taken.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keys, estimate, version]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const keysRef = useRef(keys);
  keysRef.current = keys;

  const readViewport = useCallback(() => {
    if (!scrollElement || !list) return;
    const margin = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
    const next = { top: scrollElement.scrollTop, height: scrollElement.clientHeight, margin };
    setViewport((current) => (current.top === next.top && current.height === next.height && current.margin === next.margin ? current : next));
  }, [scrollElement, list]);

  useLayoutEffect(readViewport);
  useEffect(() => {
    if (!scrollElement) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        readViewport();
      });
    };
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    const resize = new ResizeObserver(onScroll);
    resize.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      resize.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollElement, readViewport]);

  // One observer for the list's drawn rows: a changed height is recorded, and a row above the view's top shifts the scroll position by its change.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let shift = 0;
            let changed = false;
            const { starts, sizes } = layoutRef.current;
            const margin = list && scrollElement ? list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop : 0;
            for (const entry of entries) {
              const element = entry.target as HTMLElement;
              if (!element.isConnected) continue;
              const key = element.dataset.virtualKey;
              if (key === undefined) continue;
              const height = Math.round(entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight);
              const index = keysRef.current.indexOf(key);
              const previous = measured.current.get(key) ?? (index >= 0 ? sizes[index] : undefined);
              if (previous === height) continue;
              measured.current.set(key, height);
              changed = true;
              if (scrollElement && index >= 0 && previous !== undefined && margin + starts[index]! < scrollElement.scrollTop) shift += height - previous;
            }
            if (!changed) return;
            flushSync(() => setVersion((n) => n + 1));
            if (shift !== 0 && scrollElement) scrollElement.scrollTop += shift;
          }),
    [list, scrollElement],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (element && observer) observer.observe(element);
    },
    [observer],
  );

  /** Scrolls the shared element so that row `index` starts `offset` pixels below its top. */
  const scrollToIndex = useCallback(
    (index: number, offset = 0) => {
      if (!scrollElement || !list) return;
      const margin = list.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop;
      scrollElement.scrollTop = Math.max(0, margin + (layoutRef.current.starts[index] ?? 0) - offset);
    },
    [scrollElement, list],
  );

  const [first, last] = visibleRange(layout.starts, layout.sizes, viewport.top - viewport.margin, viewport.height, overscan);
  const rows: VirtualRow[] = [];
  for (let index = first; index <= last; index++) rows.push({ index, key: keys[index]!, start: layout.starts[index]! });
  return { listRef: setList, measure, rows, totalHeight: layout.total, scrollToIndex };
}

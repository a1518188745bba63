// The tab bar's arithmetic: every tab has one width, so positions and gaps
// follow from the index.
export const TAB_WIDTH = 160;

/** The gap (0..tabCount) nearest the pointer's x over the track, counting the track's scroll. */
export function computeInsertIndex(clientX: number, track: { left: number; scrollLeft: number }, tabCount: number): number {
  const x = clientX - track.left + track.scrollLeft;
  return Math.min(tabCount, Math.max(0, Math.round(x / TAB_WIDTH)));
}

/** The scroll offset that brings tab `index` into view, or null when it is in view. */
export function scrollLeftToRevealTab(index: number, scrollLeft: number, viewportWidth: number, endInset = 0): number | null {
  const left = index * TAB_WIDTH;
  const right = left + TAB_WIDTH;
  if (left < scrollLeft) return left;
  if (right > scrollLeft + viewportWidth - endInset) return Math.min(left, right - viewportWidth + endInset);
  return null;
}

/** The index a same-area tab dropped at a gap moves to: one less when it stood before the gap. */
export function reorderTargetIndex(fromIndex: number, gap: number): number {
  return fromIndex < gap ? gap - 1 : gap;
}

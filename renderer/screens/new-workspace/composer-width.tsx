// The new-workspace screen's composer column, resizable from handles on both
// sides: the column stays centred, so a handle moved by d pixels changes the
// width by 2d. While dragging the live width shows; on release it is stored
// ("new-workspace-composer-width", version 1); a double-click on a handle
// removes the stored width and the column returns to its default.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { forgivingLocalStorage } from './forgiving-storage';

export const NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH = 672;
export const NEW_WORKSPACE_SCREEN_MIN_WIDTH = 480;
export const NEW_WORKSPACE_SCREEN_MAX_WIDTH = 1200;
export const COMPOSER_WIDTH_KEY = 'new-workspace-composer-width';

/**
 * Turns any number into a whole pixel width from 480 to 1200. NaN and the infinities give the
 * default of 672, because Math.min and Math.max would pass NaN straight through.
 */
export function clampComposerWidth(width: number): number {
  if (!Number.isFinite(width)) return NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH;
  return Math.round(Math.min(NEW_WORKSPACE_SCREEN_MAX_WIDTH, Math.max(NEW_WORKSPACE_SCREEN_MIN_WIDTH, width)));
}

/** The width while a handle on `side` is dragged from `startX` (at `startWidth`) to `x`; both sides move together. */
export function draggedComposerWidth(side: 'left' | 'right', startWidth: number, startX: number, x: number): number {
  // Positive means outward on either side: from 500, the right handle at 550 and the left one at
  // 450 both give 50.
  const delta = side === 'right' ? x - startX : startX - x;
  return clampComposerWidth(startWidth + 2 * delta);
}

interface ComposerWidthState {
  /** null: the default width. */
  width: number | null;
  setWidth(width: number): void;
  resetWidth(): void;
}

/**
 * Shared by all users of the hook and restored from storage. Keeping null for the default, rather
 * than 672, means that a column never resized follows the constant if it changes.
 */
export const useComposerWidthStore = create<ComposerWidthState>()(
  persist(
    (set) => ({
      width: null,
      // Clamps here as well, so a caller other than the drag cannot store a width out of range.
      setWidth: (width) => set({ width: clampComposerWidth(width) }),
      resetWidth: () => set({ width: null }),
    }),
    {
      name: COMPOSER_WIDTH_KEY,
      version: 1,
      storage: createJSONStorage(() => forgivingLocalStorage),
      // Saves the width alone; the two actions are functions, which JSON cannot hold.
      partialize: (s) => ({ width: s.width }),
    },
  ),
);

export function ResizableComposerColumn({ children, className }: { children: ReactNode; className?: string }) {
  const { t } = useI18n();
  const stored = useComposerWidthStore((s) => s.width);
  const setWidth = useComposerWidthStore((s) => s.setWidth);
  const resetWidth = useComposerWidthStore((s) => s.resetWidth);
  // Set only during a drag; null hands the width back to the stored value.
  const [live, setLive] = useState<number | null>(null);
  // A ref, so that the handlers read the latest drag at once without waiting for a render. The
  // side and the start values stay fixed through a drag, while width follows the pointer for use
  // on release.
  const drag = useRef<{ side: 'left' | 'right'; startX: number; startWidth: number; width: number } | null>(null);
  // The live width wins over the stored one, and the default applies when both are null.
  const width = live ?? stored ?? NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH;

  const onPointerDown = (side: 'left' | 'right') => (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    // Sends further pointer events to this handle even when the pointer leaves its narrow strip;
    // without it a quick drag would lose its moves and its release.
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = { side, startX: event.clientX, startWidth: width, width };
    setLive(width);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    // Moves also arrive when the pointer merely passes over a handle, with no drag under way.
    if (!current) return;
    // Computed from the start of the drag and not from the previous width, so that clamping loses
    // nothing: after a pull far past the maximum, going back to the start x restores the start
    // width.
    current.width = draggedComposerWidth(current.side, current.startWidth, current.startX, event.clientX);
    setLive(current.width);
  };
  // Also handles a cancelled pointer, which therefore keeps the width reached so far.
  const onPointerUp = () => {
    const current = drag.current;
    if (!current) return;
    drag.current = null;
    // A press without a change of width stores nothing, so a plain click does not turn the default
    // null into a fixed 672.
    if (current.width !== current.startWidth) setWidth(current.width);
    setLive(null);
  };

  const handle = (side: 'left' | 'right') => (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={t('newWorkspace.dragToResizeComposer')}
      title={t('newWorkspace.dragToResizeComposer')}
      aria-valuemin={NEW_WORKSPACE_SCREEN_MIN_WIDTH}
      aria-valuemax={NEW_WORKSPACE_SCREEN_MAX_WIDTH}
      aria-valuenow={width}
      data-composer-handle={side}
      className={cn('absolute inset-y-0 w-3 cursor-col-resize touch-none select-none', side === 'left' ? '-left-3' : '-right-3', 'hover:bg-border/40')}
      onPointerDown={onPointerDown(side)}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => {
        // Drops any drag still open before the reset, so that a late move or release cannot bring
        // the old width back.
        drag.current = null;
        setLive(null);
        resetWidth();
      }}
    />
  );

  // The width is applied as a maximum on a full-width element, so the column still shrinks with a
  // narrower container. The handles are positioned against this element, which is why it is
  // relative.
  return (
    <div data-composer-column data-resizing={live !== null ? 'true' : undefined} className={cn('relative mx-auto w-full', className)} style={{ maxWidth: width }}>
      {handle('left')}
      {children}
      {handle('right')}
    </div>
  );
}

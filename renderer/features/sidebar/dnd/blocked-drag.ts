// Dragging is off while the sidebar is sorted or filtered. A press on a row
// or lane header that then moves as far as a real drag would start tells the
// user why nothing moves, with a way to lift the cause. One toast id, so a
// second attempt replaces the notice instead of stacking another.
import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { translate } from '../../../platform/locale/catalogue';

export const BLOCKED_DRAG_ATTRIBUTE = 'data-sidebar-drag-blocked';
/** The pointer distance at which the sidebar's drags start. */
export const DRAG_ACTIVATION_DISTANCE_PX = 6;
export const NOTICE_TOAST_ID = 'sidebar-drag-blocked';

export type BlockedDragReason = 'sort' | 'filter';

export function getBlockedDragProps(disabled: boolean): Record<string, string> {
  return disabled ? { [BLOCKED_DRAG_ATTRIBUTE]: '' } : {};
}

/** Calls `onBlockedDrag` once per gesture that starts on a blocked element and travels the activation distance. */
export function watchBlockedDragAttempts(root: Document | HTMLElement, onBlockedDrag: () => void): () => void {
  let stopTracking: (() => void) | null = null;
  const end = () => {
    stopTracking?.();
    stopTracking = null;
  };
  const onDown = (event: Event) => {
    end();
    const down = event as PointerEvent;
    if (down.button !== 0) return;
    const target = down.target as Element | null;
    if (!target || typeof target.closest !== 'function' || !target.closest(`[${BLOCKED_DRAG_ATTRIBUTE}]`)) return;
    const x = down.clientX;
    const y = down.clientY;
    const onMove = (e: Event) => {
      const move = e as PointerEvent;
      if (Math.hypot(move.clientX - x, move.clientY - y) < DRAG_ACTIVATION_DISTANCE_PX) return;
      end();
      onBlockedDrag();
    };
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', end);
    root.addEventListener('pointercancel', end);
    stopTracking = () => {
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', end);
      root.removeEventListener('pointercancel', end);
    };
  };
  root.addEventListener('pointerdown', onDown);
  return () => {
    end();
    root.removeEventListener('pointerdown', onDown);
  };
}

export interface BlockedDragNoticeOptions {
  reason: BlockedDragReason | null;
  onSwitchToManualOrder: () => void;
  onClearFilter: () => void;
}

/** Shows the notice for each blocked drag while a reason is set; dismisses it once the reason is gone. */
export function useBlockedDragNotice(options: BlockedDragNoticeOptions): void {
  const latest = useRef(options);
  latest.current = options;
  const { reason } = options;
  useEffect(() => {
    if (reason === null) {
      toast.dismiss(NOTICE_TOAST_ID);
      return;
    }
    return watchBlockedDragAttempts(document, () => {
      const current = latest.current;
      if (current.reason === 'sort')
        toast(translate('sidebarDrag.offWhileSorted'), { id: NOTICE_TOAST_ID, description: translate('sidebarDrag.switchToManualOrder'), action: { label: translate('sidebarDrag.useManualOrder'), onClick: () => latest.current.onSwitchToManualOrder() } });
      else if (current.reason === 'filter')
        toast(translate('sidebarDrag.offWhileFiltered'), { id: NOTICE_TOAST_ID, description: translate('sidebarDrag.clearFilterToArrange'), action: { label: translate('sidebarDrag.clearFilter'), onClick: () => latest.current.onClearFilter() } });
    });
  }, [reason]);
}

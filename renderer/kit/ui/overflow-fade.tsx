// Scroll containers whose edges fade where more content lies beyond them.
// The measurement keeps a new state only when one of its flags changes, so
// measuring never causes a render loop.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { cn } from './cn';
import { assignRef } from './menus';

/**
 * The flags are all booleans, so two states can be compared key by key with `===`.
 */
export interface OverflowState {
  hasOverflowX: boolean;
  hasOverflowY: boolean;
  canScrollLeft: boolean;
  canScrollRight: boolean;
  canScrollTop: boolean;
  canScrollBottom: boolean;
}

/**
 * Stands for no overflow at all: the state before the first measurement, and the one
 * `OverflowFadeContainer` takes as already known to its caller.
 */
export const INITIAL_STATE: OverflowState = { hasOverflowX: false, hasOverflowY: false, canScrollLeft: false, canScrollRight: false, canScrollTop: false, canScrollBottom: false };

type Edge = 'top' | 'right' | 'bottom' | 'left';
export const DEFAULT_FADE_EDGES: readonly Edge[] = ['top', 'bottom'];
const FADE_CLASS: Record<Edge, string> = { top: 'fade-edge-t', right: 'fade-edge-r', bottom: 'fade-edge-b', left: 'fade-edge-l' };
const CAN_SCROLL: Record<Edge, keyof OverflowState> = { top: 'canScrollTop', right: 'canScrollRight', bottom: 'canScrollBottom', left: 'canScrollLeft' };

/** The overflow of a scrollable element, with a 1-pixel tolerance against rounding. */
export function getOverflowState(el: Pick<HTMLElement, 'scrollWidth' | 'clientWidth' | 'scrollLeft' | 'scrollHeight' | 'clientHeight' | 'scrollTop'>): OverflowState {
  // The farthest offset the element can scroll to. With a content width of 300 and a client width
  // of 200 it is 100; at `scrollLeft` 99.5 the test 99.5 < 99 fails, so the right edge counts as
  // reached.
  const mx = el.scrollWidth - el.clientWidth;
  const my = el.scrollHeight - el.clientHeight;
  return {
    hasOverflowX: mx > 1,
    hasOverflowY: my > 1,
    canScrollLeft: el.scrollLeft > 1,
    canScrollRight: el.scrollLeft < mx - 1,
    canScrollTop: el.scrollTop > 1,
    canScrollBottom: el.scrollTop < my - 1,
  };
}

export function areOverflowStatesEqual(a: OverflowState, b: OverflowState): boolean {
  return (Object.keys(a) as (keyof OverflowState)[]).every((key) => a[key] === b[key]);
}

export function useOverflowFade({ observeChildren = false, observeParent = false }: { observeChildren?: boolean; observeParent?: boolean } = {}) {
  // The node is kept in state, not in a ref, because the effect below must run again when the node
  // is attached or replaced.
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [state, setState] = useState<OverflowState>(INITIAL_STATE);
  const ref = useCallback((node: HTMLElement | null) => setElement(node), []);
  useEffect(() => {
    if (!element) return;
    const measure = () => {
      const next = getOverflowState(element);
      // Handing back the same object tells React that nothing changed, so scrolling through the
      // middle of the content does not keep updating the component.
      setState((current) => (areOverflowStatesEqual(current, next) ? current : next));
    };
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    if (observeParent && element.parentElement) resize.observe(element.parentElement);
    // Content that grows inside a scroll container can leave the container's own box as it is, so
    // the children are watched for size as well.
    const observeKids = () => {
      for (const child of element.children) resize.observe(child);
    };
    let mutations: MutationObserver | null = null;
    if (observeChildren) {
      observeKids();
      // A child added later is not observed yet, and a removed one can change the overflow without
      // resizing the container, hence both calls.
      mutations = new MutationObserver(() => {
        observeKids();
        measure();
      });
      mutations.observe(element, { childList: true });
    }
    element.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      resize.disconnect();
      mutations?.disconnect();
      element.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [element, observeChildren, observeParent]);
  return { ref, state };
}

export function OverflowFadeContainer({
  fadeEdges = DEFAULT_FADE_EDGES,
  observeChildren = false,
  onOverflowChange,
  className,
  ref,
  ...props
}: ComponentProps<'div'> & { fadeEdges?: readonly Edge[]; observeChildren?: boolean; onOverflowChange?: (state: OverflowState) => void }) {
  const { ref: measureRef, state } = useOverflowFade({ observeChildren });
  // Holding the newest callback here keeps it out of the effect's dependencies: a caller that
  // passes a new function on each render is not called again for an unchanged state.
  const latest = useRef(onOverflowChange);
  latest.current = onOverflowChange;
  const first = useRef(true);
  useLayoutEffect(() => {
    // The first run stays silent while the state still equals `INITIAL_STATE`; the caller hears of
    // changes from there.
    if (first.current) {
      first.current = false;
      if (areOverflowStatesEqual(state, INITIAL_STATE)) return;
    }
    latest.current?.(state);
  }, [state]);
  // React detaches and reattaches a callback ref whose identity changes, so this one stays the
  // same as long as the caller's `ref` does.
  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      measureRef(node);
      assignRef(ref as Ref<HTMLDivElement> | undefined, node);
    },
    [measureRef, ref],
  );
  const fades = fadeEdges.filter((edge) => state[CAN_SCROLL[edge]]).map((edge) => FADE_CLASS[edge]);
  return <div ref={setRef} className={cn('overflow-auto', ...fades, className)} {...props} />;
}

/** One line of text, clipped, that fades at its right edge while it overflows. */
export function OverflowFadeText({ className, fadeClassName = 'fade-edge-r', children }: { className?: string; fadeClassName?: string; children: ReactNode }) {
  // The fade follows `hasOverflowX` and not a scroll flag, so it does not depend on the scroll
  // position of the clipped text.
  const { ref, state } = useOverflowFade({ observeParent: true });
  return (
    <span ref={ref} className={cn('block overflow-hidden whitespace-nowrap', state.hasOverflowX && fadeClassName, className)}>
      {children}
    </span>
  );
}

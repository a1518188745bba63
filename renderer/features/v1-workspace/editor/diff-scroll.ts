// The diff of a file-viewer pane opens at its first change: the changed line
// is scrolled into the middle of the pane once the diff renderer has drawn it.
import { useEffect, type RefObject } from 'react';
import { getDiffSearchRoots } from '../../diff-pane/diff-search';

/** A changed line of the diff renderer's markup, on either side. */
export const CHANGE_SELECTOR = '[data-line-type="change-addition"], [data-line-type="change-deletion"]';
/** How long the pane waits for the renderer to draw a change before it gives up, in milliseconds. */
export const OBSERVER_TIMEOUT = 3_000;

/** What find searches in a diff: each shadow root's content columns, or the root itself when it has none. */
export function getDiffContentRoots(container: HTMLElement): Element[] {
  return getDiffSearchRoots(container).flatMap((root) => {
    const columns = [...root.querySelectorAll('[data-column-content]')];
    return columns.length > 0 ? columns : [...root.children];
  });
}

/** The scroll offset that puts the line's middle in the container's visible middle, at least 0. */
export function centredScrollTop(container: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'getBoundingClientRect'>, line: Pick<HTMLElement, 'getBoundingClientRect'>): number {
  const box = line.getBoundingClientRect();
  const top = box.top - container.getBoundingClientRect().top + container.scrollTop;
  return Math.max(0, top - container.clientHeight / 2 + box.height / 2);
}

export function useScrollToFirstDiffChange({ containerRef, filePath, diffData, enabled }: { containerRef: RefObject<HTMLElement | null>; filePath: string; diffData: { original: string; modified: string } | undefined; enabled: boolean }) {
  const original = diffData?.original;
  const modified = diffData?.modified;
  const container = containerRef.current;
  useEffect(() => {
    const element = containerRef.current;
    if (!enabled || !element) return;
    const attempt = () => {
      for (const root of getDiffSearchRoots(element)) {
        const line = root.querySelector<HTMLElement>(CHANGE_SELECTOR);
        if (!line) continue;
        element.scrollTo({ top: centredScrollTop(element, line), behavior: 'instant' });
        return true;
      }
      return false;
    };
    if (attempt()) return;
    const observed = new Set<Node>();
    let done = false;
    const observer = new MutationObserver(() => {
      for (const root of getDiffSearchRoots(element)) observe(root);
      if (!done && attempt()) stop();
    });
    const observe = (node: Node) => {
      if (observed.has(node)) return;
      observed.add(node);
      observer.observe(node, { childList: true, subtree: true });
    };
    observe(element);
    for (const root of getDiffSearchRoots(element)) observe(root);
    const timer = setTimeout(() => stop(), OBSERVER_TIMEOUT);
    function stop() {
      done = true;
      observer.disconnect();
      clearTimeout(timer);
    }
    return stop;
  }, [container, enabled, filePath, original, modified]);
}

// The scroll context the earlier workspace's changes views share: which file
// diffs are on screen (an element per file, kept outside the published value
// so registering one re-renders nobody), scrolling one to the top at once,
// the files marked viewed, and the active and focused file.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

/** One text per file, change category, commit and worktree. */
export const createFileKey = (file: string, category: string, commitHash: string | null | undefined, worktreePath: string) => JSON.stringify([worktreePath, category, commitHash ?? '', file]);

export interface ScrollContextValue {
  /**
   * Leaving out `element` or passing null removes the file's entry, which suits a ref callback
   * that React calls with null on unmount.
   */
  registerFileRef(file: string, category: string, commitHash: string | null | undefined, worktreePath: string, element?: HTMLElement | null): void;
  scrollToFile(file: string, category: string, commitHash: string | null | undefined, worktreePath: string): void;
  /**
   * To be attached by the view that scrolls; while it is empty, scrollToFile leaves the scrolling
   * to the browser.
   */
  containerRef: RefObject<HTMLElement | null>;
  viewedFiles: ReadonlySet<string>;
  setFileViewed(key: string, viewed: boolean): void;
  viewedCount: number;
  activeFileKey: string | null;
  setActiveFileKey(key: string | null): void;
  focusedFileKey: string | null;
  setFocusedFileKey(key: string | null): void;
}

const ScrollContext = createContext<ScrollContextValue | null>(null);

export function ScrollProvider({ children }: { children: ReactNode }) {
  const elements = useRef(new Map<string, HTMLElement>());
  const containerRef = useRef<HTMLElement | null>(null);
  const [viewedFiles, setViewedFiles] = useState<ReadonlySet<string>>(() => new Set());
  const [activeFileKey, setActiveFileKey] = useState<string | null>(null);
  const [focusedFileKey, setFocusedFileKey] = useState<string | null>(null);

  const registerFileRef = useCallback<ScrollContextValue['registerFileRef']>((file, category, commitHash, worktreePath, element) => {
    const key = createFileKey(file, category, commitHash, worktreePath);
    if (element) elements.current.set(key, element);
    else elements.current.delete(key);
  }, []);
  // Focus and activity are set before the element is looked up, so a file whose diff is not
  // mounted yet is still selected; only the scrolling is skipped.
  const scrollToFile = useCallback<ScrollContextValue['scrollToFile']>((file, category, commitHash, worktreePath) => {
    const key = createFileKey(file, category, commitHash, worktreePath);
    setFocusedFileKey(key);
    setActiveFileKey(key);
    const element = elements.current.get(key);
    const container = containerRef.current;
    if (!element) return;
    // Adds the gap between the two tops to the present position. With scrollTop 50, the element at
    // 340 and the container at 100, it becomes 50 + 240 = 290, and the element then sits at the
    // container's top edge.
    if (container) container.scrollTop += element.getBoundingClientRect().top - container.getBoundingClientRect().top;
    else element.scrollIntoView({ block: 'start', behavior: 'auto' });
  }, []);
  const setFileViewed = useCallback((key: string, viewed: boolean) => {
    // The updater form lets several calls in one batch build on each other instead of all starting
    // from the same old set.
    setViewedFiles((current) => {
      // Handing back the same set makes React keep the state, so marking a file twice publishes no
      // new value.
      if (current.has(key) === viewed) return current;
      // The published set is never changed in place: the memo below compares by identity and would
      // miss the change.
      const next = new Set(current);
      if (viewed) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  // A new object goes out only when one of the listed values changes. The state setters and
  // containerRef are not listed because React keeps them the same for the provider's lifetime.
  const value = useMemo<ScrollContextValue>(
    () => ({ registerFileRef, scrollToFile, containerRef, viewedFiles, setFileViewed, viewedCount: viewedFiles.size, activeFileKey, setActiveFileKey, focusedFileKey, setFocusedFileKey }),
    [registerFileRef, scrollToFile, viewedFiles, setFileViewed, activeFileKey, focusedFileKey],
  );
  return <ScrollContext.Provider value={value}>{children}</ScrollContext.Provider>;
}

/**
 * The context's default is null, so use outside a provider fails at once with a clear message
 * instead of at the first property read.
 */
export function useScrollContext(): ScrollContextValue {
  const value = useContext(ScrollContext);
  if (!value) throw new Error('useScrollContext must be used inside ScrollProvider');
  return value;
}

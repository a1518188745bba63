// Interrupting the running turn from the keyboard inside a chat pane: Escape,
// and Ctrl+C the way a terminal would, without taking Ctrl+C from copying a
// selection (outside macOS) or from a real terminal inside the pane. The
// handlers go on the pane's root element.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { CTRL_C_REPEAT_MS } from '../chat-constants';

/**
 * Holds the time of the last Ctrl+C that interrupted, on the same clock as `now`. The handler
 * changes it in place, so handlers given the same object share one repeat window.
 */
export interface RepeatMemory {
  lastAt: number;
}

/**
 * Negative infinity makes the first press infinitely late, so it falls outside any repeat window
 * whatever the clock reads.
 */
export const createRepeatMemory = (): RepeatMemory => ({ lastAt: Number.NEGATIVE_INFINITY });

type KeyEvent = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey' | 'isComposing' | 'defaultPrevented' | 'preventDefault' | 'stopPropagation'> & {
  target: EventTarget | null;
  currentTarget: EventTarget | null;
  nativeEvent?: { isComposing?: boolean };
};

/**
 * React's synthetic event carries the composition flag on `nativeEvent`, and some browsers report
 * a key taken by an input method as 'Process'.
 */
const composing = (event: KeyEvent) => event.isComposing === true || event.nativeEvent?.isComposing === true || event.key === 'Process';
const isNode = (value: unknown): value is Node => typeof Node !== 'undefined' && value instanceof Node;
/**
 * A text node has no `closest` or `tagName`, so its parent element stands in for it.
 */
const elementOf = (target: EventTarget | null): Element | null => (isNode(target) ? (target.nodeType === 1 ? (target as Element) : target.parentElement) : null);

/** A terminal that takes its own keys. */
const RAW_TERMINAL = '.xterm, [data-raw-terminal]';

/**
 * Text fields keep their selection apart from the document's, so they are read through their own
 * offsets: 0 to 2 is a selection, 2 to 2 just a caret.
 */
export function hasTextSelection(target: EventTarget | null): boolean {
  const element = elementOf(target);
  if (element && (element.tagName === 'TEXTAREA' || element.tagName === 'INPUT')) {
    const field = element as HTMLInputElement | HTMLTextAreaElement;
    // Input types without a text selection give null or may throw; both count as nothing selected.
    try {
      return field.selectionStart !== null && field.selectionEnd !== null && field.selectionEnd > field.selectionStart;
    } catch {
      return false;
    }
  }
  const selection = element?.ownerDocument.defaultView?.getSelection() ?? (typeof window !== 'undefined' ? window.getSelection() : null);
  return !!selection && !selection.isCollapsed && selection.toString() !== '';
}

export function paneEscapeInterrupt(onInterrupt: (() => void) | undefined) {
  return (event: KeyEvent | ReactKeyboardEvent): void => {
    const e = event as KeyEvent;
    if (!onInterrupt || e.key !== 'Escape' || e.defaultPrevented || e.ctrlKey || e.metaKey || e.altKey || e.shiftKey || composing(e)) return;
    const root = e.currentTarget;
    // React bubbles events from a portal through the component tree, so a menu drawn elsewhere in
    // the DOM can still reach this handler; the containment test keeps its Escape out.
    if (!isNode(root) || !isNode(e.target) || !root.contains(e.target)) return;
    e.preventDefault();
    onInterrupt();
  };
}

export interface CtrlCOptions {
  platform: string;
  memory?: RepeatMemory;
  now?: () => number;
  onPaused?: () => void;
}

export function paneCtrlCInterrupt(onInterrupt: (() => void) | undefined, { platform, memory = createRepeatMemory(), now = () => Date.now(), onPaused }: CtrlCOptions) {
  return (event: KeyEvent | ReactKeyboardEvent): void => {
    const e = event as KeyEvent;
    if (e.defaultPrevented || composing(e)) return;
    // `code` catches the physical C key on layouts where it types another letter.
    if (!((e.key === 'c' || e.key === 'C' || e.code === 'KeyC') && e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey)) return;
    if (elementOf(e.target)?.closest(RAW_TERMINAL)) return;
    if (platform !== 'mac' && hasTextSelection(e.target)) return;
    const at = now();
    // A repeat is swallowed whole but leaves `lastAt` alone, so the window runs from the last
    // interrupt and a held key can't extend it.
    if (at - memory.lastAt < CTRL_C_REPEAT_MS) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    // With nothing to interrupt, the key stays unclaimed and no time is recorded.
    if (!onInterrupt) return;
    memory.lastAt = at;
    e.preventDefault();
    onInterrupt();
    onPaused?.();
  };
}

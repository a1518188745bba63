// Copying text: the clipboard interface first, and where the window may not
// use it (no permission, no focus) the page's copy command over a hidden
// text area, leaving the person's selection as it was.
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Returns what the copy command reports, so a refused copy comes back as false instead of
 * throwing. The text area must be in the document and selected when the command runs.
 */
function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  const selection = document.getSelection();
  // Taken before the text area is selected, because selecting it can replace the current
  // selection; null means there was nothing to restore.
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const focused = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } finally {
    // Cleanup runs even when the copy command throws, so the text area never stays in the page.
    area.remove();
    if (selection) {
      selection.removeAllRanges();
      if (kept) selection.addRange(kept);
    }
    focused?.focus?.({ preventScroll: true });
  }
}

export async function writeTextToClipboard(text: string): Promise<void> {
  try {
    // Thrown only to reach the catch below: a missing interface and a refused write take the same
    // fallback, and the caller sees an error only when that fails too.
    if (!navigator.clipboard?.writeText) throw new Error('Clipboard API not available');
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    if (!copyThroughTextArea(text)) throw new Error('Copy to clipboard failed');
  }
}

export function useCopyToClipboard(timeout = 2000): { copyToClipboard: (text: string) => Promise<void>; copied: boolean } {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Unmounting cancels the pending reset, so no state is set afterwards.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copyToClipboard = useCallback(
    async (text: string) => {
      await writeTextToClipboard(text);
      setCopied(true);
      // A repeated copy restarts the full timeout.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), timeout);
    },
    [timeout],
  );
  return { copyToClipboard, copied };
}

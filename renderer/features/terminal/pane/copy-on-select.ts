// Copy on select: a new selection is written to the clipboard while the
// window has focus (once per text; clearing the selection lets the same text
// be copied again), and the pane's "copied" indicator counts the copies.
import type { Terminal } from '@xterm/xterm';
import { getTerminalSelectionForCopy, writeTerminalClipboard } from '../input/clipboard';

type SelectionSource = Pick<Terminal, 'onSelectionChange' | 'getSelection' | 'hasSelection'> & Parameters<typeof getTerminalSelectionForCopy>[0];

export function installCopyOnSelect(terminal: SelectionSource, onCopied: () => void, writeText: (text: string) => Promise<void> = writeTerminalClipboard, hasFocus: () => boolean = () => document.hasFocus()): () => void {
  let lastCopied: string | null = null;
  let disposed = false;
  const subscription = terminal.onSelectionChange(() => {
    const text = getTerminalSelectionForCopy(terminal);
    const selected = typeof terminal.hasSelection === 'function' ? terminal.hasSelection() : terminal.getSelection() !== '';
    if (text === '' && !selected) {
      lastCopied = null;
      return;
    }
    if (!hasFocus() || text === lastCopied) return;
    lastCopied = text;
    writeText(text).then(
      () => {
        if (!disposed) onCopied();
      },
      () => {
        if (lastCopied === text) lastCopied = null;
      },
    );
  });
  return () => {
    disposed = true;
    subscription.dispose();
  };
}

/** Copies per view instance; an instance's count goes with its last listener. */
class CopiedIndicatorStore {
  private readonly entries = new Map<string, { count: number; listeners: Set<() => void> }>();

  subscribe(instanceId: string, listener: () => void): () => void {
    let entry = this.entries.get(instanceId);
    if (!entry) this.entries.set(instanceId, (entry = { count: 0, listeners: new Set() }));
    entry.listeners.add(listener);
    return () => {
      entry!.listeners.delete(listener);
      if (entry!.listeners.size === 0 && this.entries.get(instanceId) === entry) this.entries.delete(instanceId);
    };
  }

  getCount(instanceId: string): number {
    return this.entries.get(instanceId)?.count ?? 0;
  }

  notify(instanceId: string): void {
    const entry = this.entries.get(instanceId);
    if (!entry) return;
    entry.count += 1;
    for (const listener of [...entry.listeners]) listener();
  }
}

export const copiedIndicatorStore = new CopiedIndicatorStore();

// The open application windows, by the shell's window id: each one's stable
// key and organization, in the order they were opened, and which of them was
// focused last.
import type { Shell, ShellWindow } from '../shell/shell';

interface Entry {
  window: ShellWindow;
  key: string | undefined;
  orgId: string | null;
}

export class WindowRegistry {
  private readonly entries = new Map<number, Entry>();
  /** Window ids, the most recently focused last. */
  private focusOrder: number[] = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(private readonly shell: Pick<Shell, 'windows'>) {}

  register(window: ShellWindow, options: { key?: string; orgId: string | null }): void {
    this.entries.set(window.id, { window, key: options.key, orgId: options.orgId });
    this.touch(window.id);
    window.on('focus', () => this.touch(window.id));
  }

  unregisterWindow(windowId: number): void {
    this.entries.delete(windowId);
    this.focusOrder = this.focusOrder.filter((id) => id !== windowId);
    this.changed();
  }

  /** Calls the listener whenever a window is focused, opened or gone; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  has(windowId: number): boolean {
    return this.entries.has(windowId);
  }

  getKey(windowId: number): string | undefined {
    return this.entries.get(windowId)?.key;
  }

  getOrg(windowId: number): string | null {
    return this.entries.get(windowId)?.orgId ?? null;
  }

  setOrg(windowId: number, orgId: string | null): void {
    const entry = this.entries.get(windowId);
    if (entry) entry.orgId = orgId;
  }

  /** The registered windows in the order they were opened. */
  list(): ShellWindow[] {
    return [...this.entries.values()].map((e) => e.window);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The focused application window, else the one focused most recently, else the one opened last. */
  getFocusedOrLastWindow(): ShellWindow | null {
    const focused = this.shell.windows.getFocused();
    if (focused && this.entries.has(focused.id) && !focused.isDestroyed()) return focused;
    for (const id of [...this.focusOrder].reverse()) {
      const window = this.entries.get(id)?.window;
      if (window && !window.isDestroyed()) return window;
    }
    return null;
  }

  /** Brings the main window (the focused or last one) forward, restored when minimized, and focuses it. */
  focusMainWindow(): ShellWindow | null {
    const window = this.getFocusedOrLastWindow();
    if (!window) return null;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    return window;
  }

  private touch(windowId: number): void {
    this.focusOrder = [...this.focusOrder.filter((id) => id !== windowId), windowId];
    this.changed();
  }
}

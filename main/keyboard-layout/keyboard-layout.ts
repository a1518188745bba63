// The keyboard layout: its id, its name and the character each physical key
// types without modifiers, kept for the process and refreshed on every layout
// change. It comes from a native keyboard-layout module; none is built into
// this version, so every read gives the empty snapshot.
import type { KeyboardLayoutSnapshot } from '../../chunks/hotkeys/keyboard-layout-snapshot';
import { Emitter } from '../shell/emitter';

export type { KeyboardLayoutSnapshot };

/** What the native module offers. */
export interface NativeKeymap {
  getCurrentKeyboardLayout(): { id?: string; name?: string; localizedName?: string } | null;
  getKeyMap(): Record<string, { value?: string } | undefined>;
  onDidChangeKeyboardLayout(listener: () => void): void;
}

export const EMPTY_SNAPSHOT: KeyboardLayoutSnapshot = { layoutId: '', layoutName: '', unshifted: {} };

export class KeyboardLayout {
  private snapshot: KeyboardLayoutSnapshot = EMPTY_SNAPSHOT;
  private initialized = false;
  private native: NativeKeymap | null | undefined;
  private readonly events = new Emitter<{ change: (snapshot: KeyboardLayoutSnapshot) => void }>('[keyboardLayout]');

  constructor(
    private readonly load: () => NativeKeymap | null = () => null,
    private readonly log: Pick<Console, 'error'> = console,
  ) {}

  private read(): KeyboardLayoutSnapshot {
    this.native ??= this.load();
    if (!this.native) return EMPTY_SNAPSHOT;
    try {
      const layout = this.native.getCurrentKeyboardLayout() ?? {};
      const unshifted: Record<string, string> = {};
      for (const [code, entry] of Object.entries(this.native.getKeyMap())) if (entry?.value) unshifted[code] = entry.value;
      return { layoutId: layout.id ?? layout.name ?? '', layoutName: layout.localizedName ?? layout.name ?? '', unshifted };
    } catch (error) {
      this.log.error('[keyboardLayout] read failed:', error);
      return EMPTY_SNAPSHOT;
    }
  }

  private ensureInitialized(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.snapshot = this.read();
    if (!this.native) return;
    try {
      this.native.onDidChangeKeyboardLayout(() => {
        this.snapshot = this.read();
        this.events.emit('change', this.snapshot);
      });
    } catch (error) {
      this.log.error('[keyboardLayout] failed to register listener:', error);
    }
  }

  get(): KeyboardLayoutSnapshot {
    this.ensureInitialized();
    return this.snapshot;
  }

  onChange(listener: (snapshot: KeyboardLayoutSnapshot) => void) {
    this.ensureInitialized();
    return this.events.on('change', listener);
  }
}

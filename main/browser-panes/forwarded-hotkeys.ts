// The chords each application window's hotkeys use, as the window last sent
// them, and the key presses of browser panes that carry one of them: those
// are caught (the pane's page never sees them) and sent back to the window
// that holds the pane, which replays them to its hotkeys.
import { assembleChord } from '../../chunks/hotkeys/chord-text';
import type { ForwardedKey } from '../../chunks/hotkeys/forwarded-key';

export type { ForwardedKey };

type Listener = (input: ForwardedKey) => void;

export class ForwardedHotkeys {
  private readonly chordsByPage = new Map<number, ReadonlySet<string>>();
  private readonly listenersByPage = new Map<number, Set<Listener>>();

  /** The window's list replaces the one before it. */
  setChords(pageId: number, chords: readonly string[]): void {
    this.chordsByPage.set(pageId, new Set(chords));
  }

  chordsOf(pageId: number): string[] {
    return [...(this.chordsByPage.get(pageId) ?? [])];
  }

  onForward(pageId: number, listener: Listener): () => void {
    let listeners = this.listenersByPage.get(pageId);
    if (!listeners) this.listenersByPage.set(pageId, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this.listenersByPage.delete(pageId);
    };
  }

  /**
   * A key press in a browser pane of the window's page: when its chord is one
   * of the window's, it goes to the window and the answer is true (the pane's
   * page must not receive it); otherwise false.
   */
  forward(pageId: number, input: ForwardedKey): boolean {
    const chord = assembleChord(input.code, { meta: input.meta, ctrl: input.control, alt: input.alt, shift: input.shift });
    if (!chord || !this.chordsByPage.get(pageId)?.has(chord)) return false;
    const listeners = this.listenersByPage.get(pageId);
    if (!listeners || listeners.size === 0) return false;
    for (const listener of [...listeners]) listener(input);
    return true;
  }

  /** The window's page went away. */
  forget(pageId: number): void {
    this.chordsByPage.delete(pageId);
    this.listenersByPage.delete(pageId);
  }
}

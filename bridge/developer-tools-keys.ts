// The key chords with which Chromium opens its own developer tools. Outside a
// development build a window's bridge cancels their default action, so that
// Chromium does not act on them; the page still hears them, so an
// application hotkey on the same chord (Ctrl+Shift+J switches workspaces)
// still works.

export interface ChordEvent {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function isDeveloperToolsChord(event: ChordEvent, platform: string): boolean {
  if (event.key === 'F12' || event.code === 'F12') return true;
  const letter = /^Key([IJC])$/.exec(event.code)?.[1];
  if (!letter) return false;
  // macOS: Command+Option+I/J/C and Command+Shift+C; elsewhere Control+Shift+I/J/C.
  if (platform === 'darwin') return event.metaKey && !event.ctrlKey && ((event.altKey && !event.shiftKey) || (letter === 'C' && event.shiftKey && !event.altKey));
  return event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey;
}

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: ChordEvent & { preventDefault(): void }) => void, options: { capture: boolean }): void;
}

/** Cancels the developer-tools chords in the window, before any page listener runs. */
export function guardDeveloperToolsChords(target: KeyTarget, platform: string): void {
  target.addEventListener(
    'keydown',
    (event) => {
      if (isDeveloperToolsChord(event, platform)) event.preventDefault();
    },
    { capture: true },
  );
}

// The key chords on which Chromium acts on its own in an app window: its
// developer tools, and printing (which is no feature of this application).
// A window's bridge cancels their default action before any page listener
// runs, so that Chromium does not act on them; the page still hears them, so
// an application hotkey on the same chord (Ctrl+Shift+J switches workspaces)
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

/** Chromium's print chords: Control+P and Control+Shift+P (the system's dialog); Command+P and Command+Option+P on macOS. */
export function isPrintChord(event: ChordEvent, platform: string): boolean {
  if (event.code !== 'KeyP' && event.key.toLowerCase() !== 'p') return false;
  if (platform === 'darwin') return event.metaKey && !event.ctrlKey && !event.shiftKey;
  return event.ctrlKey && !event.altKey && !event.metaKey;
}

interface KeyTarget {
  addEventListener(type: 'keydown', listener: (event: ChordEvent & { preventDefault(): void }) => void, options: { capture: boolean }): void;
}

/**
 * Cancels Chromium's own chords in the window, before any page listener runs:
 * the print chords always, the developer-tools chords unless they are allowed.
 */
export function guardChromiumChords(target: KeyTarget, options: { platform: string; developerTools: boolean }): void {
  target.addEventListener(
    'keydown',
    (event) => {
      if (isPrintChord(event, options.platform) || (!options.developerTools && isDeveloperToolsChord(event, options.platform))) event.preventDefault();
    },
    { capture: true },
  );
}

// How a window closes. Chromium closes the window on Ctrl+W, Ctrl+Shift+W and
// Ctrl+F4 (Command+W and Command+Shift+W on macOS) whenever the page leaves
// them alone: here they do only what the hotkeys bind them to (a pane or a
// tab, or with Close window the window), and nothing where nothing is bound.
// Close window asks the main process to close this window as the window
// manager does; for the last window outside macOS that quits, after asking.
// So that the window manager's close asks too, the page holds every unload
// but a reload or a navigation of its own, and the main process says whether
// it goes.
import { useEffect } from 'react';
import { eventToChord } from '../kit/hotkeys/bindings';
import { PLATFORM } from '../kit/hotkeys/platform';
import { useHotkey } from '../kit/hotkeys/use-hotkey';
import { mainRpcClient } from '../platform/data/main-rpc';

/** The chords with which the browser itself closes the window (by the physical key). */
export const BROWSER_CLOSE_CHORDS: ReadonlySet<string> = new Set(PLATFORM === 'mac' ? ['meta+w', 'meta+shift+w'] : ['ctrl+w', 'ctrl+shift+w', 'ctrl+f4']);
/** The chords with which the browser reloads the page. */
const BROWSER_RELOAD_CHORDS: ReadonlySet<string> = new Set(PLATFORM === 'mac' ? ['meta+r', 'meta+shift+r'] : ['f5', 'ctrl+r', 'ctrl+shift+r', 'ctrl+f5', 'shift+f5']);
/** How long after a reload key or a navigation of the document the page lets its unload go unasked. */
const LEAVING_GRACE_MS = 2_000;

export function WindowClose(): null {
  useHotkey('CLOSE_WINDOW', () => {
    void mainRpcClient()
      .window.close.mutate()
      .catch((error: unknown) => console.warn('[window] closing the window failed:', error));
  });
  useEffect(() => {
    let leavingUntil = 0;
    const leaving = () => {
      leavingUntil = Date.now() + LEAVING_GRACE_MS;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const chord = eventToChord(event);
      if (chord === null) return;
      if (BROWSER_CLOSE_CHORDS.has(chord)) event.preventDefault();
      else if (BROWSER_RELOAD_CHORDS.has(chord)) leaving();
    };
    const onNavigate = (event: Event) => {
      // A reload or another document: not a close (a change of the route's hash is neither).
      if (!(event as Event & { hashChange?: boolean }).hashChange) leaving();
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (Date.now() < leavingUntil) return;
      event.preventDefault();
      event.returnValue = '';
    };
    const navigation = (window as Window & { navigation?: EventTarget }).navigation;
    window.addEventListener('keydown', onKeyDown);
    navigation?.addEventListener('navigate', onNavigate);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      navigation?.removeEventListener('navigate', onNavigate);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, []);
  return null;
}

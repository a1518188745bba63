// What the kit keeps running for the window's life, started once from the
// root layout: the theme store's link to the stored theme, and the keyboard
// layout that logical hotkeys follow. Renders nothing.
import { useEffect } from 'react';
import { startKeyboardLayoutSync, type LayoutSource } from '../kit/hotkeys/keyboard-layout';
import { mainRpcClient } from './data/main-rpc';
import { startThemeSync } from './theme-sync';

/** The main process's keyboard layout, as it changes. */
const mainProcessLayout: LayoutSource = (handlers) => mainRpcClient().keyboardLayout.changes.subscribe(undefined, handlers);

export function KitListeners() {
  useEffect(() => {
    void startThemeSync();
    startKeyboardLayoutSync(mainProcessLayout);
  }, []);
  return null;
}

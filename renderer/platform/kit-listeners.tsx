// What the kit keeps running for the window's life, started once from the
// root layout: the theme store's link to the stored theme, and the keyboard
// layout that logical hotkeys follow. Renders nothing.
import { useEffect } from 'react';
import { startKeyboardLayoutSync } from '../kit/hotkeys/keyboard-layout';
import { startThemeSync } from './theme-sync';

export function KitListeners() {
  useEffect(() => {
    void startThemeSync();
    startKeyboardLayoutSync();
  }, []);
  return null;
}

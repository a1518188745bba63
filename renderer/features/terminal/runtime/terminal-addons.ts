// The add-ons every terminal runtime loads, in this order: the clipboard
// (OSC 52), Unicode 11 widths, inline images, search, progress reports and,
// while wanted, ligatures. The GPU renderer is managed apart (gpu-renderer).
import { ClipboardAddon } from '@xterm/addon-clipboard';
import { ImageAddon } from '@xterm/addon-image';
import { LigaturesAddon } from '@xterm/addon-ligatures';
import { ProgressAddon } from '@xterm/addon-progress';
import { SearchAddon } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import type { Terminal } from '@xterm/xterm';
import { FocusAwareClipboardProvider, Utf8Base64 } from '../input/clipboard';

export interface LoadedAddons {
  searchAddon: SearchAddon;
  progressAddon: ProgressAddon;
  /** Loads or drops the ligature add-on; ignored once disposed. */
  setLigaturesEnabled(enabled: boolean): void;
  /** Drops the ligature add-on; the others end with the emulator. */
  dispose(): void;
}

export function loadAddons(terminal: Terminal, options: { ligatures: boolean }): LoadedAddons {
  terminal.loadAddon(new ClipboardAddon(Utf8Base64, new FocusAwareClipboardProvider()));
  terminal.loadAddon(new Unicode11Addon());
  terminal.unicode.activeVersion = '11';
  terminal.loadAddon(new ImageAddon());
  const searchAddon = new SearchAddon();
  terminal.loadAddon(searchAddon);
  const progressAddon = new ProgressAddon();
  terminal.loadAddon(progressAddon);

  let ligatures: LigaturesAddon | null = null;
  let disposed = false;
  const setLigaturesEnabled = (enabled: boolean) => {
    if (disposed) return;
    if (!enabled) {
      try {
        ligatures?.dispose();
      } catch {
        // ignored
      }
      ligatures = null;
      return;
    }
    if (ligatures) return;
    try {
      const addon = new LigaturesAddon();
      terminal.loadAddon(addon);
      ligatures = addon;
    } catch {
      ligatures = null;
    }
  };
  setLigaturesEnabled(options.ligatures);

  return {
    searchAddon,
    progressAddon,
    setLigaturesEnabled,
    dispose() {
      setLigaturesEnabled(false);
      disposed = true;
    },
  };
}

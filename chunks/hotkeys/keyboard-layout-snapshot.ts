/** The keyboard layout in use, as the main process reads it and the windows map their hotkeys by it. */
export interface KeyboardLayoutSnapshot {
  layoutId: string;
  layoutName: string;
  unshifted: Record<string, string>;
}

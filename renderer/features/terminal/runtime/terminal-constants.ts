// Sizes and limits of the terminal runtimes of a window.

export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;
/**
 * Scrollback lines of a serialized screen: the screens stored in local
 * storage and the seeds of a second view of the same terminal both use it,
 * so every view of a terminal shows the same history.
 */
export const SERIALIZE_SCROLLBACK = 1000;
/**
 * Scrollback lines a parked view keeps, as many as its stored screen holds:
 * the rest of a long history (a line of a wide terminal costs twelve bytes a
 * column) stays with the host and the daemon, and a view comes back showing
 * the same whether it was kept or rebuilt from its stored screen.
 */
export const PARKED_SCROLLBACK = SERIALIZE_SCROLLBACK;
/** Quiet time after the last size change before a terminal is measured. */
export const RESIZE_DEBOUNCE_MS = 100;
/** Texture-atlas pages the GPU renderer may add before its atlas is cleared. */
export const ATLAS_PAGE_ADDS_BEFORE_RESET = 16;
export const PARKING_CONTAINER_ID = 'terminal-parking';
/** What the terminal answers to XTVERSION. */
export const TERMINAL_VERSION_NAME = 'Oskarn(1.0)';
/**
 * Puts a restored or seeded screen's input modes back to those of a freshly
 * started shell: no mouse tracking or encodings, no focus reports, no
 * application cursor or keypad keys, no bracketed paste, the kitty protocol
 * off, the cursor shown.
 */
export const FRESH_SHELL_INPUT_MODE_RESET =
  '\x1b[?1000l\x1b[?1002l\x1b[?1003l\x1b[?1005l\x1b[?1006l\x1b[?1015l\x1b[?1004l\x1b[?1l\x1b>\x1b[?2004l\x1b[=0;1u\x1b[?25h';
/** GPU renderers alive at once in a window; Chromium keeps 16 WebGL contexts per page and drops the oldest beyond. */
export const MAX_WEBGL_CONTEXTS = 14;

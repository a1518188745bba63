// What an attaching terminal receives: its screen as replayable escape text,
// the input modes in force and the text that brings another emulator into them.

/** Scrollback lines each terminal emulator keeps, in the windows and in the terminal host. */
export const DEFAULT_TERMINAL_SCROLLBACK = 5000;

export interface TerminalModeFlags {
  applicationCursorKeys: boolean;
  originMode: boolean;
  autoWrap: boolean;
  mouseTrackingX10: boolean;
  cursorVisible: boolean;
  mouseTrackingNormal: boolean;
  mouseTrackingHighlight: boolean;
  mouseTrackingButtonEvent: boolean;
  mouseTrackingAnyEvent: boolean;
  focusReporting: boolean;
  mouseUtf8: boolean;
  mouseSgr: boolean;
  bracketedPaste: boolean;
  alternateScreen: boolean;
}

/** The modes of a fresh terminal. */
export const DEFAULT_MODES: Readonly<TerminalModeFlags> = Object.freeze({
  applicationCursorKeys: false,
  originMode: false,
  autoWrap: true,
  mouseTrackingX10: false,
  cursorVisible: true,
  mouseTrackingNormal: false,
  mouseTrackingHighlight: false,
  mouseTrackingButtonEvent: false,
  mouseTrackingAnyEvent: false,
  focusReporting: false,
  mouseUtf8: false,
  mouseSgr: false,
  bracketedPaste: false,
  alternateScreen: false,
});

/** The DEC private mode number of each flag (the alternate screen by its usual mode). */
export const MODE_MAP: Readonly<Record<number, keyof TerminalModeFlags>> = Object.freeze({
  1: 'applicationCursorKeys',
  6: 'originMode',
  7: 'autoWrap',
  9: 'mouseTrackingX10',
  25: 'cursorVisible',
  1000: 'mouseTrackingNormal',
  1001: 'mouseTrackingHighlight',
  1002: 'mouseTrackingButtonEvent',
  1003: 'mouseTrackingAnyEvent',
  1004: 'focusReporting',
  1005: 'mouseUtf8',
  1006: 'mouseSgr',
  1049: 'alternateScreen',
  2004: 'bracketedPaste',
});

export interface TerminalSnapshotDebug {
  activeBuffer: 'normal' | 'alternate';
  snapshotHasAltScreenEntry: boolean;
  normalBufferLines: number;
  alternate?: {
    lines: number;
    nonEmptyLines: number;
    totalChars: number;
    cursorX: number;
    cursorY: number;
    sampleLines: string[];
  };
}

export interface TerminalSnapshot {
  snapshotAnsi: string;
  rehydrateSequences: string;
  cwd: string | null;
  modes: TerminalModeFlags;
  cols: number;
  rows: number;
  scrollbackLines: number;
  debug?: TerminalSnapshotDebug;
}

// The earlier terminals' limits in the main process: scrollback histories on
// disk and the daemon terminal manager.
import { DEDIDODE_HOME_DIR_MODE, DEDIDODE_SENSITIVE_FILE_MODE } from '../../chunks/app-home';

/** The folder of the scrollback histories, in the application home. */
export const TERMINAL_HISTORY_DIR_NAME = 'terminal-history';
/** Cap of one scrollback file; once reached, the file keeps its newest half and goes on. */
export const MAX_HISTORY_BYTES = 4 * 1024 * 1024;
/** Output a writer holds in memory while the disk is behind; beyond it output is left out of the history. */
export const MAX_PENDING_WRITE_BYTES = 1024 * 1024;
/** Longest wait for one drain of the disk stream while a writer closes. */
export const DRAIN_TIMEOUT_MS = 1_000;
/** Most initial scrollback (a snapshot) a new history starts with. */
export const MAX_HISTORY_SCROLLBACK_BYTES = 2 * 1024 * 1024;
export const HISTORY_DIR_MODE = DEDIDODE_HOME_DIR_MODE;
export const HISTORY_FILE_MODE = DEDIDODE_SENSITIVE_FILE_MODE;
/** Histories of panes no tab shows any more are removed once untouched for this long. */
export const STALE_HISTORY_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;

/** Panes the user killed that a late attach may not bring back. */
export const MAX_KILLED_SESSION_TOMBSTONES = 1_000;
/** Most scrollback a cold restore reads back and the screen replays. */
export const MAX_SCROLLBACK_BYTES = 1024 * 1024;
/** Create-or-attach works at the same time (the daemon runs four). */
export const CREATE_OR_ATTACH_PERMITS = 4;
/** The size of a session whose caller and history name none. */
export const DEFAULT_COLS = 80;
export const DEFAULT_ROWS = 24;

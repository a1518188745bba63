// The earlier workspace screen's tabs record, as both sides read it: each
// window's store writes it through the main process's `uiState.tabs`, and the
// main process reads it to route agent hooks, to tell whether a pane is in
// view and to carry the earlier terminals over. The record carries its schema
// version in its own `version` field; a record without one is taken as the
// oldest form and passes through every migration step.

/** The schema version of the tabs record the windows write today. */
export const V1_TABS_STATE_VERSION = 10;

/** The pane kinds of the current record; chat panes of earlier versions are turned into terminals when loaded. */
export const V1_PANE_TYPES = ['terminal', 'webview', 'file-viewer', 'devtools', 'comment'] as const;

// The measures of the comments overlay and the clock of the page header.
/** A pin's height (and width) in pixels. */
export const PIN_SIZE = 24;
/** A popover's largest width, and its smallest. */
export const POPOVER_WIDTH = 320;
export const MIN_WIDTH = 240;
/** The margin a popover keeps to the overlay's edges. */
export const EDGE = 8;
/** The space between a pin and its popover. */
export const GAP = 6;
/** A popover's height before it is measured. */
export const ESTIMATED_HEIGHT = 220;
/** The most comments a panel card shows before it folds. */
export const VISIBLE_WITHOUT_FOLDING = 4;
/** The most characters of an element's text a new thread sends. */
export const ANCHOR_TEXT_LIMIT = 500;
/** How often relative times and presence are renewed. */
export const NOW_TICK_MS = 30_000;
/** The id of a draft's anchor among the anchors the frame tracks. */
export const PENDING_ANCHOR_ID = '__pending__';
export const DELETE_INTENT = 'delete';
export const APPROVE_INTENT = 'approve';
/** The prepared replies of the quick actions, with one shortcut key each, by position. */
export const QUICK_PRESETS = [
  { id: 'bigger', icon: '↑', body: 'pageComments.presetBigger' },
  { id: 'smaller', icon: '↓', body: 'pageComments.presetSmaller' },
  { id: 'clearer', icon: '✎', body: 'pageComments.presetClearer' },
  { id: 'wrong', icon: '✗', body: 'pageComments.presetWrong' },
] as const;
export const PRESET_KEYS = ['1', '2', '3', '4'] as const;
export const DELETE_BODY = 'pageComments.deleteBody';
export const APPROVE_BODY = 'pageComments.approveBody';
/** The most images one comment takes, counting those of comments still being sent. */
export const MAX_COMMENT_IMAGES = 4;
/** The largest image a comment takes, in bytes. */
export const MAX_COMMENT_IMAGE_BYTES = 10 * 1024 * 1024;
/** How long a sent image's local preview is kept after the service stored its comment. */
export const REVOKE_PREVIEW_AFTER_MS = 30_000;

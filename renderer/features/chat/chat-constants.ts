// The chat client's tunable values in one place: how the outbox, the body
// requests, the stream's back-off, drafts, the footer and the context-trim
// detection behave. Each is a plain number so tests and benchmarks can name it.

/** Sends of one prompt before it stays failed until the person retries it. */
export const OUTBOX_MAX_ATTEMPTS = 5;

/** Ids of one `getItemBodies` request; the host takes at most 1,000. */
export const MAX_BODIES_PER_REQUEST = 200;
/** Requests of one item's body (a first one and its retries) before it is left omitted until a new seed. */
export const MAX_BODY_ATTEMPTS = 4;
/** Envelopes of the newest page when a session has no outline. */
export const SEED_PAGE_SIZE = 500;

/** The session stream's first wait after a lost connection, and its longest. */
export const DEFAULT_BACKOFF_INITIAL_MS = 1_000;
export const DEFAULT_BACKOFF_MAX_MS = 10_000;

/** How long a composer waits after the last keystroke before writing the draft to storage. */
export const DRAFT_DEBOUNCE_MS = 400;

/** The most compact footer tier. */
export const MAX_FOOTER_TIER = 3;
/** Pixels past the width where the footer last overflowed before it goes back to the fuller tier. */
export const FOOTER_TIER_PROMOTION_SLACK_PX = 24;

/** A context that falls to at most this share of its peak was trimmed… */
export const DROP_RATIO = 0.7;
/** …by at least this many tokens. */
export const MIN_DROP = 10_000;
/** How long the "context trimmed" notice stays. */
export const TRIM_RESULT_MS = 8_000;

/** While a session's record cannot be read, it is asked again this often. */
export const LIVENESS_RETRY_MS = 2_000;
/** An answer about a session counts as fresh this long. */
export const LIVENESS_FRESH_MS = 5_000;

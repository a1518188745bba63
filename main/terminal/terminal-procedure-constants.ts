// Sizes and lifetimes of the caches behind the earlier terminals' procedures.

/** How long a workspace's terminal context (its record and folders) is answered from the cache. */
export const WORKSPACE_TERMINAL_CONTEXT_CACHE_TTL_MS = 2_000;
/** At this many cached workspaces the context cache is emptied whole. */
export const MAX_WORKSPACE_TERMINAL_CONTEXT_CACHE_ENTRIES = 256;
/** How often, and how far apart, the kill of every daemon session checks that they are gone. */
export const KILL_ALL_CHECK_ATTEMPTS = 10;
export const KILL_ALL_CHECK_INTERVAL_MS = 100;

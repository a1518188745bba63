// Fixed values of the desktop's git library.

/** How long the GitHub login (or a failed lookup of it) is kept before `gh` is asked again. */
export const GITHUB_USERNAME_CACHE_TTL_MS = 5 * 60_000;
export const GH_USER_TIMEOUT_MS = 10_000;
export const GH_PR_TIMEOUT_MS = 30_000;

/** Two-word random branch names: how many draws, then how many numbered suffixes of one draw. */
export const RANDOM_NAME_ATTEMPTS = 20;
export const RANDOM_NAME_SUFFIXES = 100;

export const BRANCH_NAME_PREDICATES = [
  'amber', 'bold', 'brisk', 'calm', 'clever', 'cosy', 'crisp', 'daring', 'eager', 'fair',
  'gentle', 'glad', 'golden', 'happy', 'humble', 'jolly', 'keen', 'kind', 'lively', 'lucky',
  'mellow', 'merry', 'nimble', 'noble', 'plucky', 'proud', 'quick', 'quiet', 'rapid', 'ready',
  'shiny', 'silver', 'sleek', 'smooth', 'steady', 'sunny', 'swift', 'tidy', 'vivid', 'witty',
] as const;

export const BRANCH_NAME_OBJECTS = [
  'acorn', 'anchor', 'badger', 'beacon', 'birch', 'brook', 'canyon', 'cedar', 'comet', 'coral',
  'delta', 'ember', 'falcon', 'fern', 'fjord', 'garden', 'glacier', 'harbor', 'heron', 'island',
  'lagoon', 'lantern', 'maple', 'meadow', 'nebula', 'orchid', 'otter', 'pebble', 'pine', 'quartz',
  'raven', 'reef', 'river', 'summit', 'thistle', 'tide', 'valley', 'willow', 'wren', 'zephyr',
] as const;

// The git task worker and its pool ("changes-git").

/** The most commits a status lists of a branch beyond its base (`totalCommitCount` counts them all). */
export const MAX_COMMIT_LIST_COUNT = 100;
/** Read chunk and size limit of an untracked file's line count (the shared untracked-file counter's own values). */
export { UNTRACKED_READ_CHUNK_SIZE as LINE_COUNT_CHUNK_SIZE, MAX_UNTRACKED_LINE_COUNT_SIZE as MAX_LINE_COUNT_SIZE } from '../../chunks/git/untracked';
/** The largest file side a contents read answers; a whole number of MiB, as its truncation text says it in MB. */
export const MAX_FILE_SIZE = 2 * 1024 * 1024;
/** Threads of the "changes-git" pool, all started at its first task. */
export const WORKER_COUNT = 3;
/** Whether the pool and its workers log their diagnostic lines. */
export const WORKER_DEBUG = false;
/** How long one git task may run, from the moment a worker takes it (the status read's own git limit is 30 s). */
export const DEFAULT_TIMEOUT_MS = 45_000;
/** How long a worker may take to answer a cancelled task before it is terminated and replaced. */
export const DEFAULT_CANCEL_GRACE_MS = 2_000;

/** How long an answer of the cached existence check holds; short, since a missing folder may appear any moment. */
export const PATH_EXISTS_CACHE_TTL_MS = 2_000;
/** At this many cached paths the cache is emptied whole. */
export const MAX_PATH_EXISTS_CACHE_ENTRIES = 1_000;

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

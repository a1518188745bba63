// The changes sidebar's refresh policy and list limits, apart from the rules so that
// benchmarks outside the window can read them.

/** How long a git query's answer that no view observes stays cached. */
export const GIT_CHANGES_QUERY_GC_TIME_MS = 5 * 60_000;
export const BRANCH_QUERY_STALE_TIME_MS = 30_000;
export const STATUS_QUERY_STALE_TIME_MS = 2_000;
/** From this many entries on (all four lists together) a change set is large. */
export const LARGE_CHANGESET_THRESHOLD = 2_000;
/** A large change set is read again no more often than this. */
export const LARGE_CHANGESET_REFETCH_INTERVAL_MS = 10_000;
/** The longest interval a failing query's polling backs off to. */
export const MAX_ERROR_BACKOFF_MS = 60_000;
/**
 * The sidebar's own polling: file events refresh it within a burst, so the poll
 * is only the fallback for events a watch missed (a watch that ended, a network
 * folder that reports nothing).
 */
export const SIDEBAR_STATUS_REFETCH_INTERVAL_MS = 15_000;
export const SIDEBAR_STATUS_STALE_TIME_MS = 2_000;
/** A burst of file events refreshes once, this long after its last event. */
export const FILE_EVENT_REFRESH_DELAY_MS = 75;
export const REFRESH_SPIN_MS = 600;

/** The pull-request status: fresh for this long, read again on focus and every minute while shown. */
export const GITHUB_STATUS_STALE_TIME_MS = 30_000;
export const GITHUB_STATUS_REFETCH_INTERVAL_MS = 60_000;

/** From this many files on a list draws only the rows in view. */
export const LARGE_FILE_LIST_THRESHOLD = 200;
/** The drag type a file row carries its absolute path under (besides plain text). */
export const FILE_PATH_MIME = 'application/x-oskarn-file-path';
export const CHANGES_SECTION_DND_TYPE = 'oskarn/changes-section';


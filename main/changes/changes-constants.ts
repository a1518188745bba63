// Fixed values of the earlier workspaces' changes operations.

/** The exit status of a `git commit` that a hook (pre-commit, commit-msg) declined: git reports every declining hook as 1. */
export const GIT_COMMIT_DECLINED_EXIT_CODE = 1;
/** How much of a failed commit's message comes back to the window, after its white space was collapsed. */
export const CAPTURED_EXCERPT_LIMIT = 200;
/** Git runs of a mutation that only touch the worktree (stage, commit, switch). */
export const LOCAL_GIT_TIMEOUT_MS = 60_000;
/** Git runs that reach a remote (push, pull, fetch). */
export const REMOTE_GIT_TIMEOUT_MS = 120_000;
/** One `gh` run. */
export const GH_TIMEOUT_MS = 30_000;
/** Every pull request listing of `gh` is limited to this many results. */
export const PR_LIST_LIMIT = 20;
/** How long a repository context is kept while the worktree's origin stays the same. */
export const REPO_CONTEXT_TTL_MS = 5 * 60_000;
/**
 * The shortest interval between two reads of one pull request's comments: polls closer
 * together are answered from the cache, so several open workspaces do not multiply `gh` runs.
 */
export const MIN_GITHUB_REFRESH_INTERVAL_MS = 10_000;

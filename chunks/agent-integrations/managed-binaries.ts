/**
 * The agent programs whose wrappers the application keeps in its bin
 * directory. Every terminal's shell defines a function of each name that
 * prefers the wrapper, so the wrapper runs even when the user's start-up files
 * reorder PATH or define aliases of that name.
 */
export const DEDIDODE_MANAGED_BINARIES: readonly string[] = ['claude', 'codex', 'copilot', 'opencode'];

/** How long a workspace's teardown script may run before it is killed (windows show it in whole seconds). */
export const TEARDOWN_TIMEOUT_MS = 60_000;

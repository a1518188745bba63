// How many agents a team run may run at once: the window's setting and the
// host's check share these bounds.
export const ORCHESTRATOR_CONCURRENCY_MIN = 1;
export const ORCHESTRATOR_CONCURRENCY_MAX = 8;
export const ORCHESTRATOR_CONCURRENCY_DEFAULT = 3;

// How many agents a team run may run at once, and how long its goal may be:
// the window's setting and composer and the host's check share these bounds.
export const ORCHESTRATOR_CONCURRENCY_MIN = 1;
export const ORCHESTRATOR_CONCURRENCY_MAX = 8;
export const ORCHESTRATOR_CONCURRENCY_DEFAULT = 3;
export const TEAM_RUN_GOAL_MAX_LENGTH = 20_000;

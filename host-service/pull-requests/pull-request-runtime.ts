import type { ReadWorkspaceRefs } from '../workspaces/workspace-refs';

/**
 * The host's pull-request runtime. This host does not track pull requests
 * yet, so starting it schedules nothing and stopping it has nothing to stop.
 */
export class PullRequestRuntimeManager {
  private started = false;

  constructor(readonly deps: { readWorkspaceRefs?: ReadWorkspaceRefs } = {}) {}

  start(): void {
    if (this.started) return;
    this.started = true;
  }

  stop(): void {
    this.started = false;
  }

  get isStarted(): boolean {
    return this.started;
  }
}

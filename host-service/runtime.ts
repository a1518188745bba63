import type { HostFilesystemRuntime } from './filesystem/host-filesystem-runtime';
import type { PullRequestRuntimeManager } from './pull-requests/pull-request-runtime';

/**
 * The runtime registry every procedure reaches as `ctx.runtime`. Subsystems
 * add their long-lived services here as they are built.
 */
export interface HostRuntime {
  pullRequests: PullRequestRuntimeManager;
  /** The chat runtime, or undefined when this host runs none. */
  chat: () => unknown;
  /** Per-root file services of workspaces and projects. */
  filesystem: HostFilesystemRuntime;
}

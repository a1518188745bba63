// Which host URL a workspace screen talks to, decided once per render of the
// workspace provider: the URL the workspaces source knows for the
// workspace's host; else, for this machine, the last URL its host service
// had in this screen's life (a restart does not tear the screen down); for a
// cloud sandbox nothing but its access grant's URL (no relay host serves a
// sandbox, and the relay must not be handed the cloud token for one); and
// for any other machine its relay URL, so that a host the roster shows
// offline still gets its screen.
import { relayHostUrl } from '../host-addressing';

export interface WorkspaceHostUrlInputs {
  workspace: { organizationId: string; hostId: string };
  /** The workspaces source's URL of the host (the grant's URL of an open sandbox, the active host URL, a relay URL). */
  sourceUrl: string | null;
  /** The active host URL, else the last non-null one the screen has seen. */
  localUrl: string | null;
  machineId: string | null;
  relayUrl: string;
  /** The host is a cloud sandbox (the workspace is a cloud workspace). */
  isCloudHost: boolean;
}

export type WorkspaceHostResolution = { kind: 'url'; url: string } | { kind: 'local-pending' } | { kind: 'sandbox-pending' };

export function resolveWorkspaceHostUrl(inputs: WorkspaceHostUrlInputs): WorkspaceHostResolution {
  const { workspace } = inputs;
  if (inputs.sourceUrl) return { kind: 'url', url: inputs.sourceUrl };
  if (inputs.isCloudHost) return { kind: 'sandbox-pending' };
  // Until this machine's id is known a workspace cannot be told apart from one of this machine.
  if (inputs.machineId === null || workspace.hostId === inputs.machineId) return inputs.localUrl ? { kind: 'url', url: inputs.localUrl } : { kind: 'local-pending' };
  return { kind: 'url', url: relayHostUrl(inputs.relayUrl, workspace.organizationId, workspace.hostId) };
}

/** Whether a workspace record stands for a cloud workspace: a cloud workspace is its own host. */
export function isCloudWorkspaceRecord(workspace: { id: string; hostId: string }, cloudWorkspaceIds: ReadonlySet<string>, isSandboxHost: (hostId: string) => boolean): boolean {
  return workspace.hostId === workspace.id || cloudWorkspaceIds.has(workspace.hostId) || isSandboxHost(workspace.hostId);
}

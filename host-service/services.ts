import type { WorkspaceCreation } from './workspaces/creation/workspace-creation';

/** The host's services, made once in the composition root from the host's parts; procedures adapt them to RPC. */
export interface HostServices {
  workspaces: WorkspaceCreation;
}

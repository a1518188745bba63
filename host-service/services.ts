import type { UsageService } from './usage/usage-service';
import type { WorkspaceCleanup } from './workspaces/cleanup/workspace-cleanup';
import type { WorkspaceCreation } from './workspaces/creation/workspace-creation';
import type { ProjectDeletions } from './workspaces/projects/project-deletions';

/** The host's services, made once in the composition root from the host's parts; procedures adapt them to RPC. */
export interface HostServices {
  workspaces: WorkspaceCreation;
  cleanup: WorkspaceCleanup;
  projectDeletions: ProjectDeletions;
  usage: UsageService;
}

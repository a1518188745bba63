// Deleting projects as one service of the host: the soft delete windows ask
// for and its impact, the list of deleted projects, the purge of one, and the
// host's own periodic purge of those whose restore window passed. Made once in
// the composition root; each request names who asked, the host's purge nobody.
import { HOST_ITSELF, type Asker } from '../../asker';
import {
  listDeletedProjects,
  purgeDeletedProject,
  readDeletionImpact,
  softDeleteProject,
  startProjectPurge,
  type DeletedProjectEntry,
  type DeletionImpactEntry,
  type ProjectDeletionContext,
} from './project-deletion';

export interface ProjectDeletions {
  softDelete(projectId: string, asker: Asker): Promise<{ repoPath: string; deletedAt: number } | null>;
  impact(projectId: string): DeletionImpactEntry[];
  listDeleted(): DeletedProjectEntry[];
  purge(projectId: string, asker: Asker): Promise<void>;
  /** Starts the periodic purge of expired projects; answers its stop. */
  startPurge(): () => void;
}

export function createProjectDeletions(parts: Omit<ProjectDeletionContext, keyof Asker>): ProjectDeletions {
  const asked = (asker: Asker): ProjectDeletionContext => ({ ...parts, userId: asker.userId, clientMachineId: asker.clientMachineId });
  return {
    softDelete: (projectId, asker) => softDeleteProject(asked(asker), projectId),
    impact: (projectId) => readDeletionImpact(parts, projectId),
    listDeleted: () => listDeletedProjects(parts),
    purge: (projectId, asker) => purgeDeletedProject(asked(asker), projectId),
    startPurge: () => startProjectPurge(asked(HOST_ITSELF)),
  };
}

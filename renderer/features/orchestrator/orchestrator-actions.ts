// Starting a team run on the local host: the create call's input, the call
// itself and the address of a run's page.
import { useMemo } from 'react';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { getHostServiceUnavailableMessage, useLocalHostService } from '../../platform/hosts/local-host-service';

/**
 * The value travels unchanged in the create call, so a new mode has to be one the host accepts
 * too.
 */
export type TeamRunMode = 'plan' | 'direct';
export const TEAM_RUN_MODES: readonly TeamRunMode[] = ['plan', 'direct'];

export interface TeamRunProject {
  id: string;
  repoPath: string;
}

export interface TeamRunInput {
  goal: string;
  repoPath: string;
  projectId: string;
  mode: TeamRunMode;
}

/**
 * Trims only the goal and does not refuse an empty one; "  " becomes "", so a caller that needs a
 * goal checks for it.
 */
export function teamRunInput(goal: string, project: TeamRunProject, mode: TeamRunMode): TeamRunInput {
  return { goal: goal.trim(), repoPath: project.repoPath, projectId: project.id, mode };
}

/** The run board of one run. */
export function teamRunPage(runId: string): string {
  // Encoding keeps the id in one path segment: "a/b" gives "/agents/a%2Fb".
  return `/agents/${encodeURIComponent(runId)}`;
}

export interface OrchestratorActions {
  create(input: TeamRunInput): Promise<{ runId: string }>;
}

/**
 * The memo keeps the returned object the same until the host state changes, so it can stand in
 * dependency lists.
 */
export function useOrchestratorActions(): OrchestratorActions {
  const { activeHostUrl, activeOrganizationId, hostServiceStatus, machineId } = useLocalHostService();
  return useMemo(
    () => ({
      create: async (input) => {
        // Thrown inside an async function, so callers get a rejected promise and need just one
        // error path.
        if (!activeHostUrl) throw new Error(getHostServiceUnavailableMessage({ activeOrganizationId, hostServiceStatus, machineId }, { action: 'startTeamRun' }));
        return getHostServiceClientByUrl(activeHostUrl).orchestrator.create.mutate(input);
      },
    }),
    [activeHostUrl, activeOrganizationId, hostServiceStatus, machineId],
  );
}

// Which project a launch goes to on its target. A pick made on one machine is
// carried to another that has the same repository under another id; without
// a usable pick the target's last choice, or its only project, applies.
import type { LastProjectChoice } from './create-defaults';

export type LaunchProjectPick = { kind: 'session' } | { kind: 'project'; projectId: string; repository?: string | null } | { kind: 'unset' };

export interface LaunchProjectCandidate {
  id: string;
  /** "owner/name", or null for a project without a known repository. */
  repository: string | null;
}

export interface LaunchProjectResolution {
  projectId: string | null;
  isSession: boolean;
  isPending: boolean;
}

const SESSION: LaunchProjectResolution = { projectId: null, isSession: true, isPending: false };
const chosen = (projectId: string): LaunchProjectResolution => ({ projectId, isSession: false, isPending: false });
const sameRepository = (a: string | null | undefined, b: string | null | undefined) => !!a && !!b && a.toLowerCase() === b.toLowerCase();

export function resolveLaunchProject(input: {
  pick: LaunchProjectPick;
  projects: readonly LaunchProjectCandidate[];
  knownProjects: readonly LaunchProjectCandidate[];
  isReady: boolean;
  lastChoice: LastProjectChoice | undefined;
}): LaunchProjectResolution {
  const { pick, projects, knownProjects, isReady, lastChoice } = input;
  if (pick.kind === 'session') return SESSION;
  if (pick.kind === 'project') {
    if (projects.some((p) => p.id === pick.projectId)) return chosen(pick.projectId);
    const known = knownProjects.find((p) => p.id === pick.projectId);
    const repository = pick.repository ?? known?.repository ?? null;
    const sibling = repository ? projects.find((p) => sameRepository(p.repository, repository)) : undefined;
    if (sibling) return chosen(sibling.id);
    if (!isReady || (!known && !repository)) return { projectId: pick.projectId, isSession: false, isPending: true };
  }
  if (lastChoice?.kind === 'none') return SESSION;
  if (lastChoice?.kind === 'project' && projects.some((p) => p.id === lastChoice.projectId)) return chosen(lastChoice.projectId);
  if (isReady && projects.length === 1) return chosen(projects[0]!.id);
  return { projectId: null, isSession: false, isPending: !isReady };
}

/** The draft's selection as a pick. */
export function pickOfDraft(draft: { isSession: boolean; selectedProjectId: string | null; selectedProjectRepository: string | null }): LaunchProjectPick {
  if (draft.isSession) return { kind: 'session' };
  if (draft.selectedProjectId) return { kind: 'project', projectId: draft.selectedProjectId, repository: draft.selectedProjectRepository };
  return { kind: 'unset' };
}

/** "owner/name" of a project whose repository is known. */
export function repositoryOf(project: { repoOwner: string | null; repoName: string | null }): string | null {
  return project.repoOwner && project.repoName ? `${project.repoOwner}/${project.repoName}` : null;
}

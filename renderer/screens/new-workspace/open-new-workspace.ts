// Opening the new-workspace screen from anywhere with a project (or a
// repository that is not a project yet) selected and a host chosen. Callers
// that bring content reset the draft and put it in first.
import { useNavigate } from '@tanstack/react-router';
import { useCallback } from 'react';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';

export type OpenNewWorkspace = (projectId?: string | null, hostId?: string | null, repository?: string | null) => void;

/**
 * The selection goes into the draft (so the repository travels with the
 * project); the route carries only the host, so arriving does not select the
 * project again without its repository.
 */
export function openNewWorkspaceWith(selectProject: (projectId: string, repository?: string | null) => void, navigate: (search: { host?: string }) => void): OpenNewWorkspace {
  return (projectId, hostId, repository) => {
    if (projectId) selectProject(projectId, repository ?? null);
    navigate(hostId ? { host: hostId } : {});
  };
}

export function useOpenNewWorkspace(): { openNewWorkspace: OpenNewWorkspace } {
  const navigate = useNavigate();
  const selectProject = useNewWorkspaceDraftStore((s) => s.selectProject);
  const openNewWorkspace = useCallback<OpenNewWorkspace>(
    (projectId, hostId, repository) => openNewWorkspaceWith(selectProject, (search) => void navigate({ to: '/new-workspace', search: search as never }))(projectId, hostId, repository),
    [navigate, selectProject],
  );
  return { openNewWorkspace };
}

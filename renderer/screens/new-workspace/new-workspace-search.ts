// The search keys of "/new-workspace" and what the screen reads from them.

export type NewWorkspaceMode = 'single' | 'team';

export interface NewWorkspaceSearch {
  projectId?: string;
  session?: unknown;
  host?: string;
  mode?: string;
}

export interface NewWorkspacePreselection {
  preSelectedProjectId: string | null;
  /** Only the value true counts: "?session=1" preselects nothing. */
  preSelectedSession: boolean;
  preSelectedHostId: string | null;
  mode: NewWorkspaceMode;
}

export function readNewWorkspaceSearch(search: NewWorkspaceSearch): NewWorkspacePreselection {
  return {
    preSelectedProjectId: search.projectId ?? null,
    preSelectedSession: search.session === true,
    preSelectedHostId: search.host ?? null,
    mode: search.mode === 'team' ? 'team' : 'single',
  };
}

/** The same search with the mode switched; the screen navigates to it replacing the current entry. */
export function searchForMode(search: NewWorkspaceSearch, mode: NewWorkspaceMode): NewWorkspaceSearch {
  const { mode: _old, ...rest } = search;
  return mode === 'team' ? { ...rest, mode: 'team' } : rest;
}

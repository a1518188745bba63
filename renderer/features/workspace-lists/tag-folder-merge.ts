// The list that the sidebar's tag folders are made from: every workspace that
// can sit in a project lane, with its project and tags, from the hosts and
// the cloud alike. A list equal to the previous one is handed out again, so
// consumers do not recompute.

export interface TagFolderWorkspace {
  id: string;
  projectId: string | null;
  tags?: readonly string[];
}

export function mergeTagFolderWorkspaces(args: {
  hostWorkspaces: readonly { id: string; hostId: string; projectId: string | null; tags?: readonly string[] }[];
  isSandboxHost: (hostId: string) => boolean;
  cloudWorkspaces: readonly { id: string; tags?: readonly string[] }[];
  /** The project a cloud workspace is placed under; undefined when it has no local record. */
  placementProjectIdOf: (workspaceId: string) => string | null | undefined;
}): TagFolderWorkspace[] {
  const out: TagFolderWorkspace[] = [];
  for (const workspace of args.hostWorkspaces) {
    if (args.isSandboxHost(workspace.hostId)) continue;
    out.push({ id: workspace.id, projectId: workspace.projectId, tags: workspace.tags });
  }
  for (const workspace of args.cloudWorkspaces) {
    const projectId = args.placementProjectIdOf(workspace.id);
    if (projectId === undefined) continue;
    out.push({ id: workspace.id, projectId, tags: workspace.tags });
  }
  return out;
}

function sameTags(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((tag, i) => tag === b[i]);
}

export function sameTagFolderWorkspace(a: TagFolderWorkspace, b: TagFolderWorkspace): boolean {
  return a.id === b.id && a.projectId === b.projectId && sameTags(a.tags, b.tags);
}

/** `next`, unless it equals `previous` entry by entry, in which case `previous`. */
export function keepStableList<T>(previous: readonly T[] | undefined, next: readonly T[], equal: (a: T, b: T) => boolean): readonly T[] {
  if (previous && previous.length === next.length && next.every((entry, i) => equal(previous[i], entry))) return previous;
  return next;
}

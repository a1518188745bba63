// The sidebar's writes to a host: workspace tags through the workspace
// update, folder settings through the host's tag-folder procedures. Each
// write is started and not waited for; a refused or failed one is logged,
// since the local rows were written already and the host's next
// tag-folders broadcast tells every window what it kept.
import type { SidebarHostWrites } from './sidebar-operations';

/** What the writes need of a host's RPC client. */
export interface SidebarHostClient {
  workspace: { update: { mutate(input: { id: string; tags: string[] }): Promise<unknown> } };
  tagFolders: {
    upsert: { mutate(input: { scope: string; tag: string; displayName?: string | null; color?: string | null; tabOrder?: number | null }): Promise<unknown> };
    delete: { mutate(input: { scope: string; tag: string }): Promise<unknown> };
  };
}

export type SidebarHostWriteFailure = (what: string, error: unknown) => void;

const logFailure: SidebarHostWriteFailure = (what, error) => console.warn(`[sidebar] ${what} failed:`, error instanceof Error ? error.message : error);

/** The writes of the sidebar operations over the client of the host that keeps the workspaces and folders. */
export function createHostSidebarWrites(client: () => SidebarHostClient | null, onFailure: SidebarHostWriteFailure = logFailure): SidebarHostWrites {
  const start = (what: string, call: (host: SidebarHostClient) => Promise<unknown>) => {
    const host = client();
    if (!host) {
      onFailure(what, new Error('no host is connected'));
      return;
    }
    let pending: Promise<unknown>;
    try {
      pending = call(host);
    } catch (error) {
      onFailure(what, error);
      return;
    }
    pending.catch((error: unknown) => onFailure(what, error));
  };
  return {
    writeWorkspaceTags: (workspaceId, tags) => start(`writing the tags of workspace ${workspaceId}`, (host) => host.workspace.update.mutate({ id: workspaceId, tags: [...tags] })),
    writeTagFolderSetting: (scope, tag, patch) => start(`writing the folder setting ${scope}:${tag}`, (host) => host.tagFolders.upsert.mutate({ scope, tag, ...patch })),
    removeTagFolderSetting: (scope, tag) => start(`removing the folder setting ${scope}:${tag}`, (host) => host.tagFolders.delete.mutate({ scope, tag })),
  };
}

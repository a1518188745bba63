// File links of an earlier terminal pane: a file opens in a file-viewer pane
// at the link's line when the link setting is "file-viewer", anything else
// (and every folder) in the external editor; a failing open shows a toast.
// Web addresses open outside the application.
import { useEffect } from 'react';
import { toast } from 'sonner';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { translate } from '../../../platform/locale/catalogue';
import { openFileInV1Pane } from '../editor/open-file';
import type { V1TerminalEntry } from './v1-terminal-registry';
import { v1TerminalRegistry as registry } from './v1-terminals';

const isAbsolute = (path: string) => path.startsWith('/');

/**
 * Joins and normalises in one pass: "/work/app" with "../lib/./a.ts" gives "/work/lib/a.ts".
 * Surplus ".." parts pop an empty list, so the result never climbs above "/".
 */
function joinPath(base: string, path: string): string {
  const parts: string[] = [];
  for (const part of `${base}/${path}`.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}

/**
 * Gives the pane's registry entry its link handlers. `stat` decides whether a piece of text is a
 * link by looking the path up, and its result supplies the path and the folder flag that the click
 * handler acts on.
 */
export function useFileLinks(paneId: string, workspaceId: string, entry: V1TerminalEntry | null): void {
  const behavior = mainRpc.settings.getTerminalLinkBehavior.useQuery(undefined, { staleTime: 30_000 });
  // An empty workspace id disables this query and the next; the answer, once fetched, never goes
  // stale.
  const workspaceCwd = mainRpc.terminal.getWorkspaceCwd.useQuery(workspaceId, { enabled: workspaceId !== '', staleTime: Infinity });
  const workspace = mainRpc.workspaces.get.useQuery({ id: workspaceId }, { enabled: workspaceId !== '' });
  const linkBehavior = behavior.data ?? 'file-viewer';
  // Relative paths resolve against the directory held in the entry's state, then the workspace's;
  // null means neither is known yet.
  const base = entry?.state.cwd ?? workspaceCwd.data ?? null;
  const projectId = (workspace.data as { projectId?: string } | undefined)?.projectId;

  // The handlers close over the link setting, the base directory and the project id, so they are
  // set again whenever one of these changes. Leaving one out of the dependencies would keep clicks
  // working with an old value.
  useEffect(() => {
    if (!entry) return;
    registry.setLinkHandlers(paneId, {
      stat: async (path) => {
        // An absolute path is joined to an empty base just to normalise it. A relative path
        // without a known base gives null and so no link.
        const absolute = isAbsolute(path) ? joinPath('', path) : base ? joinPath(base, path) : null;
        if (!absolute || absolute === '/') return null;
        // The parent of "/work/a.ts" is "/work"; for "/a.ts" the slice is empty and becomes "/".
        const parent = absolute.slice(0, absolute.lastIndexOf('/')) || '/';
        try {
          // Listing the parent answers both questions at once: whether the path exists and whether
          // it is a folder.
          const { entries } = await mainRpcClient().filesystem.listDirectory.query({ workspaceId, absolutePath: parent });
          const found = entries.find((e) => e.absolutePath === absolute || e.name === absolute.slice(parent.length + 1).replace(/^\//, ''));
          return found ? { isDirectory: found.kind === 'directory', resolvedPath: absolute } : null;
        } catch {
          // A listing that fails counts as a path that does not exist.
          return null;
        }
      },
      onFileLinkClick: (event, link) => {
        event.preventDefault();
        if (linkBehavior === 'file-viewer' && !link.isDirectory) {
          // Line and column are left out, not sent as undefined, when the link has none.
          openFileInV1Pane(workspaceId, { filePath: link.resolvedPath, ...(link.row ? { line: link.row } : {}), ...(link.col ? { column: link.col } : {}) });
          return;
        }
        mainRpcClient()
          .external.openFileInEditor.mutate({ path: link.resolvedPath, ...(link.row ? { line: link.row } : {}), ...(link.col ? { column: link.col } : {}), ...(projectId ? { projectId } : {}) })
          .catch((error: unknown) => {
            console.error('[Terminal] Failed to open file in editor:', link.resolvedPath, error);
            toast.error(translate('v1Terminal.failedToOpenInEditor'), { description: errorMessage(error) });
          });
      },
      onUrlClick: (event, url) => {
        event.preventDefault();
        void mainRpcClient().external.openUrl.mutate(url).catch((error: unknown) => toast.error(errorMessage(error)));
      },
      onLinkHover: () => {},
      onLinkLeave: () => {},
    });
  }, [entry, paneId, workspaceId, linkBehavior, base, projectId]);
}

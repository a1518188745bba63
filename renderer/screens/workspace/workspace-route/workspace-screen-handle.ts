// In a test build only: `window.__workspaceScreen` names the workspace the
// screen shows, the host URL its client bundle talks to and the count of
// screens mounted so far, and sends one request through that bundle (the
// host's record of the workspace), so that end-to-end tests can see the
// screen's requests fail and recover without a screen of its own for them.
import { useEffect, useRef } from 'react';
import { errorMessage } from '../../../platform/data/errors';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { exposeTestHandle, isTestBuild } from '../../../platform/test-handles';

export interface WorkspaceScreenHandle {
  workspaceId: string;
  hostUrl: string;
  /** Which mount of a workspace screen this is, counted from 1 in this window. */
  mount: number;
  request(): Promise<{ ok: true } | { ok: false; error: string }>;
}

declare global {
  interface Window {
    __workspaceScreen?: WorkspaceScreenHandle;
  }
}

let mounts = 0;


export function useWorkspaceScreenHandle(workspaceId: string, hostUrl: string): void {
  const { rpcClient } = useWorkspaceClient();
  const mount = useRef(0);
  useEffect(() => {
    if (!isTestBuild()) return;
    mount.current ||= ++mounts;
  }, []);
  useEffect(() => {
    if (!isTestBuild()) return;
    const handle: WorkspaceScreenHandle = {
      workspaceId,
      hostUrl,
      mount: mount.current,
      request: () =>
        rpcClient.workspace.get.query({ id: workspaceId }).then(
          () => ({ ok: true as const }),
          (error: unknown) => ({ ok: false as const, error: errorMessage(error) }),
        ),
    };
    return exposeTestHandle('__workspaceScreen', handle);
  }, [workspaceId, hostUrl, rpcClient]);
}

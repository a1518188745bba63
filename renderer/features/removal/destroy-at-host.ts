// The host's side of a removal: the delete call and the deletion preview at
// the host that serves the workspace. Nothing is sent to a host that is not
// ready; every failure comes back as a removal error.
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { translate } from '../../platform/locale/catalogue';
import { hostUnavailableError, normalizeDestroyWorkspaceError, type DeletionPreview, type RemovalOptions, type RemovalResult } from './removal-errors';

/** The two procedures a removal asks of a host. */
export interface RemovalHostClient {
  workspaceCleanup: {
    destroy: { mutate(input: { workspaceId: string; deleteBranch: boolean; force: boolean; skipTeardown: boolean }): Promise<RemovalResult> };
    inspect: { query(input: { workspaceId: string }): Promise<DeletionPreview> };
  };
}

export interface RemovalHostAim {
  workspaceId: string;
  hostUrl: string | null;
  /** "ready" when the host can be asked; any other status means there is no reachable host. */
  hostStatus: string;
}

const defaultClientFor = (hostUrl: string): RemovalHostClient => getHostServiceClientByUrl(hostUrl);

function clientOrUnavailable(aim: RemovalHostAim, clientFor: (hostUrl: string) => RemovalHostClient): RemovalHostClient {
  if (!aim.hostUrl || aim.hostStatus !== 'ready') throw hostUnavailableError(translate('removeWorkspace.noHostThatServes'));
  return clientFor(aim.hostUrl);
}

export async function destroyWorkspaceAtHost(aim: RemovalHostAim, options: RemovalOptions = {}, clientFor: (hostUrl: string) => RemovalHostClient = defaultClientFor): Promise<RemovalResult> {
  try {
    const client = clientOrUnavailable(aim, clientFor);
    return await client.workspaceCleanup.destroy.mutate({
      workspaceId: aim.workspaceId,
      deleteBranch: options.deleteBranch ?? false,
      force: options.force ?? false,
      skipTeardown: options.skipTeardown ?? false,
    });
  } catch (error) {
    throw normalizeDestroyWorkspaceError(error);
  }
}

export async function inspectWorkspaceAtHost(aim: RemovalHostAim, clientFor: (hostUrl: string) => RemovalHostClient = defaultClientFor): Promise<DeletionPreview> {
  try {
    const client = clientOrUnavailable(aim, clientFor);
    return await client.workspaceCleanup.inspect.query({ workspaceId: aim.workspaceId });
  } catch (error) {
    throw normalizeDestroyWorkspaceError(error);
  }
}

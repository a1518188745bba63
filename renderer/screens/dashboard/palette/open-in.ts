// Opening the folder of the workspace on screen in an outside application:
// the worktree path comes from the local host's record of the workspace, and
// the main process starts the application ("finder" is the file manager).
// Every failure ends in a toast; neither helper throws.
import { toast } from 'sonner';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import type { CommandContext } from '../../../features/palette/commands';
import { translate } from '../../../platform/locale/catalogue';
import { ENGLISH, type MessageId } from '../../../platform/locale/english';
import { EXTERNAL_APPS } from '../../../kit/ui/toolbar';
import { showHostServiceUnavailableToast } from '../../../platform/hosts/local-host-service';
import type { HostServiceStatus } from '../../../platform/hosts/local-host-service';

export const FINDER_APP = 'finder';

/** The outside applications, in menu order; the workspace toolbar's open-in menu lists the same. */
export const OPEN_IN_APPS = EXTERNAL_APPS;
export type OpenInApp = (typeof OPEN_IN_APPS)[number];

/** The catalogue message of an application's name, when the catalogue has one. */
export function appMessageId(appId: string): MessageId | null {
  const id = `commandPalette.openIn.app.${appId}`;
  return Object.hasOwn(ENGLISH, id) ? (id as MessageId) : null;
}

export function appLabel(app: OpenInApp): string {
  const id = appMessageId(app.id);
  return id ? translate(id) : app.name;
}

export interface OpenInDeps {
  getWorkspace(hostUrl: string, workspaceId: string): Promise<{ worktreePath?: string | null } | null>;
  openInFinder(path: string): Promise<unknown>;
  openInApp(input: { path: string; app: string; projectId?: string }): Promise<unknown>;
}

const defaultDeps: OpenInDeps = {
  getWorkspace: (hostUrl, id) => getHostServiceClientByUrl(hostUrl).workspace.get.query({ id }),
  openInFinder: (path) => mainRpcClient().external.openInFinder.mutate(path),
  openInApp: (input) => mainRpcClient().external.openInApp.mutate(input),
};

/** The worktree path of the context's workspace, or null after telling the user why there is none. */
export async function resolvePath(context: CommandContext, deps: OpenInDeps = defaultDeps): Promise<string | null> {
  if (!context.activeHostUrl) {
    showHostServiceUnavailableToast(
      { activeOrganizationId: context.activeOrganizationId, hostServiceStatus: context.hostServiceStatus as HostServiceStatus, machineId: context.localMachineId },
      { action: 'resolveWorkspacePath', organizationName: context.activeOrganizationName ?? undefined },
    );
    return null;
  }
  if (!context.workspace) return null;
  try {
    const record = await deps.getWorkspace(context.activeHostUrl, context.workspace.id);
    if (!record?.worktreePath) {
      toast.error(translate('dashboardCommands.workspaceFolderWasNotFound'));
      return null;
    }
    return record.worktreePath;
  } catch (error) {
    toast.error(errorMessage(error));
    return null;
  }
}

/** Opens the context's workspace folder in `app`. */
export async function openIn(context: CommandContext, app: string, deps: OpenInDeps = defaultDeps): Promise<void> {
  const path = await resolvePath(context, deps);
  if (!path) return;
  try {
    if (app === FINDER_APP) await deps.openInFinder(path);
    else await deps.openInApp({ path, app, ...(context.workspace?.projectId ? { projectId: context.workspace.projectId } : {}) });
  } catch (error) {
    const entry = OPEN_IN_APPS.find((a) => a.id === app);
    toast.error(translate('dashboardCommands.couldntOpenIn', { app: entry ? appLabel(entry) : app, message: errorMessage(error) }));
  }
}

import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';
import { getPermissionStatus, PERMISSION_SETTINGS_URLS, requestMicrophone } from './permissions';

/** The `permissions` procedures: each request on macOS opens the permission's settings page; elsewhere there is nothing to ask. */
export function createPermissionsRouter(deps: { shell: Pick<Shell, 'external' | 'app'> }) {
  const platform = deps.shell.app.platform;
  const openSettings = (page: keyof typeof PERMISSION_SETTINGS_URLS) => async () => {
    if (platform === 'darwin') await deps.shell.external.openExternal(PERMISSION_SETTINGS_URLS[page]);
  };
  return router({
    getStatus: publicProcedure.query(() => getPermissionStatus(platform)),
    requestFullDiskAccess: publicProcedure.mutation(openSettings('fullDiskAccess')),
    requestAccessibility: publicProcedure.mutation(openSettings('accessibility')),
    requestMicrophone: publicProcedure.mutation(() => (platform === 'darwin' ? requestMicrophone({ shellApi: deps.shell.external, platform }) : { granted: true })),
    requestAppleEvents: publicProcedure.mutation(openSettings('appleEvents')),
    requestLocalNetwork: publicProcedure.mutation(openSettings('localNetwork')),
  });
}

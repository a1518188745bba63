/*
 * Serves the renderer's permission queries and requests over tRPC. The platform and environment
 * are fixed when the router is built; a status query then takes the Linux probes or the general
 * table, and a request either opens a settings page or does nothing.
 */
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';
import { connectSessionBus } from '../shell/desktop/session-bus';
import { getLinuxPermissionStatus, getPermissionStatus, PERMISSION_SETTINGS_URLS, readSoundDevices, requestMicrophone } from './permissions';

/** Whether a notification service runs on the session bus the environment names. */
async function notificationServiceRuns(env: NodeJS.ProcessEnv): Promise<boolean> {
  const bus = await connectSessionBus(env);
  if (!bus) return false;
  try {
    // The await has to stay inside the try: returning the bare promise would run the finally first
    // and disconnect the bus before the answer arrived. A failed call still disconnects and then
    // rejects to the caller.
    return await bus.hasOwner('org.freedesktop.Notifications');
  } finally {
    bus.disconnect();
  }
}

/** The `permissions` procedures: each request on macOS opens the permission's settings page; elsewhere there is nothing to ask. */
export function createPermissionsRouter(deps: { shell: Pick<Shell, 'external' | 'app'>; env?: NodeJS.ProcessEnv }) {
  const platform = deps.shell.app.platform;
  const env = deps.env ?? process.env;
  // Takes the page now and returns the handler that runs per request. Off macOS that handler
  // resolves without opening anything.
  const openSettings = (page: keyof typeof PERMISSION_SETTINGS_URLS) => async () => {
    if (platform === 'darwin') await deps.shell.external.openExternal(PERMISSION_SETTINGS_URLS[page]);
  };
  return router({
    getStatus: publicProcedure.query(() =>
      platform === 'linux' ? getLinuxPermissionStatus({ notificationService: () => notificationServiceRuns(env), soundDevices: readSoundDevices, env }) : getPermissionStatus(platform),
    ),
    requestFullDiskAccess: publicProcedure.mutation(openSettings('fullDiskAccess')),
    requestAccessibility: publicProcedure.mutation(openSettings('accessibility')),
    requestMicrophone: publicProcedure.mutation(() => (platform === 'darwin' ? requestMicrophone({ shellApi: deps.shell.external, platform }) : { granted: true })),
    requestAppleEvents: publicProcedure.mutation(openSettings('appleEvents')),
    requestLocalNetwork: publicProcedure.mutation(openSettings('localNetwork')),
  });
}

// The procedures of the mobile device pane: the hub's address, token and
// devices, leases on the devices a pane shows, booting, shutting down and
// rotating a local device, and restarting the hub.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { protectedProcedure, router } from '../rpc/trpc';
import { deviceRef } from './device-lifecycle';
import { easConfigured, listEasSimulatorSessions } from './eas-sessions';
import { bootLocalDevice, deviceLifecycle, ensureHub, holdTimeoutMs, hubRequest, listHubDevices, rotateIosSimulator, stopHub } from './device-hub';
import { isAnsweredError } from '../host-error';

const platform = z.enum(['ios', 'android']);
const text = z.string().min(1).max(512);
const deviceInput = z.object({ platform, id: text, name: z.string().max(512) });
const leaseInput = deviceInput.extend({ holder: text });

/**
 * The device backend: cloud sessions when they are set up, else the local
 * hub's simulators on macOS and emulators elsewhere. `DEDIDODE_MOBILE_BACKEND`
 * ("local-ios" or "local-android") names the local one instead, honoured only
 * with a hub program named by `DEDIDODE_DEVICE_HUB_CLI` (so the iOS path can
 * be played against a stand-in of the hub on any machine).
 */
export function mobileBackend(environment: Record<string, string | undefined> = process.env): 'eas' | 'local-ios' | 'local-android' {
  if (easConfigured(environment)) return 'eas';
  const chosen = environment.DEDIDODE_MOBILE_BACKEND?.trim();
  if (environment.DEDIDODE_DEVICE_HUB_CLI?.trim() && (chosen === 'local-ios' || chosen === 'local-android')) return chosen;
  return process.platform === 'darwin' ? 'local-ios' : 'local-android';
}

export const mobileRouter = router({
  status: protectedProcedure.query(() => ({ backend: mobileBackend() })),
  easSessions: protectedProcedure.query(({ ctx }) => listEasSimulatorSessions({ workspaceTag: `dedidode-workspace:${ctx.runtime.sandbox?.workspaceId ?? ctx.organizationId}` })),
  localDevices: protectedProcedure.query(async ({ ctx }) => {
    deviceLifecycle(ctx.db);
    const { port, token } = await ensureHub();
    return { url: `http://127.0.0.1:${port}`, port, token, holdTimeoutMs: holdTimeoutMs(), devices: await listHubDevices() };
  }),
  holdLocalDevice: protectedProcedure.input(leaseInput).mutation(({ ctx, input }) => {
    deviceLifecycle(ctx.db).hold(deviceRef(input), input.holder);
    return { ok: true as const };
  }),
  releaseLocalDevice: protectedProcedure.input(leaseInput).mutation(({ ctx, input }) => {
    deviceLifecycle(ctx.db).release(deviceRef(input), input.holder);
    return { ok: true as const };
  }),
  bootLocalDevice: protectedProcedure.input(deviceInput).mutation(async ({ ctx, input }) => {
    await bootLocalDevice(ctx.db, input);
    return { ok: true as const };
  }),
  shutdownLocalDevice: protectedProcedure.input(deviceInput).mutation(async ({ ctx, input }) => {
    // Shut down by the user: the host forgets it instead of shutting it down again later.
    deviceLifecycle(ctx.db).forget(deviceRef(input));
    await hubRequest('/api/devices/shutdown', input);
    return { ok: true as const };
  }),
  rotateLocalDevice: protectedProcedure
    .input(z.object({ platform, id: text, orientation: z.enum(['portrait', 'portrait_upside_down', 'landscape_left', 'landscape_right']) }))
    .mutation(async ({ ctx, input }) => {
      deviceLifecycle(ctx.db);
      if (input.platform === 'ios') await rotateIosSimulator(input.id, input.orientation);
      else await hubRequest('/api/devices/rotate', input);
      return { ok: true as const };
    }),
  restartLocalHub: protectedProcedure.mutation(async ({ ctx }) => {
    deviceLifecycle(ctx.db);
    stopHub();
    try {
      await ensureHub();
    } catch (error) {
      throw isAnsweredError(error) ? error : new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: String(error) });
    }
    return { ok: true as const };
  }),
});

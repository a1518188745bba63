import { arch, platform } from 'node:os';
import { z } from 'zod';
import type { OrganizationRecord } from '../../chunks/cloud-api/cloud-api';
import { getOrganization } from '../cloud/api-client';
import { HostError } from '../host-error';
import { protectedProcedure, router } from '../rpc/trpc';
import { HOST_SERVICE_VERSION } from '../version';

export const hostRouter = router({
  info: protectedProcedure.query(async ({ ctx }) => {
    // Without the cloud the tray still shows which organization this host serves.
    let organization: Pick<OrganizationRecord, 'id' | 'name'> & Partial<OrganizationRecord> = { id: ctx.organizationId, name: ctx.organizationId };
    if (ctx.api) {
      try {
        organization = await getOrganization(ctx.api, ctx.organizationId);
      } catch {
        // keep the id as the name
      }
    }
    return { organization, version: HOST_SERVICE_VERSION, platform: platform(), arch: arch(), uptime: Math.round(process.uptime()) };
  }),
  /** Whether this host is exposed through the relay now, and its tunnel's state. */
  relayAccess: protectedProcedure.query(({ ctx }) => ctx.runtime.relayAccess.state()),
  /** Exposes this host through the relay or stops: its owner's choice, made on this machine only (the desktop tells its hosts). */
  setRelayAccess: protectedProcedure.input(z.object({ exposed: z.boolean() })).mutation(({ ctx, input }) => {
    if (!ctx.isLocalCaller) throw new HostError('FORBIDDEN', 'Remote access to this host is turned on or off only on its own machine.');
    return ctx.runtime.relayAccess.setExposed(input.exposed);
  }),
});

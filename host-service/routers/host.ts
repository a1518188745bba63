import { arch, platform } from 'node:os';
import type { OrganizationRecord } from '../../chunks/cloud-api/cloud-api';
import { getOrganization } from '../cloud/api-client';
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
});

// The `hostServiceCoordinator` procedures through which windows reach the
// local host services: their connections (port and secret), their statuses
// with a stream of changes, and a restart or forced reset of one.
//
// A connection carries the host's secret, so connections are handed only to
// application windows, and only for the organizations the desktop serves for
// the sign-in (the development organization while nobody is signed in).
// Restart and reset are for members of the organization alone.
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { SignInTokenStore } from '../../chunks/sign-in';
import type { MainRpcContext } from '../rpc/context';
import { publicProcedure, router } from '../rpc/trpc';
import type { HostServiceConfig, HostServiceConnection, HostServiceStatus, HostServiceStatusEvent } from './host-service-coordinator';
import { requireOrganizationMemberToken } from './host-reconciliation';

/** What the windows' procedures and the tray use of the host-service coordinator. */
export interface HostServiceControl {
  getConnection(organizationId: string): HostServiceConnection | null;
  getConnections(): (HostServiceConnection & { organizationId: string })[];
  getDesiredOrganizationIds(): string[];
  getActiveOrganizationIds(): string[];
  getProcessStatus(organizationId: string): HostServiceStatus;
  restart(organizationId: string, config: HostServiceConfig): Promise<HostServiceConnection>;
  reset(organizationId: string, config: HostServiceConfig): Promise<HostServiceConnection>;
  stop(organizationId: string): number | null;
  on(event: 'status-changed', listener: (event: HostServiceStatusEvent) => void): unknown;
  off(event: 'status-changed', listener: (event: HostServiceStatusEvent) => void): unknown;
}

/** A desktop that supervises no host services. */
export const NO_HOST_SERVICES: HostServiceControl = {
  getConnection: () => null,
  getConnections: () => [],
  getDesiredOrganizationIds: () => [],
  getActiveOrganizationIds: () => [],
  getProcessStatus: () => 'stopped',
  restart: async () => {
    throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'This desktop runs no host services' });
  },
  reset: async () => {
    throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'This desktop runs no host services' });
  },
  stop: () => null,
  on: () => undefined,
  off: () => undefined,
};

export interface HostServiceCoordinatorRouterDeps {
  hosts: HostServiceControl;
  signIn: Pick<SignInTokenStore, 'loadToken'>;
  cloudApiUrl?: string;
}

const organizationInput = z.object({ organizationId: z.string().min(1).max(200) });

function requireApplicationWindow(ctx: MainRpcContext): void {
  if (ctx.senderWindow?.kind !== 'application') {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Host connections are handed to application windows only' });
  }
}

export function createHostServiceCoordinatorRouter(deps: HostServiceCoordinatorRouterDeps) {
  const { hosts } = deps;
  const served = (organizationId: string) => hosts.getDesiredOrganizationIds().includes(organizationId);
  const memberConfig = async (organizationId: string): Promise<HostServiceConfig> => ({
    authToken: requireOrganizationMemberToken(await deps.signIn.loadToken(), organizationId),
    cloudApiUrl: deps.cloudApiUrl,
  });
  return router({
    getConnection: publicProcedure.input(organizationInput).query(({ ctx, input }) => {
      requireApplicationWindow(ctx);
      return served(input.organizationId) ? hosts.getConnection(input.organizationId) : null;
    }),
    /** The running local host services of every organization served for the sign-in, each with its organization. */
    getConnections: publicProcedure.query(({ ctx }) => {
      requireApplicationWindow(ctx);
      return hosts.getConnections().filter((connection) => served(connection.organizationId));
    }),
    getProcessStatus: publicProcedure.input(organizationInput).query(({ input }) => ({ status: hosts.getProcessStatus(input.organizationId) })),
    restart: publicProcedure.input(organizationInput).mutation(async ({ input }) => hosts.restart(input.organizationId, await memberConfig(input.organizationId))),
    reset: publicProcedure.input(organizationInput).mutation(async ({ input }) => hosts.reset(input.organizationId, await memberConfig(input.organizationId))),
    onStatusChange: publicProcedure.subscription(() =>
      observable<HostServiceStatusEvent>((emit) => {
        const listener = (event: HostServiceStatusEvent) => emit.next(event);
        hosts.on('status-changed', listener);
        return () => hosts.off('status-changed', listener);
      }),
    ),
  });
}

// How a host id becomes the base URL of a host service: this machine's id is
// the active organization's local host service ("http://127.0.0.1:<port>"),
// a cloud sandbox is its grant's URL, and any other machine is reached
// through the relay at "<relay URL>/hosts/<routing key>". The credential of
// each URL is chosen by `freshHostServiceHeaders` (host-identity): a
// registered secret, or the cloud token on the relay's origin only.
import type { QueryFunctionContext } from '@tanstack/react-query';
import { useMemo } from 'react';
import { buildHostRoutingKey } from '../../../chunks/routing-key';
import { cloudRpc } from '../data/cloud-rpc';
import type { KnownHostRow } from '../../../chunks/cloud-api/cloud-api';
import { useAuth } from '../auth-provider';
import { settings } from '../settings';
import { useActiveOrganizationId } from './active-organization';
import { useLocalHostService } from './local-host-service';

/** The host id that stands for the cloud in host choices; no machine or cloud workspace id contains a space. */
export const CLOUD_HOST_ID = 'cloud host';

export type KnownHost = KnownHostRow;

export { buildHostRoutingKey };

export function relayHostUrl(relayUrl: string, organizationId: string, machineId: string): string {
  return `${relayUrl.replace(/\/+$/, '')}/hosts/${buildHostRoutingKey(organizationId, machineId)}`;
}

export interface ResolveHostUrlArgs {
  sandboxUrl?: string | null;
  hostId: string;
  machineId: string | null;
  activeHostUrl: string | null;
  organizationId: string;
  relayUrl: string;
}

export function resolveHostUrl(args: ResolveHostUrlArgs): string | null {
  if (args.sandboxUrl) return args.sandboxUrl;
  if (args.hostId === CLOUD_HOST_ID) return null;
  if (args.hostId === args.machineId) return args.activeHostUrl;
  return relayHostUrl(args.relayUrl, args.organizationId, args.hostId);
}

export interface HostUrlInputs {
  machineId: string | null;
  activeHostUrl: string | null;
  organizationId: string | null;
  relayUrl: string;
}

/** The URL of a host id (undefined: none given; null: this machine). */
export function hostUrlOf(hostId: string | null | undefined, inputs: HostUrlInputs): string | null {
  if (hostId === undefined) return null;
  if (hostId === null) return inputs.activeHostUrl;
  if (!inputs.organizationId) return null;
  return resolveHostUrl({ hostId, machineId: inputs.machineId, activeHostUrl: inputs.activeHostUrl, organizationId: inputs.organizationId, relayUrl: inputs.relayUrl });
}

export function useRelayUrl(): string {
  return settings().RELAY_URL.replace(/\/+$/, '');
}

function useHostUrlInputs(): HostUrlInputs {
  const { machineId, activeHostUrl } = useLocalHostService();
  return { machineId, activeHostUrl, organizationId: useActiveOrganizationId(), relayUrl: useRelayUrl() };
}

export function useHostUrl(hostId: string | null | undefined): string | null {
  const { machineId, activeHostUrl, organizationId, relayUrl } = useHostUrlInputs();
  return useMemo(() => hostUrlOf(hostId, { machineId, activeHostUrl, organizationId, relayUrl }), [hostId, machineId, activeHostUrl, organizationId, relayUrl]);
}

export interface HostUrlEntry {
  hostId: string | null;
  url: string | null;
  isLocal: boolean;
}

export function useHostUrls(hostIds: readonly (string | null)[]): HostUrlEntry[] {
  const { machineId, activeHostUrl, organizationId, relayUrl } = useHostUrlInputs();
  const key = JSON.stringify(hostIds);
  return useMemo(
    () => hostIds.map((hostId) => ({ hostId, url: hostUrlOf(hostId, { machineId, activeHostUrl, organizationId, relayUrl }), isLocal: hostId !== null && hostId === machineId })),
    // The ids by value: a caller's new array with the same ids keeps the same list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key, machineId, activeHostUrl, organizationId, relayUrl],
  );
}

/** A query function bound to a host URL, or none without one (the query must then be disabled). */
export function hostQueryFn<T>(hostUrl: string | null | undefined, load: (hostUrl: string, context: QueryFunctionContext) => Promise<T>): ((context: QueryFunctionContext) => Promise<T>) | undefined {
  if (!hostUrl) return undefined;
  return (context) => load(hostUrl, context);
}

/** The roster of known hosts, from the cloud's `host.roster`. */
export function useKnownHosts(options: { enabled?: boolean } = {}): { hosts: KnownHost[]; settled: boolean } {
  const { isReady } = useAuth();
  const roster = cloudRpc.host.roster.useQuery(undefined, { enabled: isReady && (options.enabled ?? true), refetchInterval: 30_000 });
  const hosts = roster.data;
  return useMemo(() => ({ hosts: hosts ?? [], settled: roster.isSuccess || roster.isError }), [hosts, roster.isSuccess, roster.isError]);
}

import { CLIENT_MACHINE_ID_HEADER, DEDIDODE_RELAYED_HEADER, DEDIDODE_USER_ID_HEADER } from '../../chunks/request-headers';
import type { Asker, HostParts } from '../host-parts';
import type { HostServices } from '../services';

export type { BrowserBridgeConfig } from '../host-parts';

/** What every host procedure receives; built afresh for each request: the host's parts, who asked, and how. */
export interface HostRpcContext extends HostParts, Asker {
  services: HostServices;
  isAuthenticated: boolean;
  isLocalCaller: boolean;
  /** The request's headers by lower-case name (nothing for in-process callers). */
  header: HeaderReader;
}

export { CLIENT_MACHINE_ID_HEADER, DEDIDODE_RELAYED_HEADER, DEDIDODE_USER_ID_HEADER };

/** Reads one request header by its lower-case name; absent headers give undefined. */
export type HeaderReader = (name: string) => string | undefined;

export function nodeHeaderReader(headers: Record<string, string | string[] | undefined>): HeaderReader {
  return (name) => {
    const value = headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
}

/**
 * Who asked and how. A relayed request (the tunnel marks each one it replays)
 * comes from the user the relay admitted, which the relay writes into the
 * user-id header in place of anything the caller sent. Any other request
 * comes from this machine, whose user is the one it is signed in as
 * (`ownUserId`, asked for only then), whatever user id it names; only a host
 * that knows no user of its own (no cloud, or none reached yet) takes the
 * name its own machine's caller gives, a holder of the host's secret.
 */
export async function readRequestIdentity(header: HeaderReader, ownUserId: () => Promise<string | undefined>): Promise<Pick<HostRpcContext, 'clientMachineId' | 'userId' | 'isLocalCaller'>> {
  const isLocalCaller = header(DEDIDODE_RELAYED_HEADER) === undefined;
  const named = header(DEDIDODE_USER_ID_HEADER)?.trim() || undefined;
  const userId = isLocalCaller ? ((await ownUserId()) ?? named) : named;
  return { clientMachineId: header(CLIENT_MACHINE_ID_HEADER), userId, isLocalCaller };
}

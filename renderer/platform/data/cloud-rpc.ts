// The window's clients of the cloud API at `<api URL>/api/trpc`. Every request
// carries the sign-in token, the active organization and this client's name
// and version. A test build counts the calls (`window.__cloudCalls`), by procedure.
import { createTRPCClient, httpBatchLink, type TRPCLink } from '@trpc/client';
import { createTRPCReact } from '@trpc/react-query';
import { createContext } from 'react';
import superjson from 'superjson';
import { CLIENT_HEADER, ORGANIZATION_HEADER } from '../../../chunks/request-headers';
import { settings } from '../settings';
import { getAuthToken, getCloudOrganizationId } from './auth';
import type { CloudRouter } from '../../../chunks/cloud-api/cloud-api';
import { appVersion } from './main-rpc';
import { exposeTestHandle, isTestBuild } from '../test-handles';

declare global {
  interface Window {
    /** Every cloud call of this window's clients so far: procedure and input. */
    __cloudCalls?: { path: string; type: string; input: unknown }[];
  }
}

const calls: NonNullable<Window['__cloudCalls']> = [];
const countingLink: TRPCLink<CloudRouter> = () => ({ op, next }) => {
  if (calls.length === 0) exposeTestHandle('__cloudCalls', calls);
  calls.push({ path: op.path, type: op.type, input: op.input });
  return next(op);
};

export function getCloudRequestHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const token = getAuthToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const organizationId = getCloudOrganizationId();
  if (organizationId) headers[ORGANIZATION_HEADER] = organizationId;
  headers[CLIENT_HEADER] = `desktop/${appVersion()}`;
  return headers;
}

function cloudLinks() {
  const send = httpBatchLink<CloudRouter>({ url: `${settings().apiUrl.replace(/\/+$/, '')}/api/trpc`, transformer: superjson, headers: getCloudRequestHeaders });
  return isTestBuild() ? [countingLink, send] : [send];
}

export const cloudRpc = createTRPCReact<CloudRouter>({ context: createContext(null) });

let bindingClient: ReturnType<typeof cloudRpc.createClient> | null = null;
let plainClient: ReturnType<typeof createTRPCClient<CloudRouter>> | null = null;

/** The binding's client instance (also handed to `CloudClientProvider`). */
export function cloudRpcClient(): ReturnType<typeof cloudRpc.createClient> {
  bindingClient ??= cloudRpc.createClient({ links: cloudLinks() });
  return bindingClient;
}

/** A plain cloud client for code outside screens. */
export function apiRpcClient(): ReturnType<typeof createTRPCClient<CloudRouter>> {
  plainClient ??= createTRPCClient<CloudRouter>({ links: cloudLinks() });
  return plainClient;
}

// Loaders that fetch a record of the desktop's local model into the router's
// query cache before a route renders, under the key the screens' own reads
// use. A record the main process does not know makes the route not found;
// every other failure goes to the router's error handling unchanged.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { notFound } from '@tanstack/react-router';
import { getQueryKey } from '@trpc/react-query';
import { rawErrorMessage } from './data/errors';
import { mainRpc, mainRpcClient } from './data/main-rpc';

export interface RouterContext {
  queryClient: QueryClient;
}

/** Ensures the query's data; "not found" in the failure's message makes the route not found. */
export async function ensureRecord<T>(queryClient: QueryClient, queryKey: QueryKey, fetch: () => Promise<T>): Promise<T> {
  try {
    return await queryClient.ensureQueryData({ queryKey, queryFn: fetch });
  } catch (error) {
    if (/not found/i.test(rawErrorMessage(error))) throw notFound();
    throw error;
  }
}

export function workspaceQueryKey(id: string): QueryKey {
  return getQueryKey(mainRpc.workspaces.get, { id }, 'query');
}

/** The key `projects.get` reads take (the procedure is not part of the typed router until the local projects are served). */
export function projectQueryKey(id: string): QueryKey {
  return [['projects', 'get'], { input: { id }, type: 'query' }];
}

export function loadWorkspace({ context, params }: { context: RouterContext; params: { workspaceId: string } }) {
  return ensureRecord(context.queryClient, workspaceQueryKey(params.workspaceId), () => mainRpcClient().workspaces.get.query({ id: params.workspaceId }));
}

export function loadProject({ context, params }: { context: RouterContext; params: { projectId: string } }) {
  return ensureRecord(context.queryClient, projectQueryKey(params.projectId), () => mainRpcClient().projects.get.query({ id: params.projectId }));
}

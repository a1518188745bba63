// The window's clients of the main process, over the IPC link the window
// bridge publishes. Requests a screen starts are cancelled when the screen
// goes away.
import { createTRPCClient } from '@trpc/client';
import { createTRPCReact } from '@trpc/react-query';
import { createContext } from 'react';
import { ipcLink } from '../../../bridge/ipc-link';
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import type { MainRouter } from '../../../main/rpc/root';

export type { MainRouter };
/** What each main-process procedure takes and answers, read off its router. */
export type MainInputs = inferRouterInputs<MainRouter>;
export type MainOutputs = inferRouterOutputs<MainRouter>;

// Each binding has a React context of its own, so the main, cloud and host providers can nest.
export const mainRpc = createTRPCReact<MainRouter>({ abortOnUnmount: true, context: createContext(null) });

let client: ReturnType<typeof createTRPCClient<MainRouter>> | null = null;

/** The client of the main process, for the binding's provider and for code outside screens (created on first use: the window bridge must be there). */
export function mainRpcClient(): ReturnType<typeof createTRPCClient<MainRouter>> {
  client ??= createTRPCClient<MainRouter>({ links: [ipcLink<MainRouter>()] });
  return client;
}

/** Operation ids of this window load start at its start time, so ids of two loads never meet. */
export const operationIdStart = Date.now();

/** The application's version, as the window bridge publishes it. */
export function appVersion(): string {
  const app = (globalThis as { App?: { appVersion?: unknown } }).App;
  return typeof app?.appVersion === 'string' ? app.appVersion : '0.0.0';
}

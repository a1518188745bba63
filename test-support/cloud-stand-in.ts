import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AnyRouter } from '@trpc/server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { answerTestCloudHealth } from './test-cloud-identity';

export interface CloudStandIn {
  /** The base URL a cloud API client is given (it calls `<base>/api/trpc`). */
  baseUrl: string;
  close: () => Promise<void>;
}

/** Serves a tRPC router as the cloud's API on a loopback port. */
export async function startCloudStandIn(router: AnyRouter, createContext?: (request: IncomingMessage) => object): Promise<CloudStandIn> {
  const handler = createHTTPHandler({ router, createContext: ({ req }) => createContext?.(req) ?? {} });
  const server = createServer((req, res) => {
    if (answerTestCloudHealth(req, res)) return;
    req.url = req.url!.replace(/^\/api\/trpc/, '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// A loopback stand-in of the cloud's model catalogue that can be slow,
// failing or malformed on demand, and counts the requests it got.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OSKARN_CATALOG_PATH } from '../chunks/agent-integrations/oskarn-catalog-store';

export interface CatalogStandInBehaviour {
  status?: number;
  /** The body as written; a document is sent as JSON. */
  body?: unknown;
  raw?: string;
  delayMs?: number;
}

export interface CatalogStandIn {
  apiUrl: string;
  url: string;
  requests: IncomingHttpHeaders[];
  set: (behaviour: CatalogStandInBehaviour) => void;
  close: () => Promise<void>;
}

export async function startCatalogStandIn(initial: CatalogStandInBehaviour): Promise<CatalogStandIn> {
  let behaviour = initial;
  const requests: IncomingHttpHeaders[] = [];
  const server = createServer((req, res) => {
    if (req.url !== OSKARN_CATALOG_PATH) {
      res.writeHead(404).end();
      return;
    }
    requests.push(req.headers);
    const current = behaviour;
    setTimeout(() => {
      res.writeHead(current.status ?? 200, { 'content-type': 'application/json' });
      res.end(current.raw ?? JSON.stringify(current.body ?? {}));
    }, current.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    apiUrl,
    url: `${apiUrl}${OSKARN_CATALOG_PATH}`,
    requests,
    set: (next) => {
      behaviour = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// A business's website on loopback for the research tests: pages, robots.txt,
// redirects and error pages served from a table the test sets, every request
// noted with its headers and the local address it arrived at. It listens on
// every loopback address, so a request steered to another one is seen.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isPrivateAddress, type ResearchNet } from '../main/business-builder/site-reader';

export type SiteRoute = { status?: number; type?: string; body?: string; location?: string; headers?: Record<string, string> };

export interface ResearchSite {
  port: number;
  /** The site's origin under its test name. */
  origin: string;
  routes: Record<string, SiteRoute>;
  requests: { path: string; headers: IncomingHttpHeaders; localAddress: string }[];
  close(): Promise<void>;
}

/** The site's name in tests; it resolves only through the injected resolver. */
export const SITE_HOST = 'shopwise.test';

export async function startResearchSite(routes: Record<string, SiteRoute> = {}): Promise<ResearchSite> {
  const site = { routes, requests: [] as ResearchSite['requests'] };
  const server = createServer((req, res) => {
    site.requests.push({ path: req.url ?? '', headers: req.headers, localAddress: req.socket.localAddress ?? '' });
    const route = site.routes[req.url ?? ''] ?? { status: 404, type: 'text/html', body: '<html><title>Not found</title><p>Nothing here.</p></html>' };
    res.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/html; charset=utf-8', ...(route.location ? { location: route.location } : {}), ...route.headers });
    res.end(route.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    origin: `http://${SITE_HOST}:${port}`,
    get routes() {
      return site.routes;
    },
    set routes(next) {
      site.routes = next;
    },
    requests: site.requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A resolver for the site's name and a private-address test in which 127.0.0.1
 * counts as public: each lookup takes the next answer (the last repeating).
 * Every lookup is noted.
 */
export function siteNet(...answers: string[][]): ResearchNet & { lookups: string[] } {
  const lookups: string[] = [];
  const given = answers.length > 0 ? answers : [['127.0.0.1']];
  return {
    lookups,
    resolve: async (host) => {
      lookups.push(host);
      if (host !== SITE_HOST) throw new Error(`ENOTFOUND ${host}`);
      return given[Math.min(lookups.filter((h) => h === SITE_HOST).length - 1, given.length - 1)]!;
    },
    isPrivate: (address) => address !== '127.0.0.1' && isPrivateAddress(address),
  };
}

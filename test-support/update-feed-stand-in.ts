// A loopback stand-in of the application's release feed: `latest.json` names
// one package, served beside it, with its size and SHA-512 (or a wrong one,
// on request). It records the paths it was asked for.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface UpdateFeedStandIn {
  url: string;
  requests: string[];
  package: Buffer;
  close(): Promise<void>;
}

export async function startUpdateFeed(options: { version: string; size?: number; wrongChecksum?: boolean }): Promise<UpdateFeedStandIn> {
  const pkg = randomBytes(options.size ?? 256 * 1024);
  const sha512 = createHash('sha512').update(options.wrongChecksum ? Buffer.from('other') : pkg).digest('base64');
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    if (req.url === '/latest.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ version: options.version, path: `oskarn-${options.version}.tar.gz`, sha512, size: pkg.length }));
    } else if (req.url === `/oskarn-${options.version}.tar.gz`) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': pkg.length });
      // In pieces, as a real download arrives.
      let offset = 0;
      const next = () => {
        if (offset >= pkg.length) return void res.end();
        res.write(pkg.subarray(offset, offset + 64 * 1024));
        offset += 64 * 1024;
        setTimeout(next, 20);
      };
      next();
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    package: pkg,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

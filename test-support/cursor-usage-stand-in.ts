// A loopback stand-in of Cursor's usage-events service: answers
// `/aiserver.v1.DashboardService/GetFilteredUsageEvents` in pages from a list
// of events, or with a chosen failure status, and logs every request with
// its `Authorization` header and body.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CursorStandInRequest {
  path: string;
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface CursorUsageStandIn {
  url: string;
  requests: CursorStandInRequest[];
  /** Answer every request with this status (0: answer normally). */
  failWith(status: number): void;
  close(): Promise<void>;
}

export async function startCursorUsageStandIn(events: readonly object[]): Promise<CursorUsageStandIn> {
  const requests: CursorStandInRequest[] = [];
  let failure = 0;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // Logged as empty.
      }
      requests.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      if (req.url !== '/aiserver.v1.DashboardService/GetFilteredUsageEvents' || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      if (failure) {
        res.writeHead(failure, { 'Content-Type': 'application/json' }).end('{"error":"stand-in failure"}');
        return;
      }
      const page = Number(body.page) || 1;
      const size = Number(body.pageSize) || 100;
      const slice = events.slice((page - 1) * size, page * size);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ totalUsageEventsCount: events.length, usageEventsDisplay: slice }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    failWith: (status) => {
      failure = status;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

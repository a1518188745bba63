// A loopback stand-in of the cloud's model gateway: OpenAI-style chat
// completions (streamed or not) that answer with the fallback headers when
// told that another model served.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gatewayFallbackHeaders, type GatewayFallback } from '../chunks/agent-integrations/cloud-model-gateway';

export interface GatewayStandIn {
  /** The provider base address (what the launcher's configuration names). */
  baseUrl: string;
  requests: { model?: string; stream?: boolean; authorization?: string }[];
  /** The fallback the next answers report; null when the chosen model serves. */
  setFallback: (fallback: GatewayFallback | null) => void;
  /** The next streamed answers send their first (empty) chunk and then go quiet until the connection closes. */
  stallNext: (count: number) => void;
  close: () => Promise<void>;
}

export async function startGatewayStandIn(reply = 'ok'): Promise<GatewayStandIn> {
  let fallback: GatewayFallback | null = null;
  let stalls = 0;
  const requests: GatewayStandIn['requests'] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8').on('data', (c: string) => (body += c));
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) return void res.writeHead(404).end();
      const request = (() => {
        try {
          return JSON.parse(body) as { model?: string; stream?: boolean };
        } catch {
          return {};
        }
      })();
      requests.push({ model: request.model, stream: request.stream, authorization: req.headers.authorization });
      const served = fallback?.model ?? request.model ?? 'unknown';
      const headers = fallback ? gatewayFallbackHeaders({ from: request.model, ...fallback }) : {};
      if (request.stream) {
        res.writeHead(200, { 'content-type': 'text/event-stream', ...headers });
        if (stalls > 0) {
          stalls--;
          return void res.write(`data: ${JSON.stringify({ model: served, choices: [{ index: 0, delta: { role: 'assistant' } }] })}\n\n`);
        }
        res.write(`data: ${JSON.stringify({ model: served, choices: [{ index: 0, delta: { role: 'assistant', content: reply } }] })}\n\n`);
        res.write(`data: ${JSON.stringify({ model: served, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`);
        return void res.end('data: [DONE]\n\n');
      }
      res.writeHead(200, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify({ model: served, choices: [{ index: 0, message: { role: 'assistant', content: reply }, finish_reason: 'stop' }] }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/gateway`,
    requests,
    setFallback: (next) => {
      fallback = next;
    },
    stallNext: (count) => {
      stalls = count;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

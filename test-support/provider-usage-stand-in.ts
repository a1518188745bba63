// Loopback stand-ins of the agent providers' usage and profile services
// (Claude's OAuth usage and profile, Codex's usage, Antigravity's quota at
// two base addresses, Grok's gRPC-web usage). Each answers per bearer token
// from a table the test fills, and logs every request's path and
// `Authorization` header.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  service: string;
  authorization: string | undefined;
}

/** An answer: a status with a JSON value or raw bytes. */
export interface StandInAnswer {
  status: number;
  json?: unknown;
  bytes?: Uint8Array;
}

export interface ProviderUsageStandIn {
  /** The value of DEDIDODE_PROVIDER_USAGE_URLS pointing the host here. */
  urlsSetting: string;
  requests: StandInRequest[];
  /** Sets how a service answers a token ("*": any token). */
  answer(service: ProviderService, token: string, answer: StandInAnswer): void;
  /** Holds every answer until `release` is called. */
  hold(): void;
  release(): void;
  loads(service: ProviderService): number;
  close(): Promise<void>;
}

export type ProviderService = 'claude-usage' | 'claude-profile' | 'codex-usage' | 'agy-1' | 'agy-2' | 'grok';

const ROUTES: Record<string, ProviderService> = {
  '/claude/usage': 'claude-usage',
  '/claude/profile': 'claude-profile',
  '/codex/usage': 'codex-usage',
  '/agy1/v1internal:retrieveUserQuotaSummary': 'agy-1',
  '/agy2/v1internal:retrieveUserQuotaSummary': 'agy-2',
  '/grok/usage': 'grok',
};

const drain = (request: IncomingMessage) =>
  new Promise<void>((resolve) => {
    request.on('data', () => undefined);
    request.on('end', resolve);
  });

export async function startProviderUsageStandIn(): Promise<ProviderUsageStandIn> {
  const requests: StandInRequest[] = [];
  const table = new Map<string, StandInAnswer>();
  let held: (() => void)[] | null = null;
  const server: Server = createServer(async (request, response) => {
    await drain(request);
    const service = ROUTES[(request.url ?? '').split('?')[0]!];
    if (!service) {
      response.writeHead(404).end();
      return;
    }
    const authorization = request.headers.authorization;
    requests.push({ service, authorization });
    if (held) await new Promise<void>((resolve) => held!.push(resolve));
    const token = authorization?.replace(/^Bearer /, '') ?? '';
    const answer = table.get(`${service}\0${token}`) ?? table.get(`${service}\0*`) ?? { status: 401, json: {} };
    if (answer.bytes) {
      response.writeHead(answer.status, { 'content-type': 'application/grpc-web+proto' }).end(Buffer.from(answer.bytes));
    } else {
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json ?? {}));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    urlsSetting: JSON.stringify({
      claudeUsage: `${base}/claude/usage`,
      claudeProfile: `${base}/claude/profile`,
      codexUsage: `${base}/codex/usage`,
      agyBaseUrls: [`${base}/agy1`, `${base}/agy2`],
      grokUsage: `${base}/grok/usage`,
    }),
    requests,
    answer: (service, token, answer) => void table.set(`${service}\0${token}`, answer),
    hold: () => void (held ??= []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const resume of waiting) resume();
    },
    loads: (service) => requests.filter((r) => r.service === service).length,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listEasSimulatorSessions } from './eas-sessions';

// One loopback server plays both the GraphQL API and the sessions' servers.
let server: Server;
let base: string;
let graphql: { status: number; body: (request: { query: string; variables: Record<string, unknown> }) => unknown };
let sessionApi: Record<string, { status: number; body: unknown }>;
const seen: { auth?: string; variables?: Record<string, unknown>; path: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      if (path === '/graphql') {
        const parsed = JSON.parse(raw) as { query: string; variables: Record<string, unknown> };
        seen.push({ auth: request.headers.authorization, variables: parsed.variables, path });
        response.writeHead(graphql.status, { 'content-type': 'application/json' }).end(JSON.stringify(graphql.body(parsed)));
        return;
      }
      seen.push({ auth: request.headers.authorization, path });
      const session = sessionApi[path] ?? { status: 404, body: {} };
      response.writeHead(session.status, { 'content-type': 'application/json' }).end(JSON.stringify(session.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const environment = () => ({ RERO_GRAPHQL_URL: `${base}/graphql`, RERO_TOKEN: 'rero-token', EAS_PROJECT_ID: 'app-1' });
const remoteConfigs: Record<string, Record<string, string>> = {};
beforeEach(() => {
  for (const key of Object.keys(remoteConfigs)) delete remoteConfigs[key];
  seen.length = 0;
  sessionApi = {};
  graphql = {
    status: 200,
    body: ({ query, variables }) =>
      query.includes('RunningSessions')
        ? { data: { app: { byId: { deviceRunSessionsPaginated: { edges: Object.keys(remoteConfigs).map((id) => ({ node: { id, name: `Sim ${id}` } })) } } } } }
        : { data: { deviceRunSessions: { byId: { remoteConfig: remoteConfigs[String(variables.sessionId)] } } } },
  };
});

describe('EAS simulator sessions', () => {
  it('answers the reachable sessions of the workspace tag and leaves out those without a token or a device yet', async () => {
    Object.assign(remoteConfigs, {
      s1: { webPreviewUrl: `${base}/preview/s1`, sessionToken: 'tok-1' },
      s2: { webPreviewUrl: `${base}/preview/s2` },
    });
    sessionApi['/api'] = { status: 200, body: { device: 'DEVICE-1' } };
    const sessions = await listEasSimulatorSessions({ environment: environment(), workspaceTag: 'ws-tag' });
    expect(sessions).toEqual([{ sessionId: 's1', name: 'Sim s1', baseUrl: base, token: 'tok-1', deviceId: 'DEVICE-1' }]);
    expect(seen[0]).toMatchObject({ auth: 'Bearer rero-token', variables: { appId: 'app-1', filter: { statuses: ['IN_PROGRESS'], tags: ['ws-tag'] } } });
    expect(seen.find((s) => s.path === '/api')?.auth).toBe('Bearer tok-1');

    // The device id is remembered: the session server is not asked again.
    sessionApi['/api'] = { status: 500, body: {} };
    expect(await listEasSimulatorSessions({ environment: environment(), workspaceTag: 'ws-tag' })).toHaveLength(1);
  });

  it('leaves out a session whose server does not answer yet, and tries it again next time', async () => {
    remoteConfigs.s3 = { previewUrl: `${base}/p`, sessionToken: 't3' };
    sessionApi['/api'] = { status: 503, body: {} };
    expect(await listEasSimulatorSessions({ environment: environment(), workspaceTag: 't' })).toEqual([]);
    sessionApi['/api'] = { status: 200, body: { device: 'D3' } };
    expect(await listEasSimulatorSessions({ environment: environment(), workspaceTag: 't' })).toMatchObject([{ sessionId: 's3', deviceId: 'D3' }]);
  });

  it.each([
    ['errors of the API', 200, { errors: [{ message: 'bad token' }, { message: 'expired' }] }, 'EAS Simulator request failed (200): bad token; expired'],
    ['a failing status without errors', 502, {}, 'EAS Simulator request failed (502): no body'],
  ])('fails on %s', async (_label, status, body, message) => {
    graphql = { status, body: () => body };
    await expect(listEasSimulatorSessions({ environment: environment(), workspaceTag: 't' })).rejects.toThrow(message);
  });
});

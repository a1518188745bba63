// The APIs of the automation triggers' providers on loopback, for tests: what
// the cloud asks with an account's credential to fill the trigger chips'
// option groups. GitHub's `GET /user/repos` answers the repositories when the
// bearer token is one the OAuth stand-in issued, and 401 once told to refuse
// every credential; every request is logged (method, path, whether it carried
// a token it accepted), never with the token. Linear's `POST /graphql`
// answers the `issue(id:)` query from `linearIssues` (by identifier), with
// Linear's own "Entity not found" error for an unknown one.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TriggerProvidersStandIn {
  /** The API address a provider's entry of `connector-providers.json` gives as `apiUrl`. */
  url: string;
  repositories: { id: number; full_name: string }[];
  linearIssues: Record<string, Record<string, unknown>>;
  /** The variables of every GraphQL query Linear's endpoint was asked. */
  linearQueries: Record<string, unknown>[];
  /** From now on every credential is refused, as a provider does with a revoked one. */
  refuse: boolean;
  requests: { method: string; path: string; accepted: boolean }[];
  close(): Promise<void>;
}

export async function startTriggerProvidersStandIn(knownTokens: () => readonly string[]): Promise<TriggerProvidersStandIn> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://provider.invalid');
    const token = (request.headers.authorization ?? '').replace(/^Bearer /, '');
    const accepted = !stand.refuse && token !== '' && knownTokens().includes(token);
    stand.requests.push({ method: request.method ?? 'GET', path: url.pathname, accepted });
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (!accepted) return json(401, { message: 'Bad credentials' });
    if (url.pathname === '/user/repos' && request.method === 'GET') return json(200, stand.repositories);
    if (url.pathname === '/graphql' && request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const { query, variables } = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { query?: string; variables?: Record<string, unknown> };
        stand.linearQueries.push(variables ?? {});
        if (!/\bissue\(id:/.test(query ?? '')) return json(400, { errors: [{ message: 'Unknown query' }] });
        const issue = stand.linearIssues[String(variables?.id ?? '')];
        if (!issue) return json(200, { data: null, errors: [{ message: 'Entity not found: Issue', extensions: { code: 'INPUT_ERROR' } }] });
        json(200, { data: { issue } });
      });
      return;
    }
    json(404, { message: 'Not Found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stand: TriggerProvidersStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    repositories: [
      { id: 101, full_name: 'navy/compiler' },
      { id: 102, full_name: 'navy/cobol' },
    ],
    linearIssues: {},
    linearQueries: [],
    refuse: false,
    requests: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stand;
}

// The APIs of the automation triggers' providers on loopback, for tests: what
// the cloud asks with an account's credential to fill the trigger chips'
// option groups. GitHub's `GET /user/repos` answers the repositories when the
// bearer token is one the OAuth stand-in issued, and 401 once told to refuse
// every credential; every request is logged (method, path, whether it carried
// a token it accepted), never with the token. Linear's `POST /graphql`
// answers the `issue(id:)` query from `linearIssues` (by identifier), with
// Linear's own "Entity not found" error for an unknown one; the `issues` query
// pages them newest update first under the filter the cloud sends (state type,
// title, team key and number); `teams` answers `linearTeams`; and
// `issueCreate` makes an issue in a known team (numbered after the team's
// highest), recorded in `linearCreated`, or refuses an unknown team as Linear
// does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TriggerProvidersStandIn {
  /** The API address a provider's entry of `connector-providers.json` gives as `apiUrl`. */
  url: string;
  repositories: { id: number; full_name: string }[];
  linearIssues: Record<string, Record<string, unknown>>;
  linearTeams: { id: string; key: string; name: string; members: { nodes: { id: string; name: string; displayName?: string; avatarUrl?: string | null; active?: boolean }[] } }[];
  /** The inputs of every `issueCreate` Linear was asked. */
  linearCreated: Record<string, unknown>[];
  /** The variables of every GraphQL query Linear's endpoint was asked. */
  linearQueries: Record<string, unknown>[];
  /** From now on every credential is refused, as a provider does with a revoked one. */
  refuse: boolean;
  requests: { method: string; path: string; accepted: boolean }[];
  close(): Promise<void>;
}

type Issue = Record<string, unknown>;
const stateType = (issue: Issue) => String((issue.state as { type?: unknown } | undefined)?.type ?? '');

/** Whether an issue passes the part of Linear's issue filter the cloud sends. */
function passes(issue: Issue, filter: Record<string, unknown> | undefined): boolean {
  if (!filter) return true;
  if (Array.isArray(filter.and)) return filter.and.every((f) => passes(issue, f as Record<string, unknown>));
  if (Array.isArray(filter.or)) return filter.or.some((f) => passes(issue, f as Record<string, unknown>));
  const nin = (filter.state as { type?: { nin?: string[] } } | undefined)?.type?.nin;
  if (nin && nin.includes(stateType(issue))) return false;
  const contains = (filter.title as { containsIgnoreCase?: string } | undefined)?.containsIgnoreCase;
  if (contains !== undefined && !String(issue.title ?? '').toLowerCase().includes(contains.toLowerCase())) return false;
  const key = (filter.team as { key?: { eqIgnoreCase?: string } } | undefined)?.key?.eqIgnoreCase;
  if (key !== undefined && String((issue.team as { key?: unknown } | undefined)?.key ?? '').toLowerCase() !== key.toLowerCase()) return false;
  const number = (filter.number as { eq?: number } | undefined)?.eq;
  if (number !== undefined && Number(String(issue.identifier ?? '').split('-')[1]) !== number) return false;
  return true;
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
        if (/\bissueCreate\(/.test(query ?? '')) return json(200, createIssue((variables?.input ?? {}) as Record<string, unknown>));
        if (/\bissues\(/.test(query ?? '')) return json(200, { data: { issues: pageOfIssues(variables ?? {}) } });
        if (/\bteams\(/.test(query ?? '')) return json(200, { data: { teams: { nodes: stand.linearTeams } } });
        if (!/\bissue\(id:/.test(query ?? '')) return json(400, { errors: [{ message: 'Unknown query' }] });
        const issue = stand.linearIssues[String(variables?.id ?? '')];
        if (!issue) return json(200, { data: null, errors: [{ message: 'Entity not found: Issue', extensions: { code: 'INPUT_ERROR' } }] });
        json(200, { data: { issue } });
      });
      return;
    }
    json(404, { message: 'Not Found' });
  });
  function pageOfIssues(variables: Record<string, unknown>) {
    const all = Object.values(stand.linearIssues)
      .filter((issue) => passes(issue, variables.filter as Record<string, unknown> | undefined))
      .sort((a, b) => String(b.updatedAt ?? '').localeCompare(String(a.updatedAt ?? '')));
    const start = typeof variables.after === 'string' ? Number(variables.after) : 0;
    const first = typeof variables.first === 'number' ? variables.first : 50;
    const nodes = all.slice(start, start + first);
    const hasNextPage = start + first < all.length;
    return { nodes, pageInfo: { hasNextPage, endCursor: hasNextPage ? String(start + first) : null } };
  }
  function createIssue(input: Record<string, unknown>) {
    stand.linearCreated.push(input);
    const team = stand.linearTeams.find((t) => t.id === input.teamId);
    if (!team) return { data: null, errors: [{ message: 'Entity not found: Team', extensions: { code: 'INPUT_ERROR' } }] };
    const numbers = Object.values(stand.linearIssues).filter((i) => (i.team as { key?: string } | undefined)?.key === team.key).map((i) => Number(String(i.identifier).split('-')[1]) || 0);
    const identifier = `${team.key}-${Math.max(0, ...numbers) + 1}`;
    const assignee = team.members.nodes.find((m) => m.id === input.assigneeId);
    const now = new Date().toISOString();
    const labels = ['No priority', 'Urgent', 'High', 'Medium', 'Low'];
    const issue: Issue = {
      identifier,
      title: input.title,
      description: input.description ?? null,
      url: `https://linear.app/acme/issue/${identifier}`,
      branchName: `${identifier.toLowerCase()}-${String(input.title).toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}`,
      priority: input.priority ?? 0,
      priorityLabel: labels[Number(input.priority ?? 0)] ?? 'No priority',
      state: { name: 'Todo', type: 'unstarted', color: '#e2e2e2' },
      assignee: assignee ? { name: assignee.displayName ?? assignee.name } : null,
      team: { key: team.key, name: team.name },
      createdAt: now,
      updatedAt: now,
    };
    stand.linearIssues[identifier] = issue;
    return { data: { issueCreate: { success: true, issue } } };
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const stand: TriggerProvidersStandIn = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    repositories: [
      { id: 101, full_name: 'navy/compiler' },
      { id: 102, full_name: 'navy/cobol' },
    ],
    linearIssues: {},
    linearTeams: [],
    linearCreated: [],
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

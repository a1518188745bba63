// Connecting a plugin's connector to an account at its provider (an OAuth
// authorization code flow). The window asks for the provider's authorization
// address; its `state` is signed by this service and names the user, the
// organization, the connector and the plugin, good for ten minutes and one
// return. The provider sends the browser back to the callback, which
// exchanges the code for the credential at the provider, reads who the
// account is, keeps the credential sealed and ends on a page whose link,
// `dedidode://plugins/<plugin>?connected=1` (or `error=<code>`), brings the
// desktop back to the plugin's page. A connection started from the settings' integrations
// page names the integration instead and returns to that page
// (`dedidode://settings/integrations?connected=<provider>`).
//
// With a connected account the service asks the provider's API for the user:
// the automations' trigger options, and a Linear issue for its page (Linear's
// GraphQL endpoint under the entry's `apiUrl`).
//
// The providers are the operator's: `connector-providers.json` in the data
// folder, read at each use, by connector slug.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { PROTOCOL_SCHEME } from '../chunks/sign-in/auth-deep-link';
import { FIRST_PARTY_PLUGINS } from '../chunks/plugins/plugin-catalogue-data';
import { INTEGRATION_PROVIDERS, type ConnectorConnectionStart, type IntegrationProvider, type LinearIssueRecord } from '../chunks/cloud-api/cloud-api';
import type { LinearIssuePage, LinearTeam } from '../chunks/cloud-api/linear-issues';
import { cloudPage, escapeHtml } from './browser-sign-in-page';
import type { ConnectorAccounts } from './connector-accounts';
import type { ProviderKeyVault } from './provider-key-vault';
import type { CloudQueries } from './store';

export const CONNECTOR_PROVIDERS_FILE = 'connector-providers.json';
export const CONNECTOR_CALLBACK_PATH = '/api/connectors/callback';
/** How long a started connection may take at the provider. */
export const CONNECTION_STATE_LIFETIME_MS = 10 * 60_000;
/** How long the provider has to answer the exchange or the account's identity. */
const PROVIDER_TIMEOUT_MS = 15_000;
const STATE_LABEL = 'connector-connection-state';

const httpUrl = z.string().url().refine((url) => /^https?:$/.test(new URL(url).protocol), 'an http or https address');
const providerSchema = z.object({
  authorizeUrl: httpUrl,
  tokenUrl: httpUrl,
  /** Answers the account the credential belongs to: `id` (or `sub`), with `name`/`email` and `organization.name` as its labels. */
  userInfoUrl: httpUrl,
  clientId: z.string().min(1),
  clientSecret: z.string().min(1),
  scopes: z.array(z.string().min(1)).default([]),
  /** Where the provider sends the browser back, as registered with it; by default this service's own callback. */
  redirectUri: httpUrl.optional(),
  /** The connector's MCP server (streamable HTTP), which this service's proxy reaches with the account's credential. */
  mcpUrl: httpUrl.optional(),
  /** The provider's API, which the automations' trigger options are read from with the account's credential. */
  apiUrl: httpUrl.optional(),
  /** The secret the provider signs its webhook deliveries with. */
  webhookSecret: z.string().min(1).optional(),
});
export type ConnectorProvider = z.infer<typeof providerSchema>;

/** The codes a return carries; the window tells each in its own words, any other as a failed connection. */
export type ConnectionErrorCode = 'oauth_denied' | 'invalid_state' | 'not_configured' | 'account_already_linked' | 'exchange_failed' | 'provider_error';

export class ConnectorConnectionError extends Error {}

/** The provider settings of a connector, or null when the operator gave none (or they are not valid, which is logged). */
export async function readConnectorProvider(dataDir: string, slug: string, log: (message: string) => void): Promise<ConnectorProvider | null> {
  let text: string;
  try {
    text = await readFile(join(dataDir, CONNECTOR_PROVIDERS_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`${CONNECTOR_PROVIDERS_FILE} could not be read: ${(error as Error).message}`);
    return null;
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    log(`${CONNECTOR_PROVIDERS_FILE} is no JSON: ${(error as Error).message}`);
    return null;
  }
  if (typeof document !== 'object' || document === null || !Object.hasOwn(document, slug)) return null;
  const parsed = providerSchema.safeParse((document as Record<string, unknown>)[slug]);
  if (!parsed.success) {
    log(`${CONNECTOR_PROVIDERS_FILE}: the provider of ${slug} is not valid: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`);
    return null;
  }
  return parsed.data;
}

interface StateClaims {
  /** The user, the organization the connection was started for, the connector, the plugin. */
  u: string;
  o: string | null;
  c: string;
  p: string;
  /** The integration, for a connection started from the integrations page (the plugin is then empty). */
  i?: string;
  /** One return per state. */
  n: string;
  /** Expiry, milliseconds. */
  e: number;
}

const sign = (secret: Buffer, payload: string) => createHmac('sha256', secret).update(`${STATE_LABEL}\n${payload}`).digest();

export function signConnectionState(secret: Buffer, claims: StateClaims): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(secret, payload).toString('base64url')}`;
}

/** The claims of a state this service signed; `signed` false when the signature does not hold (the claims are then only a guess). */
export function readConnectionState(secret: Buffer, state: string): { claims: StateClaims; signed: boolean } | null {
  const [payload, signature, extra] = state.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  let claims: StateClaims;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as StateClaims;
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null || typeof claims.p !== 'string') return null;
  const expected = sign(secret, payload);
  const given = Buffer.from(signature, 'base64url');
  const signed = given.length === expected.length && timingSafeEqual(given, expected);
  return { claims, signed: signed && typeof claims.u === 'string' && typeof claims.c === 'string' && typeof claims.n === 'string' && typeof claims.e === 'number' };
}

const isIntegration = (value: unknown): value is IntegrationProvider => typeof value === 'string' && (INTEGRATION_PROVIDERS as readonly string[]).includes(value);

/** The link back into the desktop's integrations page. */
export function integrationReturnLink(provider: IntegrationProvider, outcome: { connected: true } | { error: ConnectionErrorCode; owner?: string }): string {
  const query: Record<string, string> =
    'connected' in outcome ? { connected: provider } : { provider, error: outcome.error, ...(outcome.owner ? { owner: outcome.owner } : {}) };
  return `${PROTOCOL_SCHEME}://settings/integrations?${new URLSearchParams(query)}`;
}

/** The link back into the desktop's page of the plugin. */
export function pluginReturnLink(plugin: string, outcome: { connected: true } | { error: ConnectionErrorCode; owner?: string }): string {
  const query: Record<string, string> = 'connected' in outcome ? { connected: '1' } : { error: outcome.error, ...(outcome.owner ? { owner: outcome.owner } : {}) };
  return `${PROTOCOL_SCHEME}://plugins/${encodeURIComponent(plugin)}?${new URLSearchParams(query)}`;
}

const OUTCOME_TEXTS: Record<ConnectionErrorCode, string> = {
  oauth_denied: 'The authorization was denied.',
  invalid_state: 'This connection attempt is no longer valid. Start it again from the desktop.',
  not_configured: 'Connecting this account is not configured on this cloud.',
  account_already_linked: 'This account is already linked to another user.',
  exchange_failed: 'The provider did not complete the connection.',
  provider_error: 'The provider refused the connection.',
};

/** The page the callback ends on: the outcome, and the link that hands it to the desktop (followed at once). */
export function connectionReturnPage(
  brand: string,
  plugin: string | null,
  outcome: { connected: true } | { error: ConnectionErrorCode; owner?: string },
  integration: IntegrationProvider | null = null,
): string {
  const heading = 'connected' in outcome ? 'Account connected' : 'The account was not connected';
  const connectedText = integration ? 'Your account is connected.' : `Your account is connected. ${brand} installs the plugin.`;
  const text = 'connected' in outcome ? connectedText : OUTCOME_TEXTS[outcome.error];
  if (plugin === null && integration === null) return cloudPage(heading, `<h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p>`);
  const link = integration ? integrationReturnLink(integration, outcome) : pluginReturnLink(plugin!, outcome);
  return cloudPage(
    heading,
    `<h1>${escapeHtml(heading)}</h1><p>${escapeHtml(text)}</p><a class="button" data-desktop-return href="${escapeHtml(link)}">Open ${escapeHtml(brand)}</a>`,
    `<meta http-equiv="refresh" content="0;url=${escapeHtml(link)}">`,
  );
}

/** The account an answer of the provider's user info names: its id there and its labels. */
function accountOf(info: unknown): { externalId: string; externalUserLabel: string | null; externalAccountLabel: string | null } | null {
  if (typeof info !== 'object' || info === null) return null;
  const fields = info as Record<string, unknown>;
  const id = fields.id ?? fields.sub;
  if ((typeof id !== 'string' || id === '') && typeof id !== 'number') return null;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 200) : null);
  const organization = fields.organization as Record<string, unknown> | undefined;
  return {
    externalId: String(id),
    externalUserLabel: text(fields.name) ?? text(fields.email),
    externalAccountLabel: typeof organization === 'object' && organization !== null ? text(organization.name) : null,
  };
}

/** The option groups the trigger chips read, and the integration each is asked of. */
export const TRIGGER_OPTION_GROUPS: Readonly<Record<string, IntegrationProvider>> = {
  github: 'github',
  slack: 'slack',
  linear: 'linear',
  sentry: 'sentry',
  notion: 'notion',
  microsoftTeams: 'microsoft_teams',
  google: 'google',
};

export interface TriggerOption {
  id: string;
  label: string;
}

/** Reads one option group's lists from the provider's API answer; the groups not listed here are not read yet. */
const OPTION_READERS: Partial<Record<string, { path: string; read: (answer: unknown) => Record<string, TriggerOption[]> }>> = {
  github: {
    path: '/user/repos?per_page=100',
    read: (answer) => ({
      repositories: (Array.isArray(answer) ? answer : [])
        .filter((r): r is { id: number | string; full_name: string } => typeof r === 'object' && r !== null && (typeof r.id === 'number' || typeof r.id === 'string') && typeof r.full_name === 'string')
        .map((r) => ({ id: String(r.id), label: r.full_name })),
    }),
  },
};

/** Why a request to an integration's API was not answered. */
export type ProviderAskError = 'not_configured' | 'not_connected' | 'needs_reauth' | 'provider_error';

/** The fields of a Linear issue its page and a workspace's linked issue read. */
export type LinearIssueAnswer = LinearIssueRecord;

const LINEAR_ISSUE_FIELDS = `identifier title description url branchName priority priorityLabel createdAt updatedAt
    state { name type color }
    assignee { name }
    team { key name }`;

const LINEAR_ISSUE_QUERY = `query Issue($id: String!) {
  issue(id: $id) {
    ${LINEAR_ISSUE_FIELDS}
  }
}`;

const LINEAR_ISSUES_QUERY = `query Issues($first: Int!, $after: String, $filter: IssueFilter) {
  issues(first: $first, after: $after, filter: $filter, orderBy: updatedAt) {
    nodes {
      ${LINEAR_ISSUE_FIELDS}
    }
    pageInfo { hasNextPage endCursor }
  }
}`;

const LINEAR_TEAMS_QUERY = `query Teams {
  teams(first: 100) {
    nodes {
      id key name
      members(first: 250) { nodes { id name displayName avatarUrl active } }
    }
  }
}`;

const LINEAR_ISSUE_CREATE = `mutation IssueCreate($input: IssueCreateInput!) {
  issueCreate(input: $input) {
    success
    issue {
      ${LINEAR_ISSUE_FIELDS}
    }
  }
}`;

/**
 * The filter of a page of issues: open ones (not completed, not canceled) unless closed are asked for; a query
 * matches titles, and an identifier ("ENG-7") its issue. The query goes to Linear as a variable, never as text of
 * the GraphQL document.
 */
export function linearIssueFilter(query: string | undefined, includeClosed: boolean): Record<string, unknown> | null {
  const parts: Record<string, unknown>[] = [];
  if (!includeClosed) parts.push({ state: { type: { nin: ['completed', 'canceled'] } } });
  const text = query?.trim() ?? '';
  if (text !== '') {
    const identifier = /^([A-Za-z][A-Za-z0-9]{0,9})-(\d{1,9})$/.exec(text);
    const matches: Record<string, unknown>[] = [{ title: { containsIgnoreCase: text } }];
    if (identifier) matches.push({ and: [{ team: { key: { eqIgnoreCase: identifier[1] } } }, { number: { eq: Number(identifier[2]) } }] });
    parts.push(matches.length === 1 ? matches[0]! : { or: matches });
  }
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0]! : { and: parts };
}

/** A team from Linear's answer with its active members; null when it names none. */
function readLinearTeam(raw: unknown): LinearTeam | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const team = raw as Record<string, unknown>;
  if (typeof team.id !== 'string' || typeof team.key !== 'string') return null;
  const nodes = (team.members as { nodes?: unknown } | null)?.nodes;
  const members = (Array.isArray(nodes) ? nodes : []).flatMap((m) => {
    const member = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
    if (typeof member.id !== 'string' || member.active === false) return [];
    const name = typeof member.displayName === 'string' && member.displayName !== '' ? member.displayName : typeof member.name === 'string' ? member.name : member.id;
    return [{ id: member.id, name, avatarUrl: typeof member.avatarUrl === 'string' ? member.avatarUrl : null }];
  });
  return { id: team.id, key: team.key, name: typeof team.name === 'string' ? team.name : team.key, members };
}

/** The first message of a GraphQL answer's errors, cut short. */
const graphqlError = (body: { errors?: { message?: string }[] } | null) => {
  const message = body?.errors?.find((e) => typeof e.message === 'string' && e.message.trim() !== '')?.message;
  return message ? message.trim().slice(0, 300) : null;
};

/** A Linear issue from the API's answer, the fields checked one by one; null when it names none. */
function readLinearIssue(raw: unknown): LinearIssueAnswer | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const issue = raw as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const record = (value: unknown) => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null);
  const identifier = text(issue.identifier);
  const title = text(issue.title);
  if (!identifier || title === null) return null;
  const state = record(issue.state);
  const assignee = record(issue.assignee);
  const team = record(issue.team);
  return {
    identifier,
    title,
    description: text(issue.description),
    url: text(issue.url),
    branchName: text(issue.branchName),
    priority: typeof issue.priority === 'number' ? issue.priority : null,
    priorityLabel: text(issue.priorityLabel),
    state: state && text(state.name) !== null ? { name: text(state.name)!, type: text(state.type), color: text(state.color) } : null,
    assignee: assignee && text(assignee.name) !== null ? { name: text(assignee.name)! } : null,
    team: team && text(team.key) !== null ? { key: text(team.key)!, name: text(team.name) ?? text(team.key)! } : null,
    createdAt: text(issue.createdAt),
    updatedAt: text(issue.updatedAt),
  };
}

export type TriggerOptionsAnswer = { options: Record<string, TriggerOption[]> } | { error: ProviderAskError };

export interface ConnectorConnectionsDeps {
  db: CloudQueries;
  dataDir: string;
  /** Signs the states (the service's identity secret). */
  secret: Buffer;
  vault: ProviderKeyVault;
  connectorAccounts: ConnectorAccounts;
  /** This service's address, once it listens. */
  ownUrl: () => string | null;
  /** The email of a user, when they are a member of the organization. */
  memberEmail: (organizationId: string, userId: string) => Promise<string | null>;
  log: (event: string, fields: Record<string, unknown>) => void;
  fetch?: typeof fetch;
  now?: () => number;
}

export function createConnectorConnections(deps: ConnectorConnectionsDeps) {
  const { db, dataDir, secret, vault, connectorAccounts } = deps;
  const now = deps.now ?? Date.now;
  const request = deps.fetch ?? fetch;
  const provider = (slug: string) => readConnectorProvider(dataDir, slug, (message) => deps.log('connector-providers.invalid', { message }));
  const redirectUri = (settings: ConnectorProvider) => settings.redirectUri ?? `${deps.ownUrl() ?? ''}${CONNECTOR_CALLBACK_PATH}`;

  const provider_ = provider;
  const authorizeAddress = (settings: ConnectorProvider, claims: Omit<StateClaims, 'n' | 'e'>) => {
    const state = signConnectionState(secret, { ...claims, n: randomBytes(16).toString('base64url'), e: now() + CONNECTION_STATE_LIFETIME_MS });
    const url = new URL(settings.authorizeUrl);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('client_id', settings.clientId);
    url.searchParams.set('redirect_uri', redirectUri(settings));
    if (settings.scopes.length > 0) url.searchParams.set('scope', settings.scopes.join(' '));
    url.searchParams.set('state', state);
    return url.toString();
  };

  /** Takes a state's one return; false when it was taken before. */
  const takeState = async (nonce: string, expiresAt: number) => {
    await db.run('DELETE FROM connector_connection_states WHERE expires_at < ?', [now()]);
    try {
      await db.run('INSERT INTO connector_connection_states (nonce, expires_at) VALUES (?, ?)', [nonce, expiresAt]);
      return true;
    } catch {
      return false;
    }
  };

  const exchange = async (settings: ConnectorProvider, code: string) => {
    const answer = await request(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri(settings), client_id: settings.clientId, client_secret: settings.clientSecret }),
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!answer.ok) throw new ConnectorConnectionError(`the token exchange answered ${answer.status}`);
    const tokens = (await answer.json()) as Record<string, unknown>;
    if (typeof tokens.access_token !== 'string' || tokens.access_token === '') throw new ConnectorConnectionError('the token exchange gave no access token');
    const info = await request(settings.userInfoUrl, {
      headers: { authorization: `Bearer ${tokens.access_token}`, accept: 'application/json' },
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
    if (!info.ok) throw new ConnectorConnectionError(`the account's identity answered ${info.status}`);
    const account = accountOf(await info.json());
    if (!account) throw new ConnectorConnectionError("the account's identity names no id");
    // What the credential is: the provider's token answer as given, kept sealed.
    const credential = JSON.stringify({ ...tokens, obtainedAt: now() });
    return { account, credential };
  };

  /**
   * A request to an integration's API with the caller's account's credential: the answer when the provider took it,
   * else why not. A credential the provider refuses is dropped, so the account reads as needing to be connected again.
   */
  const askProvider = async (userId: string, integration: IntegrationProvider, path: string, init: RequestInit, failureEvent: string): Promise<{ answer: Response } | { error: ProviderAskError }> => {
    const settings = await provider_(integration);
    if (!settings?.apiUrl) return { error: 'not_configured' };
    const held = await connectorAccounts.credentialWithAccount(vault, userId, integration);
    if (!held) return { error: 'not_connected' };
    let token: unknown;
    try {
      token = (JSON.parse(held.credential) as { access_token?: unknown }).access_token;
    } catch {
      token = undefined;
    }
    if (typeof token !== 'string' || token === '') return { error: 'needs_reauth' };
    let answer: Response;
    try {
      answer = await request(`${settings.apiUrl.replace(/\/+$/, '')}${path}`, {
        ...init,
        headers: { ...(init.headers as Record<string, string> | undefined), authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
      });
    } catch (failure) {
      deps.log(failureEvent, { integration, reason: (failure as Error).name });
      return { error: 'provider_error' };
    }
    if (answer.status === 401 || answer.status === 403) {
      await connectorAccounts.dropCredential(held.accountId);
      deps.log('integration.credential-refused', { integration, account: held.accountId, status: answer.status });
      return { error: 'needs_reauth' };
    }
    if (!answer.ok) {
      deps.log(failureEvent, { integration, status: answer.status });
      return { error: 'provider_error' };
    }
    return { answer };
  };

  /** One GraphQL request to Linear with the caller's account: the answer's body (null when it is no JSON), or why it was not answered. */
  const askLinear = async (userId: string, query: string, variables: Record<string, unknown>): Promise<{ body: unknown } | { error: ProviderAskError }> => {
    const asked = await askProvider(
      userId,
      'linear',
      '/graphql',
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query, variables }) },
      'integration.linear-failed',
    );
    if ('error' in asked) return asked;
    return { body: await asked.answer.json().catch(() => null) };
  };

  return {
    /** The provider's authorization address for the user to connect an account of the plugin's connector. */
    async start(userId: string, organizationId: string | null, slug: string, plugin: string): Promise<ConnectorConnectionStart> {
      if (!FIRST_PARTY_PLUGINS.some((p) => p.name === plugin && p.connector === slug)) throw new ConnectorConnectionError(`The plugin "${plugin}" does not connect through "${slug}".`);
      const settings = await provider(slug);
      if (!settings) return { error: 'not_configured' };
      return { url: authorizeAddress(settings, { u: userId, o: organizationId, c: slug, p: plugin }) };
    },
    /** The provider's authorization address for the user to connect an account of an integration, from the integrations page. */
    async startIntegration(userId: string, organizationId: string | null, provider: IntegrationProvider): Promise<ConnectorConnectionStart> {
      if (!isIntegration(provider)) throw new ConnectorConnectionError(`"${provider}" is no integration.`);
      const settings = await provider_(provider);
      if (!settings) return { error: 'not_configured' };
      return { url: authorizeAddress(settings, { u: userId, o: organizationId, c: provider, p: '', i: provider }) };
    },
    /**
     * One option group of the trigger chips, asked of the provider's API with the caller's account's credential. The
     * answer holds ids and labels only. A credential the provider refuses is dropped, so the account reads as needing
     * to be connected again.
     */
    async triggerOptions(userId: string, group: string): Promise<TriggerOptionsAnswer> {
      const integration = Object.hasOwn(TRIGGER_OPTION_GROUPS, group) ? TRIGGER_OPTION_GROUPS[group] : undefined;
      if (!integration) throw new ConnectorConnectionError(`Unknown option group "${group.slice(0, 100)}".`);
      const reader = OPTION_READERS[group];
      if (!reader) throw new ConnectorConnectionError(`The option group "${group}" is not read on this cloud yet.`);
      const asked = await askProvider(userId, integration, reader.path, {}, 'integration.options-failed');
      if ('error' in asked) return asked;
      return { options: reader.read(await asked.answer.json().catch(() => null)) };
    },
    /**
     * One issue of the caller's Linear workspace, by its identifier ("ABC-12") or id, asked of Linear's GraphQL API
     * with the caller's Linear account. Null when Linear knows no such issue.
     */
    async linearIssue(userId: string, issueId: string): Promise<{ issue: LinearIssueAnswer | null } | { error: ProviderAskError }> {
      const asked = await askLinear(userId, LINEAR_ISSUE_QUERY, { id: issueId });
      if ('error' in asked) return asked;
      const body = asked.body as { data?: { issue?: unknown } | null; errors?: { message?: string; extensions?: { code?: string } }[] } | null;
      const issue = readLinearIssue(body?.data?.issue);
      if (issue) return { issue };
      // Linear answers an unknown identifier with an error of its own and no data.
      const notFound = body?.errors?.some((e) => /not found/i.test(e.message ?? '') || e.extensions?.code === 'INPUT_ERROR' || e.extensions?.code === 'ENTITY_NOT_FOUND');
      if (notFound || (body?.data && body.data.issue === null)) return { issue: null };
      deps.log('integration.linear-failed', { answer: 'unreadable' });
      return { error: 'provider_error' };
    },
    /** A page of the issues the caller's Linear account reads, newest update first. */
    async linearIssues(userId: string, input: { query?: string; includeClosed?: boolean; cursor?: string; limit: number }): Promise<LinearIssuePage | { error: ProviderAskError }> {
      const filter = linearIssueFilter(input.query, input.includeClosed === true);
      const asked = await askLinear(userId, LINEAR_ISSUES_QUERY, { first: input.limit, ...(input.cursor ? { after: input.cursor } : {}), ...(filter ? { filter } : {}) });
      if ('error' in asked) return asked;
      const issues = (asked.body as { data?: { issues?: { nodes?: unknown; pageInfo?: { hasNextPage?: unknown; endCursor?: unknown } } } } | null)?.data?.issues;
      if (!issues || !Array.isArray(issues.nodes)) {
        deps.log('integration.linear-failed', { answer: 'unreadable', error: graphqlError(asked.body as never) });
        return { error: 'provider_error' };
      }
      const items = issues.nodes.flatMap((node) => readLinearIssue(node) ?? []);
      const cursor = issues.pageInfo?.hasNextPage === true && typeof issues.pageInfo.endCursor === 'string' ? issues.pageInfo.endCursor : null;
      return { items, nextCursor: cursor };
    },
    /** The teams of the caller's Linear workspace, with their active members. */
    async linearTeams(userId: string): Promise<LinearTeam[] | { error: ProviderAskError }> {
      const asked = await askLinear(userId, LINEAR_TEAMS_QUERY, {});
      if ('error' in asked) return asked;
      const nodes = (asked.body as { data?: { teams?: { nodes?: unknown } } } | null)?.data?.teams?.nodes;
      if (!Array.isArray(nodes)) {
        deps.log('integration.linear-failed', { answer: 'unreadable', error: graphqlError(asked.body as never) });
        return { error: 'provider_error' };
      }
      return nodes.flatMap((node) => readLinearTeam(node) ?? []);
    },
    /**
     * Makes an issue in the caller's Linear workspace. `refused` carries Linear's own sentence when it took the
     * request and would not make the issue (a team the account cannot write to, an assignee outside it).
     */
    async createLinearIssue(
      userId: string,
      input: { teamId: string; title: string; description?: string; priority: number; assigneeId?: string },
    ): Promise<{ issue: LinearIssueAnswer } | { refused: string } | { error: ProviderAskError }> {
      const asked = await askLinear(userId, LINEAR_ISSUE_CREATE, { input });
      if ('error' in asked) return asked;
      const body = asked.body as { data?: { issueCreate?: { success?: unknown; issue?: unknown } | null } | null; errors?: { message?: string }[] } | null;
      const issue = body?.data?.issueCreate?.success === true ? readLinearIssue(body.data.issueCreate.issue) : null;
      if (issue) return { issue };
      const message = graphqlError(body);
      if (message) return { refused: message };
      deps.log('integration.linear-failed', { answer: 'unreadable' });
      return { error: 'provider_error' };
    },
    /**
     * The return from the provider (the callback's query): the plugin it is for (null when the state names none)
     * and its outcome. Nothing is linked unless the state is this service's, fresh and unused, and the provider
     * exchanged the code.
     */
    async complete(query: URLSearchParams): Promise<{
      plugin: string | null;
      integration: IntegrationProvider | null;
      outcome: { connected: true } | { error: ConnectionErrorCode; owner?: string };
    }> {
      const read = readConnectionState(secret, query.get('state') ?? '');
      // What a state that does not hold names is used only for the link back, which changes nothing by itself.
      const integration = read && isIntegration(read.claims.i) ? read.claims.i : null;
      const plugin = read && integration === null && FIRST_PARTY_PLUGINS.some((p) => p.name === read.claims.p) ? read.claims.p : null;
      const result = (outcome: { connected: true } | { error: ConnectionErrorCode; owner?: string }) => ({ plugin, integration, outcome });
      const forItsConnector = (claims: StateClaims) =>
        integration !== null ? claims.c === integration : FIRST_PARTY_PLUGINS.find((p) => p.name === claims.p)?.connector === claims.c;
      if (!read?.signed || read.claims.e < now() || !forItsConnector(read.claims)) return result({ error: 'invalid_state' });
      const { claims } = read;
      const error = query.get('error');
      if (error !== null) {
        await takeState(claims.n, claims.e);
        return result({ error: error === 'access_denied' ? 'oauth_denied' : 'provider_error' });
      }
      const code = query.get('code');
      if (!code || !(await takeState(claims.n, claims.e))) return result({ error: 'invalid_state' });
      const settings = await provider(claims.c);
      if (!settings) return result({ error: 'not_configured' });
      let exchanged: Awaited<ReturnType<typeof exchange>>;
      try {
        exchanged = await exchange(settings, code);
      } catch (failure) {
        deps.log('connector.exchange-failed', { connector: claims.c, reason: (failure as Error).message });
        return result({ error: 'exchange_failed' });
      }
      const linked = await connectorAccounts.link(vault, claims.u, claims.c, { ...exchanged.account, credential: exchanged.credential });
      if ('heldBy' in linked) {
        // Who holds it is said only to a member of the same organization.
        const owner = claims.o ? await deps.memberEmail(claims.o, linked.heldBy) : null;
        return result({ error: 'account_already_linked', ...(owner ? { owner } : {}) });
      }
      deps.log('connector.connected', { connector: claims.c, account: linked.account.id });
      return result({ connected: true });
    },
  };
}

export type ConnectorConnections = ReturnType<typeof createConnectorConnections>;

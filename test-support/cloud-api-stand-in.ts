// The cloud as the application's windows call it, on a loopback port: the
// cloud API at `/api/trpc` (the operations the windows use, with in-memory
// answers) and the sign-in service at `/api/auth` (`/token` hands out a JWT
// for the one sign-in token it knows). It records every request with its
// headers and answers the windows' cross-origin preflights.
import type { TaskProjectRecord } from '../chunks/cloud-api/task-records';
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TRPCError } from '@trpc/server';
import { createHTTPHandler } from '@trpc/server/adapters/standalone';
import { defineCloudApi, type AccountStatus, type CloudRequestContext, type CloudWorkspaceRow, type HostMemberRow, type KnownHostRow, type UserSettings } from '../chunks/cloud-api/cloud-api';
import { pluginBundleContentHash } from '../chunks/plugins/plugin-bundle';
import { DEFAULT_MARKETPLACE, FIRST_PARTY_PLUGINS } from '../chunks/plugins/plugin-catalogue-data';
import { applyWindowCors } from '../host-service/server/window-cors';
import { answerTestCloudHealth } from './test-cloud-identity';
import { createAgentSessionsStandIn, type AgentSessionsStandIn } from './cloud-agent-sessions';
import { createDevPagesStandIn, type DevPagesStandIn } from './dev-pages-stand-in';

export interface RecordedCloudRequest {
  method: string;
  path: string;
  headers: Record<string, string | undefined>;
}

/** One call of a cloud workspace operation, with its input. */
export interface RecordedCloudCall {
  at: number;
  path: string;
  input: unknown;
}

/** How the cloud workspace operations answer; a test changes them in place. */
export interface CloudWorkspaceBehaviour {
  refuseVisibility: boolean;
  /** How long `cloudWorkspace.archive` and `unarchive` take. */
  archiveDelayMs: number;
}

export interface CloudPullRequestRow {
  cloudWorkspaceId: string;
  url: string;
  number: number;
  title: string;
  state: string;
  isDraft: boolean;
  additions?: number;
  deletions?: number;
  archived?: boolean;
}

/** A hosted page of the organization, published from a workspace. */
export interface CloudPageRow {
  workspaceId: string;
  id: string;
  slug: string;
  title: string;
  thumbnailUrl: string | null;
  visibility: string;
  publishedAt: string | null;
  updatedAt: string;
  /** What its card says under the title. */
  description?: string;
}

export interface CloudApiStandIn {
  /** The cloud API's base URL (the windows' `DEDIDODE_API_URL`). */
  baseUrl: string;
  signInToken: string;
  user: { id: string; email: string; name: string; createdAt: string };
  organizationId: string;
  requests: RecordedCloudRequest[];
  /** Every JWT `/token` handed out. */
  issuedJwts: string[];
  /** The known-host roster and who may use which host; a test edits them in place. */
  hosts: KnownHostRow[];
  hostMembers: HostMemberRow[];
  /** The organization's cloud workspaces; a test edits them in place. */
  cloudWorkspaces: CloudWorkspaceRow[];
  /** How `cloudWorkspace.available` answers: after a delay, with a failure, or with the answer. */
  cloudAvailability: { available: boolean; delayMs: number; fail: boolean };
  /** The sandbox host behind each cloud workspace id: what an access grant hands out. */
  sandboxes: Map<string, { url: string; token: string; desktopUrl: string; lifetimeMs: number; agentCredentialsChanged?: boolean }>;
  /** Every access request, in order. */
  accessRequests: { id: string; wake: boolean }[];
  /** The cloud workspaces' pull requests and repositories; a test edits them in place. */
  cloudPullRequests: CloudPullRequestRow[];
  cloudRepositories: { cloudWorkspaceId: string; fullName: string; primary: boolean }[];
  /** The organization's hosted pages; `page.listPaginated` answers those of the asked workspace or ids, `page.preview` the card of each (recorded in `calls`). A test edits them in place. */
  pages: CloudPageRow[];
  /** Each cloud workspace's activity rows, oldest first, as `cloudWorkspace.activity` answers them. A test edits them in place. */
  cloudActivity: Map<string, Record<string, unknown>[]>;
  /** The organization's cloud projects, as `cloudProject.get` answers them and `cloudProject.update` changes them. */
  cloudProjects: Record<string, unknown>[];
  cloudBehaviour: CloudWorkspaceBehaviour;
  /**
   * The organization's managed plugins, installed for the user: the catalogue (`plugins.list`) lists them
   * and their downloads (`plugins.organization.bundle`, recorded in `calls`) answer the gzip bundle. A test edits them in place.
   */
  organizationPlugins: { name: string; version: string; bundle: Buffer }[];
  /** The first-party plugins installed on the user's account, by name: on or off. A test edits them in place. */
  accountPlugins: Map<string, boolean>;
  /** Scripted faults of the settings pages' calls and of plugin downloads, by procedure path: a refusal with its text, or an answer of another form. */
  settingsFaults: Map<string, { refuse: string } | { answer: unknown }>;
  /** Cloud launches: the environments, the machine sizes offered (null: the operation answers nothing usable) and the launches made. */
  cloudLaunch: CloudLaunchStandIn;
  /** Each environment's variables (in the order first set) and the names whose `environment.secrets.set` is refused. */
  environmentSecrets: Map<string, { id: string; key: string; value: string; sensitive: boolean; updatedAt: number }[]>;
  refusedSecretKeys: Set<string>;
  /** The user's API keys, as `apiKey.create` made them. */
  apiKeys: { id: string; name: string; start: string; createdAt: number; lastUsedAt: null }[];
  /** The organization's team channels (`channel.list`) and devs, its agent teammates (`agent.list`); a test edits them in place. */
  channels: { id: string; name: string; visibility?: string; muted: boolean; mentionCount: number; hasUnread: boolean }[];
  devs: { id: string; name: string; avatar: string | null; pausedAt: string | null }[];
  /** While true, `agent.list` is refused (the dev list cannot be read). */
  devListFails: boolean;
  /** While true, `channelThread.list` is refused (the thread list cannot be read). */
  threadListFails: boolean;
  /** While true, `channel.markAllRead` is refused. */
  markAllReadFails: boolean;
  /** What `organization.flags` answers: these flags, a refusal (by default), or nothing for 30 s. */
  organizationFlags: { answer: Record<string, boolean> | 'refused' | 'silent' };
  /** Calls of the cloud workspace operations (and of `channel.markAllRead`), in order. */
  calls: RecordedCloudCall[];
  callsOf(path: string): RecordedCloudCall[];
  /** Who the next JWT `/token` hands out belongs to (the signed-in user unless a test names another). */
  jwtUser: { id: string; name: string };
  /** Tasks, Linear issues and file uploads of the new-workspace screen (see `createWorkItemsAndUploads`). */
  workItems: WorkItemsAndUploads;
  /** Cloud agent sessions a test adds, their scripted replies and faults (`agent.sessionStream`, `promptSession`, `interruptTurn`). */
  agentSessions: AgentSessionsStandIn;
  /** Devs' pages (`agent.get`, `agent.update`, `agentRoutine.list`) and their scripted faults. */
  devPages: DevPagesStandIn;
  /** Whether a token is a JWT this cloud issued (what the relay accepts). */
  acceptsJwt(token: string | null | undefined): boolean;
  /** The dictation service (POST `/dictation`): its scripted answers, one a request (404 once none is left), and what it received. */
  dictation: DictationStandIn;
  close(): Promise<void>;
}

/** One answer of `/dictation`: its status, its JSON body (none: an empty body), after a delay. */
export interface DictationAnswer {
  status: number;
  body?: unknown;
  delayMs?: number;
}

/** One multipart part `/dictation` received, in order: a field's value, or the file's name, type and size. */
export type ReceivedDictationPart = { name: string; value: string } | { name: string; filename: string; type: string; size: number };

export interface DictationStandIn {
  answers: DictationAnswer[];
  received: { authorization: string | undefined; client: string | undefined; parts: ReceivedDictationPart[] }[];
}

/** Reads a multipart body as the platform does, and answers the next scripted answer. */
async function answerDictation(dictation: DictationStandIn, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const parts: ReceivedDictationPart[] = [];
  try {
    const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData();
    for (const [name, value] of form.entries()) {
      parts.push(typeof value === 'string' ? { name, value } : { name, filename: value.name, type: value.type, size: value.size });
    }
  } catch {
    // An unreadable body is recorded without parts.
  }
  dictation.received.push({ authorization: request.headers.authorization, client: request.headers['x-oskarnai-client'] as string | undefined, parts });
  const answer = dictation.answers.shift() ?? { status: 404, body: { error: { message: 'Not found' } } };
  if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  if (answer.body === undefined) {
    response.writeHead(answer.status);
    response.end();
    return;
  }
  response.writeHead(answer.status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(answer.body));
}

export interface CloudLaunchStandIn {
  environments: { id: string; name: string; projectIds?: string[]; repositories?: { fullName: string }[] }[];
  machineSizes: { sizes: { name: string }[]; defaultSize: string } | null;
  /** What the organization's GitHub App can see, and its installation (null: none). */
  githubRepositories: { fullName: string }[];
  githubInstallation: { installationId: number; accountType: string; accountLogin: string } | null;
  /** Every `cloudWorkspace.create` input, in order. */
  launches: Record<string, unknown>[];
}

export interface StandInCloudWorkspace extends CloudWorkspaceRow {
  organizationId: string;
  status: 'provisioning' | 'failed' | 'ready';
  branch: string;
  createdByUserId: string;
  createdAt: Date;
  updatedAt: Date;
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function headersOf(request: IncomingMessage): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]));
}

export async function startCloudApiStandIn(options: { organizationId?: string } = {}): Promise<CloudApiStandIn> {
  const signInToken = `sign-in-${randomUUID()}`;
  const organizationId = options.organizationId ?? `org-${randomUUID().slice(0, 8)}`;
  const user = { id: `user-${randomUUID().slice(0, 8)}`, email: 'ada@example.test', name: 'Ada', createdAt: '2026-06-01T00:00:00.000Z' };
  const requests: RecordedCloudRequest[] = [];
  const issuedJwts: string[] = [];
  let status: AccountStatus = { showCosts: false, showCostsChoice: null };
  let userSettings: UserSettings = { experimentalChat: false };
  const hosts: KnownHostRow[] = [];
  const hostMembers: HostMemberRow[] = [];
  const cloudWorkspaces: CloudWorkspaceRow[] = [];
  const cloudAvailability = { available: true, delayMs: 0, fail: false };
  const sandboxes: CloudApiStandIn['sandboxes'] = new Map();
  const accessRequests: CloudApiStandIn['accessRequests'] = [];
  const started = Date.now();
  const cloudPullRequests: CloudPullRequestRow[] = [];
  const cloudRepositories: { cloudWorkspaceId: string; fullName: string; primary: boolean }[] = [];
  const pages: CloudPageRow[] = [];
  const cloudActivity: CloudApiStandIn['cloudActivity'] = new Map();
  const cloudProjects: CloudApiStandIn['cloudProjects'] = [];
  const cloudBehaviour: CloudWorkspaceBehaviour = { refuseVisibility: false, archiveDelayMs: 0 };
  const settingsFaults: CloudApiStandIn['settingsFaults'] = new Map();
  let channelNotify: 'all' | 'mentions' | 'none' = 'all';
  const environmentSecrets: CloudApiStandIn['environmentSecrets'] = new Map();
  const refusedSecretKeys = new Set<string>();
  const apiKeys: CloudApiStandIn['apiKeys'] = [];
  const organizationPlugins: CloudApiStandIn['organizationPlugins'] = [];
  /** The first-party plugins installed on the user's account: on or off. */
  const accountPlugins = new Map<string, boolean>();
  const pluginSources: string[] = [];
  // The stand-in syncs nothing: a source is its repository, synced when it was added.
  const standInSource = (repository: string) => ({ id: repository, repository, addedAt: 0, updatedAt: 0, syncing: false, lastSyncedAt: 0, lastSyncError: null, plugins: [] });
  const pluginMarketplace = `organization-${organizationId}`;
  /** The scripted answer of a settings call, or its own. */
  const settingsCall = <T,>(path: string, own: () => T): T => {
    const fault = settingsFaults.get(path);
    if (!fault) return own();
    if ('refuse' in fault) throw new TRPCError({ code: 'FORBIDDEN', message: fault.refuse });
    return fault.answer as T;
  };
  const cloudLaunch: CloudLaunchStandIn = { environments: [], machineSizes: null, githubRepositories: [], githubInstallation: null, launches: [] };
  const calls: RecordedCloudCall[] = [];
  const workItems = createWorkItemsAndUploads();
  const agentSessions = createAgentSessionsStandIn();
  const devPages = createDevPagesStandIn();
  const channels: CloudApiStandIn['channels'] = [];
  const devs: CloudApiStandIn['devs'] = [];
  const devList = { fails: false };
  const threadList = { fails: false };
  const markAllRead = { fails: false };
  const organizationFlags: CloudApiStandIn['organizationFlags'] = { answer: 'refused' };
  const record = (path: string, input: unknown) => void calls.push({ at: Date.now() - started, path, input });
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const open = (input: unknown) => (input ?? {}) as Record<string, unknown>;
  const workspaceOf = (input: unknown) => {
    const row = cloudWorkspaces.find((w) => w.id === open(input).id);
    if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: 'Cloud workspace not found' });
    return row;
  };

  const signedIn = (ctx: CloudRequestContext) => {
    if (ctx.headers.authorization !== `Bearer ${signInToken}`) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Not signed in' });
  };
  const router = defineCloudApi({
    accountStatus: (_, ctx) => (signedIn(ctx), status),
    agentKey: (_, ctx) => (signedIn(ctx), { key: `oan_stand-in-${user.id}` }),
    setShowCosts: ({ showCosts }, ctx) => {
      signedIn(ctx);
      return settingsCall('oskarnAccount.setShowCosts', () => {
        status = { ...status, showCosts: showCosts ?? false, showCostsChoice: showCosts };
        return status;
      });
    },
    getUserSettings: (_, ctx) => (signedIn(ctx), userSettings),
    updateUserSettings: (input, ctx) => {
      signedIn(ctx);
      return settingsCall('userSettings.update', () => {
        userSettings = { ...userSettings, ...input };
        return userSettings;
      });
    },
    completeOnboarding: (_, ctx) => (signedIn(ctx), { success: true }),
    updateLocale: (_, ctx) => (signedIn(ctx), { success: true }),
    listOrganizations: (_, ctx) => (signedIn(ctx), [{ id: organizationId, name: 'Test organization', slug: 'test-organization', logo: null, taskTracker: null }]),
    myOrganizations: (_, ctx) => (signedIn(ctx), [{ id: organizationId, name: 'Test organization', slug: 'test-organization' }]),
    myOrganization: (_, ctx) => (signedIn(ctx), { id: organizationId, name: 'Test organization', slug: 'test-organization' }),
    listPlugins: (_, ctx) => (
      signedIn(ctx),
      [
        ...organizationPlugins.map((p) => ({ name: p.name, marketplace: pluginMarketplace, installed: true, enabled: true, latestVersion: p.version, connector: null, connections: [] })),
        ...FIRST_PARTY_PLUGINS.map((p) => ({
          name: p.name,
          marketplace: DEFAULT_MARKETPLACE,
          interface: p.interface,
          mcpServers: [...p.mcpServers],
          installed: accountPlugins.has(p.name),
          enabled: accountPlugins.get(p.name) === true,
          latestVersion: null,
          connector: p.connector,
          connections: [],
        })),
      ]
    ),
    organizationPluginBundle: (input, ctx) => {
      signedIn(ctx);
      record('plugins.organization.bundle', input);
      const plugin = organizationPlugins.find((p) => p.name === input.name);
      if (!plugin) throw new TRPCError({ code: 'NOT_FOUND', message: `No plugin "${input.name}" in this organization.` });
      return settingsCall('plugins.organization.bundle', () => ({ bundle: plugin.bundle.toString('base64'), contentHash: pluginBundleContentHash(plugin.bundle), marketplace: pluginMarketplace, name: plugin.name, version: plugin.version }));
    },
    organizationPluginAccess: (_, ctx) => (signedIn(ctx), organizationPlugins.map((p) => ({ name: p.name, version: p.version, access: { member: 'installed', admin: 'installed', owner: 'installed' } }))),
    setOrganizationPluginAccess: (_, ctx) => {
      signedIn(ctx);
      throw new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: 'Plugin access is not changed on the stand-in.' });
    },
    createOrganization: ({ name, slug }, ctx) => (signedIn(ctx), { id: `org-${slug}`, name, slug }),
    checkSlug: ({ slug }, ctx) => (signedIn(ctx), { available: slug !== 'taken' }),
    listChannels: (_, ctx) => (signedIn(ctx), record('channel.list', undefined), channels.map((c) => ({ ...c }))),
    listThreads: (input, ctx) => {
      signedIn(ctx);
      record('channelThread.list', input);
      if (threadList.fails) throw new TRPCError({ code: 'SERVICE_UNAVAILABLE', message: 'The threads cannot be read' });
      return [];
    },
    sendChannelMessage: (input, ctx) => {
      signedIn(ctx);
      const now = Date.now();
      const stored = { id: randomUUID(), channelId: input.channelId ?? '', seq: now, threadRootId: input.threadId ?? null, kind: 'message' as const, authorKind: 'user' as const, authorId: user.id };
      return { ...stored, body: input.body, mentionedIds: input.mentionedIds, fileIds: input.fileIds, clientId: input.clientId, createdAt: now, editedAt: null, deletedAt: null, reactions: [] };
    },
    listCloudWorkspaces: (input, ctx) => {
      signedIn(ctx);
      record('cloudWorkspace.list', input);
      return cloudWorkspaces.filter((row) => (row.organizationId ?? organizationId) === input.organizationId && (row.archivedAt !== null) === input.archived).map((row) => ({ ...row }));
    },
    publishLeaderboard: (input, ctx) => (signedIn(ctx), record('leaderboard.publish', input), settingsCall('leaderboard.publish', () => ({ written: input.days.length + input.factoryDays.length, awarded: [] }))),
    hostRoster: (_, ctx) => (signedIn(ctx), hosts.map((host) => ({ ...host }))),
    listHostMembers: (_, ctx) => (signedIn(ctx), hostMembers.map((row) => ({ ...row }))),
    listOrganizationMembers: (_, ctx) => (signedIn(ctx), settingsCall('organization.listMembers', () => [{ userId: user.id, name: user.name, email: user.email, image: null }])),
    listInvitations: (_, ctx) => (signedIn(ctx), []),
    updateMemberRole: (input, ctx) => (signedIn(ctx), record('organization.updateMemberRole', input), { success: true as const }),
    memberRemovalEffects: (_, ctx) => (signedIn(ctx), { automations: 0, hosts: 0 }),
    removeMember: (input, ctx) => (signedIn(ctx), record('organization.removeMember', input), { success: true as const, cleanup: { automations: 0, hosts: 0 } }),
    leaveOrganization: (input, ctx) => (signedIn(ctx), record('organization.leave', input), { cleanup: { automations: 0, hosts: 0 } }),
    setHostMemberAccess: (input, ctx) => (signedIn(ctx), record('host.setMemberAccess', input), { success: true as const }),
    listTeams: (_, ctx) => (signedIn(ctx), []),
    setTeamTaskKey: (input, ctx) => (signedIn(ctx), record('team.setTaskKey', input), { success: true as const }),
    addTeamMember: (input, ctx) => (signedIn(ctx), record('team.addMember', input), { success: true as const }),
    removeTeamMember: (input, ctx) => (signedIn(ctx), record('team.removeMember', input), { success: true as const }),
    getOrganizationFromJwt: ({ id }, ctx) => (signedIn(ctx), id === organizationId ? { id, name: 'Test organization', slug: 'test-organization' } : null),
    ensureHost: (input, ctx) => {
      signedIn(ctx);
      const row: KnownHostRow = { organizationId: input.organizationId, machineId: input.machineId, name: input.name, isOnline: false, isConnecting: false, version: input.version };
      const index = hosts.findIndex((h) => h.organizationId === row.organizationId && h.machineId === row.machineId);
      if (index === -1) hosts.push(row);
      else hosts[index] = { ...hosts[index], name: row.name, version: row.version };
      return { ...(hosts[index] ?? row) };
    },
    relayEndpoint: (_, ctx) => (signedIn(ctx), { url: null }),
    reportRunLaunch: (input, ctx) => (signedIn(ctx), record('automation.reportRunLaunch', input), { accepted: true as const }),
    later: {
      // Nobody on the stand-in has joined the leaderboard.
      'leaderboardMembership.get': (_, ctx) => (signedIn(ctx), { handle: null }),
      'channelNotificationPrefs.get': (_, ctx) => (signedIn(ctx), settingsCall('channelNotificationPrefs.get', () => ({ notify: channelNotify }))),
      'channelNotificationPrefs.update': (input, ctx) => {
        signedIn(ctx);
        record('channelNotificationPrefs.update', input);
        return settingsCall('channelNotificationPrefs.update', () => ((channelNotify = input.notify ?? channelNotify), { notify: channelNotify }));
      },
      'slackLink.preview': (input, ctx) => {
        signedIn(ctx);
        record('plugins.slackLinkPreview', input);
        return { status: 'ready', title: 'Message in #general', description: `A message at ${input.url}` };
      },

      // The user's account plugins and the organization's plugin sources, each refusable through `settingsFaults`.
      'accountPlugins.install': ({ name, marketplace }, ctx) => (signedIn(ctx), record('accountPlugins.install', { name }), settingsCall('accountPlugins.install', () => (accountPlugins.set(name, true), { name, marketplace }))),
      'accountPlugins.setEnabled': ({ name, marketplace, enabled }, ctx) => (
        signedIn(ctx), record('accountPlugins.setEnabled', { name, enabled }), settingsCall('accountPlugins.setEnabled', () => (accountPlugins.set(name, enabled), { name, marketplace }))
      ),
      'accountPlugins.remove': ({ name }, ctx) => (signedIn(ctx), record('accountPlugins.remove', { name }), settingsCall('accountPlugins.remove', () => (accountPlugins.delete(name), { disconnected: 0 }))),
      'organizationPluginSources.list': (_, ctx) => (signedIn(ctx), pluginSources.map(standInSource)),
      'organizationPluginSources.add': ({ repository }, ctx) => (
        signedIn(ctx), record('organizationPluginSources.add', { repository }), settingsCall('organizationPluginSources.add', () => (pluginSources.push(repository), standInSource(repository)))
      ),
      'organizationPluginSources.requestSync': ({ id }, ctx) => (signedIn(ctx), record('organizationPluginSources.requestSync', { id }), settingsCall('organizationPluginSources.requestSync', () => standInSource(id))),
      'organizationPluginSources.remove': ({ id }, ctx) => (
        signedIn(ctx),
        record('organizationPluginSources.remove', { id }),
        settingsCall('organizationPluginSources.remove', () => {
          const at = pluginSources.indexOf(id);
          if (at >= 0) pluginSources.splice(at, 1);
          return { removed: at >= 0 };
        })
      ),
      'agent.list': (input, ctx) => {
        signedIn(ctx);
        record('agent.list', input);
        if (devList.fails) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'The devs cannot be read' });
        return devs.map((d) => ({ organizationId: input.organizationId, description: '', instructions: '', working: false, createdAt: 0, ...d }));
      },
      'organizationFlags.get': async (input, ctx) => {
        signedIn(ctx);
        record('organization.flags', input);
        const { answer } = organizationFlags;
        if (answer === 'refused') throw new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: "The organization's flags are not available on this cloud." });
        if (answer === 'silent') await sleep(30_000);
        return { flags: answer === 'silent' ? {} : answer };
      },
      'channel.markAllRead': (input, ctx) => {
        signedIn(ctx);
        record('channel.markAllRead', input);
        if (markAllRead.fails) throw new TRPCError({ code: 'FORBIDDEN', message: 'Marking read is refused here.' });
        return { channelIds: [] };
      },
      ...agentSessions.handlers((ctx) => signedIn(ctx)),
      ...devPages.handlers((ctx) => signedIn(ctx)),
      ...workItems.handlers(
        (ctx) => signedIn(ctx),
        () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        // A host asks with the token the cloud issued it.
        (ctx) => {
          if (!issuedJwts.some((jwt) => ctx.headers.authorization === `Bearer ${jwt}`)) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Not signed in' });
        },
      ),
      'cloudWorkspace.available': async (_, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.available', undefined);
        if (cloudAvailability.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, cloudAvailability.delayMs));
        if (cloudAvailability.fail) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: 'Availability is not known' });
        return { available: cloudAvailability.available };
      },
      'cloudWorkspace.access': (input, ctx) => {
        signedIn(ctx);
        const id = String(input?.id ?? '');
        accessRequests.push({ id, wake: input?.wake === true });
        const sandbox = sandboxes.get(id);
        if (!sandbox) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such cloud workspace' });
        return { url: sandbox.url, token: sandbox.token, desktopUrl: sandbox.desktopUrl, desktopToken: `desktop-${sandbox.token}`, expiresAt: new Date(Date.now() + sandbox.lifetimeMs), agentCredentialsChanged: sandbox.agentCredentialsChanged ?? false };
      },
      'cloudWorkspace.repositories': (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.repositories', input);
        const ids = new Set(cloudWorkspaces.filter((w) => (w.organizationId ?? organizationId) === open(input).organizationId).map((w) => w.id));
        return cloudRepositories.filter((r) => ids.has(r.cloudWorkspaceId));
      },
      'cloudWorkspace.pullRequests': (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.pullRequests', input);
        const ids = new Set(cloudWorkspaces.filter((w) => (w.organizationId ?? organizationId) === open(input).organizationId).map((w) => w.id));
        return cloudPullRequests.filter((p) => ids.has(p.cloudWorkspaceId) && (p.archived ?? false) === (open(input).archived === true)).map(({ archived: _a, ...p }) => p);
      },
      'page.listPaginated': (input, ctx) => {
        signedIn(ctx);
        record('page.listPaginated', input);
        const { workspaceId, limit, search, ids } = open(input);
        const wanted = typeof search === 'string' ? search.toLowerCase() : '';
        const onlyIds = Array.isArray(ids) ? new Set(ids) : null;
        const items = pages
          .filter((p) => (workspaceId === undefined || p.workspaceId === workspaceId) && (onlyIds === null || onlyIds.has(p.id)) && (wanted === '' || `${p.title ?? ''} ${p.slug}`.toLowerCase().includes(wanted)))
          .slice(0, typeof limit === 'number' ? limit : 48);
        return { items: items.map(({ workspaceId: _w, ...p }) => p), nextCursor: null };
      },
      // A page of `pages` is readable; any other slug names no page.
      'page.preview': (input, ctx) => {
        signedIn(ctx);
        record('page.preview', input);
        const page = pages.find((p) => p.slug === input.slug);
        if (!page) return { status: 'not_found' };
        return { status: 'readable', preview: { title: page.title, description: page.description ?? '', thumbnailUrl: page.thumbnailUrl, updatedAt: page.updatedAt } };
      },
      'cloudWorkspace.get': (input, ctx) => (signedIn(ctx), record('cloudWorkspace.get', input), { ...workspaceOf(input) }),
      'cloudWorkspace.activity': (input, ctx) => (signedIn(ctx), record('cloudWorkspace.activity', input), [...(cloudActivity.get(String(open(input).id)) ?? [])]),
      'cloudProject.get': (input, ctx) => {
        signedIn(ctx);
        record('cloudProject.get', input);
        const project = cloudProjects.find((p) => p.id === open(input).id);
        if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: 'Project not found' });
        return { ...project } as unknown as TaskProjectRecord;
      },
      'cloudProject.update': (input, ctx) => {
        signedIn(ctx);
        record('cloudProject.update', input);
        const { id, ...patch } = open(input);
        const project = cloudProjects.find((p) => p.id === id);
        if (!project) throw new TRPCError({ code: 'NOT_FOUND', message: 'Project not found' });
        Object.assign(project, patch);
        return { ...project } as unknown as TaskProjectRecord;
      },
      'cloudWorkspace.setVisibility': (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.setVisibility', input);
        const row = workspaceOf(input);
        if (cloudBehaviour.refuseVisibility) throw new TRPCError({ code: 'FORBIDDEN', message: 'Only the creator may change who sees this workspace' });
        row.visibility = open(input).visibility;
        return { ...row };
      },
      'cloudWorkspace.archive': async (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.archive', input);
        await sleep(cloudBehaviour.archiveDelayMs);
        const row = workspaceOf(input);
        Object.assign(row, { status: 'deleted', archivedAt: new Date() });
        return { success: true };
      },
      'cloudWorkspace.unarchive': async (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.unarchive', input);
        await sleep(cloudBehaviour.archiveDelayMs);
        const row = workspaceOf(input);
        Object.assign(row, { status: 'ready', archivedAt: null });
        return { success: true };
      },
      // Cloud launches from the new-workspace screen.
      'cloudWorkspace.machineSizes': (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.machineSizes', input);
        if (!cloudLaunch.machineSizes) throw new TRPCError({ code: 'NOT_FOUND', message: 'No machine sizes' });
        return cloudLaunch.machineSizes;
      },
      'integrationGithub.listRepositories': (input, ctx) => (signedIn(ctx), record('integration.github.listRepositories', input), cloudLaunch.githubRepositories.map((r) => ({ ...r }))),
      'integrationGithub.getInstallation': (input, ctx) => (signedIn(ctx), record('integration.github.getInstallation', input), cloudLaunch.githubInstallation),
      'environment.list': (input, ctx) => (signedIn(ctx), record('environment.list', input), cloudLaunch.environments.map((e) => ({ ...e }))),
      'environmentDetail.get': ({ id }, ctx) => {
        signedIn(ctx);
        const environment = cloudLaunch.environments.find((e) => e.id === id);
        if (!environment) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such environment.' });
        return { ...environment };
      },
      'environmentSecrets.list': ({ environmentId }, ctx) => (signedIn(ctx), (environmentSecrets.get(environmentId) ?? []).map(({ value: _value, ...row }) => ({ ...row }))),
      'environmentSecrets.set': ({ environmentId, key, value, sensitive }, ctx) => {
        signedIn(ctx);
        record('environment.secrets.set', { environmentId, key, sensitive });
        if (refusedSecretKeys.has(key)) throw new TRPCError({ code: 'BAD_REQUEST', message: `The cloud refused ${key}.` });
        const rows = environmentSecrets.get(environmentId) ?? [];
        environmentSecrets.set(environmentId, rows);
        const row = rows.find((r) => r.key === key);
        if (row) Object.assign(row, { value, sensitive, updatedAt: Date.now() });
        else rows.push({ id: `sec-${randomUUID().slice(0, 8)}`, key, value, sensitive, updatedAt: Date.now() });
        return { success: true };
      },
      'apiKey.list': (_, ctx) => (signedIn(ctx), apiKeys.map((k) => ({ ...k }))),
      'apiKey.create': ({ name }, ctx) => {
        signedIn(ctx);
        record('apiKey.create', { name });
        const key = `dk_stand-in-${randomUUID()}`;
        const row = { id: `key-${randomUUID().slice(0, 8)}`, name, start: key.slice(0, 9), createdAt: Date.now(), lastUsedAt: null };
        apiKeys.push(row);
        return settingsCall('apiKey.create', () => ({ ...row, key }));
      },
      // The stand-in's hosts never had a grant withdrawn.
      'hostAccessWithdrawals.take': (_, ctx) => (signedIn(ctx), []),
      'hostCloudAccess.setCloudWorkspaceAccess': (input, ctx) => {
        signedIn(ctx);
        record('host.setCloudWorkspaceAccess', input);
        return settingsCall('host.setCloudWorkspaceAccess', () => {
          const host = hosts.find((h) => h.organizationId === input.organizationId && h.machineId === input.machineId);
          if (host) host.allowCloudWorkspaces = input.allowed;
          return { success: true };
        });
      },
      'cloudWorkspace.create': (input, ctx) => {
        signedIn(ctx);
        record('cloudWorkspace.create', input);
        const launch = open(input);
        cloudLaunch.launches.push(launch);
        const row: CloudWorkspaceRow = { id: randomUUID(), name: String(launch.name ?? 'Cloud workspace'), archivedAt: null, organizationId, status: 'provisioning' };
        cloudWorkspaces.push(row);
        return { cloudWorkspace: { ...row } };
      },
    },
  });
  const trpc = createHTTPHandler({ router, basePath: '/api/trpc/', createContext: ({ req }) => ({ headers: headersOf(req) }) });

  const standIn = { jwtUser: { id: user.id, name: user.name } };
  const issueJwt = () => {
    const now = Math.floor(Date.now() / 1000);
    const { id, name } = standIn.jwtUser;
    const jwt = `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url({ sub: id, name, org: organizationId, iat: now, exp: now + 3600 })}.stand-in`;
    issuedJwts.push(jwt);
    return jwt;
  };
  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
  const auth = (request: IncomingMessage, response: ServerResponse, path: string) => {
    if (request.headers.authorization !== `Bearer ${signInToken}`) return json(response, 401, { error: 'Not signed in' });
    if (path === '/api/auth/token') return json(response, 200, { token: issueJwt() });
    if (path === '/api/auth/get-session') return json(response, 200, { user, session: { activeOrganizationId: organizationId } });
    if (request.method === 'POST' && (path === '/api/auth/sign-out' || path === '/api/auth/organization/set-active')) return json(response, 200, { success: true });
    json(response, 404, { error: 'Not found' });
  };

  const dictation: DictationStandIn = { answers: [], received: [] };
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push({ method: request.method ?? 'GET', path, headers: headersOf(request) });
    if (request.method === 'POST' && path === '/dictation') return void answerDictation(dictation, request, response);
    if (path.startsWith(UPLOAD_PUT_PATH)) return workItems.receivePut(request, response, path);
    if (path.startsWith(UPLOAD_GET_PATH)) return workItems.serveGet(request, response, path);
    if (applyWindowCors(request, response)) return;
    if (answerTestCloudHealth(request, response)) return;
    if (path.startsWith('/api/trpc/')) return trpc(request, response);
    if (path.startsWith('/api/auth/')) return auth(request, response, path);
    json(response, 404, { error: 'Not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    get jwtUser() {
      return standIn.jwtUser;
    },
    set jwtUser(next) {
      standIn.jwtUser = next;
    },
    workItems,
    agentSessions,
    devPages,
    cloudPullRequests,
    cloudActivity,
    cloudProjects,
    cloudRepositories,
    pages,
    cloudBehaviour,
    settingsFaults,
    environmentSecrets,
    refusedSecretKeys,
    apiKeys,
    organizationPlugins,
    accountPlugins,
    cloudLaunch,
    channels,
    devs,
    organizationFlags,
    get devListFails() {
      return devList.fails;
    },
    set devListFails(fails) {
      devList.fails = fails;
    },
    get markAllReadFails() {
      return markAllRead.fails;
    },
    set markAllReadFails(fails) {
      markAllRead.fails = fails;
    },
    get threadListFails() {
      return threadList.fails;
    },
    set threadListFails(fails) {
      threadList.fails = fails;
    },
    calls,
    callsOf: (path) => calls.filter((c) => c.path === path),
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    signInToken,
    user,
    organizationId,
    requests,
    issuedJwts,
    hosts,
    hostMembers,
    cloudWorkspaces,
    cloudAvailability,
    sandboxes,
    accessRequests,
    acceptsJwt: (token) => typeof token === 'string' && issuedJwts.includes(token),
    dictation,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- Tasks, Linear issues and file uploads (the new-workspace screen) ----

export interface StandInTask {
  id: string;
  slug: string;
  title: string;
  description: string | null;
  branch?: string | null;
}

export interface StandInLinearIssue {
  identifier: string;
  title: string;
  description: string | null;
  url: string;
  branchName?: string | null;
}

/** One request of the upload flow: the slot asked for, or the PUT of the bytes. */
export interface RecordedUpload {
  kind: 'createUpload' | 'put';
  fileId: string;
  /** createUpload: its input; put: the bytes' length, content type and whether any credential came along. */
  input?: unknown;
  bytes?: number;
  contentType?: string;
  authorization?: string;
  cookie?: string;
}

export interface WorkItemsAndUploads {
  tasks: StandInTask[];
  linearIssues: StandInLinearIssue[];
  /** The status the next PUTs are answered with (200 unless a test says otherwise). */
  putStatus: number;
  /** Every upload request, in order. */
  uploads: RecordedUpload[];
  /** The stored bytes by file id. */
  files: Map<string, Buffer>;
  /** Every `cloudWorkspace.attachFiles`, in order. */
  attached: { id: string; fileIds: string[] }[];
  /** While above zero, PUTs are answered only once this many have arrived together (then it is 0 again). */
  holdPutsUntil: number;
  /** Refuses upload slots and attaching as the local cloud service does (an operation it does not have). */
  refuseAttachments: boolean;
}

const UPLOAD_PUT_PATH = '/uploads/put/';
const UPLOAD_GET_PATH = '/uploads/get/';

function createWorkItemsAndUploads() {
  const state: WorkItemsAndUploads = { tasks: [], linearIssues: [], putStatus: 200, uploads: [], files: new Map(), attached: [], holdPutsUntil: 0, refuseAttachments: false };
  const slots = new Map<string, { name: string; contentType: string; sizeBytes: number }>();
  let heldPuts: (() => void)[] = [];
  const notOnThisCloud = (key: string) => new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: `${key} is not available on this cloud.` });
  const input = (value: unknown) => (value ?? {}) as Record<string, unknown>;
  const notFound = (what: string) => new TRPCError({ code: 'NOT_FOUND', message: `${what} not found` });
  return Object.assign(state, {
    handlers(signedIn: (ctx: CloudRequestContext) => void, baseUrl: () => string, hostSignedIn: (ctx: CloudRequestContext) => void) {
      return {
        'task.byId': (value: unknown, ctx: CloudRequestContext) => {
          signedIn(ctx);
          const task = state.tasks.find((t) => t.id === input(value).id);
          if (!task) throw notFound('Task');
          return { ...task };
        },
        'task.byIdOrSlug': (value: unknown, ctx: CloudRequestContext) => {
          signedIn(ctx);
          const key = input(value).idOrSlug;
          const task = state.tasks.find((t) => t.id === key || t.slug === key);
          if (!task) throw notFound('Task');
          return { ...task };
        },
        'integrationLinear.issue': (value: unknown, ctx: CloudRequestContext) => {
          signedIn(ctx);
          const issue = state.linearIssues.find((i) => i.identifier === input(value).issueId);
          if (!issue) throw notFound('Linear issue');
          return { ...issue };
        },
        'attachment.createUpload': (value: unknown, ctx: CloudRequestContext) => {
          signedIn(ctx);
          if (state.refuseAttachments) throw notOnThisCloud('attachment.createUpload');
          const fileId = `file-${randomUUID()}`;
          state.uploads.push({ kind: 'createUpload', fileId, input: value });
          slots.set(fileId, { name: String(input(value).name ?? ''), contentType: String(input(value).contentType ?? 'application/octet-stream'), sizeBytes: Number(input(value).sizeBytes ?? 0) });
          return { fileId, upload: `${baseUrl()}${UPLOAD_PUT_PATH}${fileId}`, headers: { 'content-type': String(input(value).contentType ?? 'application/octet-stream') } };
        },
        'cloudWorkspace.attachFiles': (value: unknown, ctx: CloudRequestContext) => {
          signedIn(ctx);
          if (state.refuseAttachments) throw notOnThisCloud('cloudWorkspace.attachFiles');
          const { id, fileIds } = input(value) as { id: string; fileIds: string[] };
          const missing = fileIds.find((fileId) => !state.files.has(fileId));
          if (missing) throw new TRPCError({ code: 'NOT_FOUND', message: `No uploaded file ${missing}` });
          state.attached.push({ id, fileIds: [...fileIds] });
          return { fileIds: [...fileIds] };
        },
        // A sandbox's host fetching uploaded files: their names, types and a download address each.
        'attachment.resolve': (value: unknown, ctx: CloudRequestContext) => {
          hostSignedIn(ctx);
          const fileIds = (input(value).fileIds ?? []) as string[];
          return fileIds.flatMap((fileId) => {
            const slot = slots.get(fileId);
            return slot && state.files.has(fileId) ? [{ fileId, ...slot, sizeBytes: state.files.get(fileId)!.length, url: `${baseUrl()}${UPLOAD_GET_PATH}${encodeURIComponent(fileId)}` }] : [];
          });
        },
      };
    },
    /** The loopback PUT target: records the request (credentials included, to show there are none) and stores the bytes. */
    receivePut(request: IncomingMessage, response: ServerResponse, path: string) {
      // A storage service of its own origin: it lets windows PUT.
      if (request.headers.origin) response.setHeader('Access-Control-Allow-Origin', request.headers.origin);
      if (request.method === 'OPTIONS') {
        const requested = request.headers['access-control-request-headers'];
        return void response.writeHead(204, { 'Access-Control-Allow-Methods': 'PUT', ...(requested ? { 'Access-Control-Allow-Headers': requested } : {}) }).end();
      }
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const fileId = decodeURIComponent(path.slice(UPLOAD_PUT_PATH.length));
        const bytes = Buffer.concat(chunks);
        state.uploads.push({ kind: 'put', fileId, bytes: bytes.length, contentType: request.headers['content-type'], authorization: request.headers.authorization, cookie: request.headers.cookie });
        if (request.method !== 'PUT') return void response.writeHead(405).end();
        if (state.putStatus >= 200 && state.putStatus < 300) state.files.set(fileId, bytes);
        const status = state.putStatus;
        heldPuts.push(() => response.writeHead(status).end());
        if (heldPuts.length < state.holdPutsUntil) return;
        state.holdPutsUntil = 0;
        const answers = heldPuts;
        heldPuts = [];
        for (const answer of answers) answer();
      });
    },
    /** The download address of an uploaded file. */
    serveGet(request: IncomingMessage, response: ServerResponse, path: string) {
      const bytes = state.files.get(decodeURIComponent(path.slice(UPLOAD_GET_PATH.length)));
      if (request.method !== 'GET' || !bytes) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) }).end(bytes);
    },
  });
}

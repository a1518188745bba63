// The cloud API as this service serves it: accounts, organizations, user
// settings and the host roster from its database; the lists of screens whose
// records this service does not keep answer empty; every other operation
// answers METHOD_NOT_SUPPORTED ("... is not available on this cloud.").
import { TRPCError } from '@trpc/server';
import { getRoleLevel } from '../chunks/organization-roles';
import { DAY_MS, startOfUtcDay, type ModelUsage } from './model-usage';
import { INTEGRATION_PROVIDERS, LATER_CLOUD_OPERATIONS, type AccountStatus, type CloudApiHandlers, type CloudRequestContext, type LaterHandlers, type UserSettings } from '../chunks/cloud-api/cloud-api';
import { AccountPluginError, type AccountPlugins } from './account-plugins';
import { ConnectorAccountError, type ConnectorAccounts } from './connector-accounts';
import { ConnectorConnectionError, type ConnectorConnections, type ProviderAskError } from './connector-connections';
import { PluginSourceError, type OrganizationPluginSources } from './organization-plugin-sources';
import type { Accounts, UserRow } from './accounts';
import type { ApiKeys } from './api-keys';
import type { Environments } from './environments';
import type { AgentKeys } from './agent-keys';
import type { Caller, Callers } from './callers';
import type { ChannelFiles } from './channel-files';
import type { DevRoutines } from './dev-routines';
import type { Channels } from './channels';
import type { HostRoster } from './host-roster';
import { MembershipError, type OrganizationMembers } from './organization-members';
import type { OrganizationPlugins } from './organization-plugins';
import type { OrganizationProfile } from './organization-profile';
import type { AccountProfile } from './account-profile';
import type { Leaderboard } from './leaderboard';
import type { OrganizationTeams } from './organization-teams';
import type { RunLaunches } from './run-launches';
import type { Automations } from './automations';
import type { TaskRecords } from './task-records';
import type { Tasks } from './tasks';
import { PageError, type PageRow, type Pages } from './pages';
import type { PageShares } from './page-shares';
import type { PageOrigin } from './page-origin';
import type { PageComments } from './page-comments';
import type { PageWatches } from './page-watches';
import type { HostedPage, PageDetail } from '../chunks/cloud-api/cloud-api';
import { LINEAR_ISSUE_PAGE_SIZE, LINEAR_LIMITS } from '../chunks/cloud-api/linear-issues';

/** The typed refusal of an operation this service does not offer, naming what a person would call it. */
/** The answer for a cloud agent session this service does not hold. */
export function noAgentSession(sessionId: string): never {
  // Throws in every case, which the return type `never` records, so a handler can end in a call to
  // it without a return value. The agent session handlers call it after they have resolved the
  // caller, so someone who is not signed in reads UNAUTHORIZED and not NOT_FOUND.
  throw new TRPCError({ code: 'NOT_FOUND', message: `No cloud agent session ${sessionId} on this cloud.` });
}

/**
 * Builds the error and leaves the throwing to the caller. `plural` only picks the verb:
 * `notAvailable('The leaderboard')` reads "The leaderboard is not available on this cloud.", and
 * `notAvailable('Tasks', true)` reads "Tasks are not available on this cloud."
 */
export function notAvailable(what: string, plural = false): TRPCError {
  return new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: `${what} ${plural ? 'are' : 'is'} not available on this cloud.` });
}

/** What each group of operations this service does not offer is, to a person: [name, plural]. */
const UNOFFERED: Record<keyof typeof LATER_CLOUD_OPERATIONS, [string, boolean]> = {
  cloudWorkspace: ['Cloud workspaces', true],
  cloudProject: ['Cloud projects', true],
  environment: ['Cloud environments', true],
  task: ['Tasks', true],
  taskStatuses: ['Tasks', true],
  taskLabel: ['Task labels', true],
  taskRecord: ['Task records', true],
  taskProject: ['Task projects', true],
  channel: ['Channels', true],
  channelMessage: ['Channel messages', true],
  channelThread: ['Channel threads', true],
  organizationFlags: ["The organization's flags", true],
  agent: ['Cloud agents', true],
  agentRoutine: ["Devs' routines", true],
  page: ['Pages', true],
  pageComment: ['Page comments', true],
  pageShare: ["Pages' sharing", true],
  pages: ['Page watches', true],
  automation: ['Automations', true],
  integrationGithub: ['The GitHub integration', false],
  integrationLinear: ['The Linear integration', false],
  attachment: ['File uploads', true],
  analytics: ['Usage reports', true],
  v2Workspace: ['Workspace reports', true],
  modelCatalog: ['The model catalogue', false],
  organizationProfile: ['Changes to the organization profile', true],
  apiKey: ['API keys', true],
  modelUsage: ["The model gateway's usage", false],
  hostCloudAccess: ['Cloud workspaces', true],
  hostMemberRoles: ['Host roles', true],
  hostAccessWithdrawals: ['Withdrawn host uses', true],
  environmentDetail: ['Cloud environments', true],
  environmentSecrets: ['Environment secrets', true],
  channelNotificationPrefs: ['Channel notification preferences', true],
  userProfile: ['Changes to the account profile', true],
  leaderboardPreview: ['The leaderboard preview', false],
  leaderboardMembership: ['The leaderboard', false],
  accountPlugins: ['Account plugins', true],
  organizationPluginSources: ['Organization plugin sources', true],
  connector: ['Connected accounts', true],
  integrationConnections: ['Integration connections', true],
  linearConnection: ['The Linear integration', false],
  voice: ['Dictation', false],
  slackLink: ['Slack previews', true],
  mention: ['Mention search', true],
};

/** Linear's answer, or the refusal that says why Linear was not asked or did not answer. */
function linearAnswer<T>(asked: T | { error: ProviderAskError }): T {
  // The mere presence of an `error` key marks a refusal, so an answer type that carries a field of
  // that name must not be passed through here. The null test comes before `in`, which throws on
  // null; null, primitives and objects without the key fall through as answers.
  if (typeof asked === 'object' && asked !== null && 'error' in asked) {
    const error = (asked as { error: ProviderAskError }).error;
    // Only `provider_error` means Linear was asked and failed, hence BAD_GATEWAY. The other three
    // kinds need someone to set up, connect or reconnect something before a retry can help, hence
    // PRECONDITION_FAILED.
    throw new TRPCError({ code: error === 'provider_error' ? 'BAD_GATEWAY' : 'PRECONDITION_FAILED', message: LINEAR_REFUSALS[error] });
  }
  return asked as T;
}

/** What the window says when Linear could not be asked for an issue. */
const LINEAR_REFUSALS: Record<ProviderAskError, string> = {
  not_configured: 'Linear is not set up on this cloud: its operator has not given Linear\'s provider entry with its API address.',
  not_connected: 'Connect a Linear account in Settings › Integrations to read Linear issues here.',
  needs_reauth: 'Linear refused your connected account. Reconnect it in Settings › Integrations.',
  provider_error: 'Linear did not answer. Try again in a moment.',
};

/** A refusal for every operation of later screens that `served` does not answer. */
function refuseUnoffered(served: LaterHandlers): LaterHandlers {
  // The result is filled from the names in LATER_CLOUD_OPERATIONS and not from `served`. A handler
  // whose key is missing from that list is dropped here without an error, so a new operation has
  // to be added to the list as well as to `later`.
  const all: LaterHandlers = {};
  const offer = <K extends keyof LaterHandlers>(key: K, refusal: () => never) => {
    // A handler left out of `served`, or set to undefined, is replaced by the refusal. That is how
    // the optional parts work: when a dependency is absent its handlers are not spread in, and
    // their names refuse here.
    all[key] = served[key] ?? refusal;
  };
  // `Object.entries` widens the keys to plain strings, so the cast restores the group names that
  // UNOFFERED is indexed by.
  for (const [group, names] of Object.entries(LATER_CLOUD_OPERATIONS) as [keyof typeof LATER_CLOUD_OPERATIONS, readonly string[]][]) {
    // UNOFFERED is typed as a Record over the groups, so a group added to the list without its
    // words fails to compile instead of failing in this destructuring.
    const [what, plural] = UNOFFERED[group];
    for (const name of names) {
      // Handler keys are the group and the operation joined by a dot: group `agent` with name
      // `get` gives `agent.get`, the same spelling used for the keys of `later` below.
      const key = `${group}.${name}` as keyof LaterHandlers;
      offer(key, () => {
        // The error is made at the time of the call, so each refusal has its own stack. `what` and
        // `plural` are constants of this loop pass, so each refusal keeps the words of its own
        // group.
        throw notAvailable(what, plural);
      });
    }
  }
  return all;
}

function accountStatusOf(user: UserRow): AccountStatus {
  // The column has three states: null for no choice made, 1 for yes, any other number for no. Null
  // has to stay apart from no, because the answer reports the choice as well as its effect: null
  // gives showCosts false with showCostsChoice null, while 0 gives false for both.
  const choice = user.show_costs_choice === null ? null : user.show_costs_choice === 1;
  // An organization of this service shows no costs unless the user chose to see them.
  return { showCosts: choice ?? false, showCostsChoice: choice };
}

function userSettingsOf(user: UserRow): UserSettings {
  // The flag is stored as a number, and only 1 turns it on. The locale is passed on as stored.
  return { experimentalChat: user.experimental_chat === 1, locale: user.locale };
}

/** A refusal of the membership rules as the answer's code, with its words. */
async function pluginRefusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed. Returning the bare promise would leave the `try` before the work
    // settles, and a rejection would then get past the `catch` untranslated.
    return await work();
  } catch (error) {
    if (error instanceof AccountPluginError) throw new TRPCError({ code: 'NOT_FOUND', message: error.message });
    // A connector account error has more than one kind: `invalid` blames the input and becomes
    // BAD_REQUEST, and any other kind reads as NOT_FOUND.
    if (error instanceof ConnectorAccountError) throw new TRPCError({ code: error.kind === 'invalid' ? 'BAD_REQUEST' : 'NOT_FOUND', message: error.message });
    if (error instanceof PluginSourceError || error instanceof ConnectorConnectionError) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
    // Everything else goes on unchanged, including a TRPCError thrown inside the work, such as
    // UNAUTHORIZED from `caller` or FORBIDDEN from `sourcesAdmin`. Handlers can therefore do their
    // sign-in and role checks inside the wrapped function.
    throw error;
  }
}

/**
 * Counterpart of `pluginRefusing` for the stores that refuse with a MembershipError. Pick the
 * wrapper by the error class the store throws: a class the wrapper does not know is rethrown as it
 * is, without a code of its own.
 */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    // The error's `kind` is used directly as the tRPC code, so a kind added to MembershipError
    // must also be a valid tRPC error code.
    if (error instanceof MembershipError) throw new TRPCError({ code: error.kind, message: error.message });
    throw error;
  }
}

/**
 * Returns an object of closures over `deps` and the small helpers below. Most handlers follow one
 * pattern: resolve the caller from the context, call a store with the caller's id first, and turn
 * the store's own error class into a tRPC code. The helpers hold no state between requests except
 * the `resolved` map, which is keyed by the request's context.
 */
export function createCloudApiHandlers(deps: {
  accounts: Accounts;
  agentKeys: AgentKeys;
  callers: Callers;
  roster: HostRoster;
  members: OrganizationMembers;
  channels: Channels;
  /** A dev's page, its managers' changes and its routines. */
  devRoutines: DevRoutines;
  channelFiles: ChannelFiles;
  teams: OrganizationTeams;
  runLaunches: RunLaunches;
  tasks: Tasks;
  taskRecords: TaskRecords;
  organizationPlugins: OrganizationPlugins;
  accountPlugins: AccountPlugins;
  connectorAccounts: ConnectorAccounts;
  connectorConnections: ConnectorConnections;
  pluginSources: OrganizationPluginSources;
  profile: OrganizationProfile;
  /**
   * Without it the `userProfile` and `channelNotificationPrefs` operations are not offered and
   * answer METHOD_NOT_SUPPORTED.
   */
  accountProfile?: AccountProfile;
  /**
   * Used in two places: the leaderboard operations under `later`, and `publishLeaderboard`, which
   * checks for it itself because it stands outside `later` and so is not covered by
   * `refuseUnoffered`.
   */
  leaderboard?: Leaderboard;
  environments: Environments;
  apiKeys: ApiKeys;
  modelUsage: ModelUsage;
  /**
   * A function and not a value, so the address is read anew on each call. It may be null:
   * `relayEndpoint` then answers a null url, and `served` gives logo and avatar paths without an
   * origin.
   */
  relayUrl: () => string | null;
  /**
   * Runs after a member's access to a host, a member's role on a host or a host's use for cloud
   * workspaces has been written. It runs after the write succeeds, so whoever listens can read the
   * new state.
   */
  onHostsChanged: (organizationId: string) => void;
  /** The organization's set of plugins, or who has them, changed. */
  onPluginsChanged?: (organizationId: string) => void;
  /** Someone may have lost the use of the organization's hosts (a removal, a leave, access taken away). */
  onAccessChanged?: (organizationId: string) => void;
  /** The image and transcription models of an organization's providers. */
  mediaCatalogOf?: (organizationId: string) => Promise<unknown>;
  /** The organization's pages, and the origin that serves them once it listens. */
  pages?: { store: Pages; origin: PageOrigin; url: () => string | null; comments: PageComments; watches: PageWatches; /** A page stopped being open to everyone: its guests go. */ onNotPublic?: (pageId: string) => void };
  /** The organization's automations and their runs. */
  automations?: Automations;
  /** Who each page is shared with. */
  pageShares?: PageShares;
}): CloudApiHandlers {
  // Optional parts are left in `deps` and tested where they are used. Some required ones, such as
  // `connectorConnections`, `devRoutines` and `modelUsage`, are read through `deps` as well.
  const { accounts, agentKeys, callers, roster, members, channels, channelFiles, teams, runLaunches, organizationPlugins, accountPlugins, connectorAccounts, pluginSources, profile, environments, apiKeys, relayUrl, onHostsChanged } = deps;
  // Logos are served by this service itself, at the address it listens on.
  const served = (path: string | null) => (path === null ? null : `${relayUrl() ?? ''}${path}`);
  // The answer is an argument, so the awaited store call in it has finished before this function
  // runs. The callback therefore fires only when the removal or leave succeeded; if the store
  // throws, nobody is told.
  const accessChanged = <T>(organizationId: string, answer: T): T => (deps.onAccessChanged?.(organizationId), answer);
  // Remembers who a request's context belongs to, so a handler that calls `caller` and `userId` in
  // turn looks up the headers once. The weak keys let an entry go with its context. The stored
  // user row is the one read at first, which is why handlers that change the user answer from
  // `fresh` instead.
  const resolved = new WeakMap<CloudRequestContext, Caller>();
  /** The organization the call acts for, when the caller is one of its admins. */
  const organizationAdmin = async (ctx: CloudRequestContext): Promise<string> => {
    // `caller` is declared further down as a constant. That works because this body runs only when
    // a request comes in, after the whole factory has finished; calling this helper while the
    // handlers are being built would throw.
    const { user, organizationId } = await caller(ctx);
    // A role level below 1 is not an admin. Having no active organization gets the same refusal,
    // and that test comes first so `roleOf` is never asked without an organization.
    if (!organizationId || getRoleLevel(await members.roleOf(organizationId, user.id)) < 1) throw new TRPCError({ code: 'FORBIDDEN', message: "Only the organization's admins manage its plugins." });
    return organizationId;
  };
  /** The named organization, when it is the one the call acts for and the caller is one of its admins. */
  const sourcesAdmin = async (ctx: CloudRequestContext, organizationId: string): Promise<string> => {
    // The admin check covers the caller's active organization, so the organization named in the
    // request has to be that same one. An admin of two organizations must make the other one
    // active before managing its sources.
    if ((await organizationAdmin(ctx)) !== organizationId) throw new TRPCError({ code: 'FORBIDDEN', message: "Only the organization's admins manage its plugins." });
    return organizationId;
  };
  const caller = async (ctx: CloudRequestContext): Promise<Caller> => {
    const known = resolved.get(ctx);
    if (known) return known;
    // Only a successful lookup is remembered. A failed one throws before the map is written, so a
    // later call with the same context asks again.
    const found = await callers.fromHeaders(ctx.headers);
    if (!found) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Not signed in' });
    resolved.set(ctx, found);
    return found;
  };
  /** The user again after a change (the caller holds the row as it was read). */
  const fresh = async (ctx: CloudRequestContext) => (await accounts.userById((await caller(ctx)).user.id))!;
  // Gives back the user, so a handler can check membership and go on with the id in one step. It
  // tests the organization named in the request, which need not be the caller's active one.
  const member = async (ctx: CloudRequestContext, organizationId: string) => {
    const { user } = await caller(ctx);
    if (!(await accounts.organizationOf(user.id, organizationId))) throw new TRPCError({ code: 'FORBIDDEN', message: 'You are not a member of this organization.' });
    return user;
  };
  // The comma expression awaits the caller and throws away the result. An empty list still
  // requires a signed-in user, and a request without one fails with UNAUTHORIZED before the list
  // is given. The same form appears in the other handlers with a fixed answer.
  const empty = async (ctx: CloudRequestContext) => (await caller(ctx), []);
  /** The caller's organization's media models; none without an organization. */
  const mediaCatalogFor = (of: (organizationId: string) => Promise<unknown>) => async (_: unknown, ctx: CloudRequestContext) => {
    const { organizationId } = await caller(ctx);
    // Both sections are present with empty lists, so a reader can go through `models` without
    // testing for a missing section.
    return organizationId ? of(organizationId) : { imageGeneration: { models: [] }, transcription: { models: [] } };
  };
  const userId = async (ctx: CloudRequestContext) => (await caller(ctx)).user.id;
  /** A page as the window reads it, with addresses on the page origin that open it for this reader. */
  const servedVersion = (page: PageRow) => (!page.canEdit && page.sharedVersion !== null ? page.sharedVersion : page.version);
  // Joins the stored row with addresses for this reader. `viewUrl` gets the version from
  // `servedVersion`: at version 5 with shared version 3, an editor's address opens 5 and another
  // reader's opens 3. With no shared version set, both open 5.
  const hostedPage = (page: PageRow): HostedPage & { title: string; url: string } => {
    // The page origin may not have an address yet; the addresses are then built on an empty base
    // instead of failing the whole list.
    const origin = deps.pages?.url() ?? '';
    // `hasThumbnail` is taken out so that it does not reach the answer; it only decides whether
    // `thumbnailUrl` is an address or null.
    const { hasThumbnail, ...rest } = page;
    return {
      ...rest,
      // Readers who may not edit the page see the version its editors share with them.
      url: deps.pages ? deps.pages.origin.viewUrl(origin, page.id, servedVersion(page)) : '',
      thumbnailUrl: hasThumbnail && deps.pages ? deps.pages.origin.thumbnailUrl(origin, page.id, page.version) : null,
    };
  };
  const pageDetail = async (page: PageRow): Promise<PageDetail> => {
    // Worked out once, so the file list and `shownVersion` speak of the same version.
    const served = servedVersion(page);
    // `shownVersion` is present only when the reader sees something other than the newest version.
    // At version 5 with 3 shared, a reader who may not edit gets the files of 3 and `shownVersion:
    // 3`; an editor gets the files of 5 and no such field.
    return { ...hostedPage(page), files: await deps.pages!.store.files(page.id, served), ...(served !== page.version ? { shownVersion: served } : {}) };
  };
  /** The caller's organization, for the pages it publishes and lists. */
  const pageOrganization = async (ctx: CloudRequestContext) => {
    const { user, organizationId } = await caller(ctx);
    // Publishing needs an organization to put the page in, so this refuses. Listing and counting
    // pages do not use this helper and answer empty in the same case.
    if (!organizationId) throw new TRPCError({ code: 'FORBIDDEN', message: 'Pages belong to an organization, and you are in none.' });
    return { userId: user.id, organizationId };
  };
  const pageRefusing = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      // PageError is the only class translated here, and its `kind` goes out directly as the tRPC
      // code. The page and comment stores and the watches share this wrapper; page sharing goes
      // through `refusing`.
      if (error instanceof PageError) throw new TRPCError({ code: error.kind, message: error.message });
      throw error;
    }
  };
  /** The organization the call acts for, which automations are listed and created in. */
  const automationOrganization = async (ctx: CloudRequestContext, asked?: string | null) => {
    const { user, organizationId } = await caller(ctx);
    // `||` makes an empty string count as no organization named, so it falls back to the active
    // one. `taskCaller` below uses `??` and keeps an empty string.
    const chosen = asked || organizationId;
    if (!chosen) throw new TRPCError({ code: 'FORBIDDEN', message: 'Automations belong to an organization, and you are in none.' });
    return { userId: user.id, organizationId: chosen };
  };
  // A fixed pair of user id and active organization, spread as the first two arguments of the
  // store's methods. `as const` keeps it a tuple; as a plain array TypeScript would not accept the
  // spread. The organization may be null here, unlike in `automationOrganization`, so these calls
  // are not refused for lack of one.
  const acting = async (ctx: CloudRequestContext) => {
    const { user, organizationId } = await caller(ctx);
    return [user.id, organizationId] as const;
  };
  const serveAutomations = (store: Automations): LaterHandlers => ({
    'automation.list': async (input, ctx) => {
      const { userId, organizationId } = await automationOrganization(ctx, input?.organizationId);
      return store.list(userId, organizationId);
    },
    'automation.get': async ({ id }, ctx) => store.get(...(await acting(ctx)), id),
    'automation.create': async ({ organizationId: asked, ...input }, ctx) => {
      // `organizationId` is renamed to `asked` in the parameters and kept out of `input`, so the
      // organization the store receives is the one chosen here and the rest of the input goes on
      // without it.
      const { userId, organizationId } = await automationOrganization(ctx, asked);
      return store.create(userId, organizationId, input as Parameters<Automations['create']>[2]);
    },
    'automation.update': async (input, ctx) => store.update(...(await acting(ctx)), input),
    'automation.versions': async ({ id }, ctx) => store.versions(...(await acting(ctx)), id),
    'automation.restoreVersion': async ({ id, versionId }, ctx) => store.restoreVersion(...(await acting(ctx)), id, versionId),
    'automation.runNow': async ({ id }, ctx) => store.runNow(...(await acting(ctx)), id),
    'automation.setEnabled': async ({ id, enabled }, ctx) => store.setEnabled(...(await acting(ctx)), id, enabled),
    'automation.setGroup': async ({ id, group }, ctx) => store.setGroup(...(await acting(ctx)), id, group),
    'automation.delete': async ({ id }, ctx) => (await store.remove(...(await acting(ctx)), id), { success: true as const }),
    'automation.listOrgRuns': async (input, ctx) => {
      const { userId, organizationId } = await automationOrganization(ctx, input?.organizationId);
      // Filter and limit are handed on even when undefined, since the whole input may be missing;
      // the defaults are left to the store.
      return store.runs(userId, organizationId, { automationId: input?.automationId, limit: input?.limit });
    },
    'automation.latestRuns': async (input, ctx) => {
      const { userId, organizationId } = await automationOrganization(ctx, input?.organizationId);
      return store.latestRuns(userId, organizationId);
    },
    'automation.runPayload': async ({ runId }, ctx) => store.runPayload(...(await acting(ctx)), runId),
    'automation.rerun': async ({ runId }, ctx) => store.rerun(...(await acting(ctx)), runId),
    'automation.getPrompt': async ({ id }, ctx) => ({ prompt: (await store.get(...(await acting(ctx)), id)).prompt }),
    'automation.setPrompt': async ({ id, prompt }, ctx) => store.update(...(await acting(ctx)), { id, prompt, source: 'agent' }),
  });
  // Each call resolves the user inside `refusing`, and the store gets that id first. A sign-in
  // failure passes through the wrapper unchanged, while a MembershipError from the store takes its
  // own code.
  const sharePages = (shares: PageShares): LaterHandlers => ({
    'pageShare.get': async ({ pageId }, ctx) => refusing(async () => shares.access(await userId(ctx), pageId)),
    'pageShare.add': async (input, ctx) => refusing(async () => shares.add(await userId(ctx), input)),
    'pageShare.remove': async (input, ctx) => refusing(async () => shares.remove(await userId(ctx), input)),
    'pageShare.setRole': async (input, ctx) => refusing(async () => shares.setRole(await userId(ctx), input)),
  });
  // These handlers are spread into `later` after the fixed page answers and replace those with the
  // same key. They take the store parts as parameters, but `hostedPage` and `pageDetail` read
  // `deps.pages`, so this must be given that same object.
  const servePages = ({ store, comments, watches, origin, onNotPublic }: NonNullable<typeof deps.pages>): LaterHandlers => ({
    'page.listPaginated': async ({ workspaceId, search, ids, scope, authorId, limit, cursor }, ctx) => {
      const { user, organizationId } = await caller(ctx);
      // A caller without an organization gets an empty last page: a null `nextCursor` says there
      // is nothing more to fetch.
      if (!organizationId) return { items: [], nextCursor: null };
      // The caller and the active organization go along with the filters. A page holds 48 rows
      // unless the request sets its own limit.
      const batch = await pageRefusing(() => store.list(user.id, organizationId, { workspaceId, search, ids, scope, authorId, limit: limit ?? 48, cursor }));
      return { items: batch.items.map(hostedPage), nextCursor: batch.nextCursor };
    },
    'page.counts': async ({ workspaceId }, ctx) => {
      const { user, organizationId } = await caller(ctx);
      return { all: organizationId ? await store.countInWorkspace(user.id, organizationId, workspaceId) : 0 };
    },
    // A page the caller may not read is as unknown to them as one that does not exist.
    'page.preview': async ({ slug }, ctx) => {
      // The lookup takes the reader's id as well as the slug, so what comes back depends on who
      // asks. Nothing found is answered as a status here, where `page.get` throws NOT_FOUND for
      // the same case.
      const page = await store.bySlug(await userId(ctx), slug);
      if (!page) return { status: 'not_found' };
      const hosted = hostedPage(page);
      return { status: 'readable', preview: { title: page.title, description: '', thumbnailUrl: hosted.thumbnailUrl ?? null, updatedAt: page.updatedAt } };
    },
    'page.get': async (input, ctx) => {
      const user = await userId(ctx);
      // The input names the page either by `id` or by `slug`, and which key is present picks the
      // lookup. The error below uses the same test, so it repeats the name the caller gave.
      const page = 'id' in input ? await store.byId(user, input.id) : await store.bySlug(user, input.slug);
      if (!page) throw new TRPCError({ code: 'NOT_FOUND', message: `No page ${'id' in input ? input.id : input.slug}.` });
      // A reader shown a shared version reads no later one.
      if (input.version !== undefined && input.version !== servedVersion(page)) {
        // Reached only when the asked version differs from the one served, so this catches the
        // higher numbers and older ones go on. With version 5 and 3 shared, a reader who may not
        // edit and asks for 4 is told it does not exist, though an editor can open it.
        if (input.version > servedVersion(page)) throw new TRPCError({ code: 'NOT_FOUND', message: `Version ${input.version} of this page does not exist.` });
        const detail = await pageDetail(page);
        // Later keys win in the spread: the address and `shownVersion` of the asked version
        // replace those that `pageDetail` set for the served one.
        return { ...detail, url: deps.pages!.origin.viewUrl(deps.pages!.url() ?? '', page.id, input.version), ...(input.version !== page.version ? { shownVersion: input.version } : {}) };
      }
      return pageDetail(page);
    },
    'page.publish': async (input, ctx) => {
      const { userId: user, organizationId } = await pageOrganization(ctx);
      const published = await pageRefusing(() => store.publish(user, organizationId, input));
      // Publishing can leave the page at a visibility other than everyone, so its guests are
      // dismissed here too. This needs the stored result, as the visibility is read from what the
      // store returned and not from the input.
      if (published.visibility !== 'everyone') onNotPublic?.(published.id);
      return pageDetail(published);
    },
    'page.delete': async ({ id }, ctx) => {
      const user = await userId(ctx);
      // The removal comes first. If the store refuses it, the error leaves the handler and the
      // guests of a page that still exists stay.
      await pageRefusing(() => store.remove(user, id));
      onNotPublic?.(id);
      return { success: true };
    },
    'page.setVisibility': async ({ id, visibility }, ctx) => {
      const user = await userId(ctx);
      const changed = await pageRefusing(() => store.setVisibility(user, id, visibility));
      // Decided on the visibility the store returned. Any value other than `everyone` tells the
      // listener, including when the page was not open before, so `onNotPublic` has to bear being
      // called for a page without guests.
      if (changed.visibility !== 'everyone') onNotPublic?.(id);
      return pageDetail(changed);
    },
    'page.pull': async ({ id, version }, ctx) => {
      const user = await userId(ctx);
      const page = await store.byId(user, id);
      if (!page) throw new TRPCError({ code: 'NOT_FOUND', message: `No page ${id}.` });
      const served = servedVersion(page);
      // With no version named, the reader gets the one served to them, and then the check below
      // cannot fail. With version 5 and 3 shared, a reader who may not edit pulls 3 by default,
      // may ask for 1 to 3, and is refused 4 and 5.
      const pulled = version ?? served;
      if (pulled > served) throw new TRPCError({ code: 'NOT_FOUND', message: `Version ${pulled} of this page does not exist.` });
      // The contents are read by the page's own id and the version settled above, and that version
      // is part of the answer, so the puller knows which one it holds even when it named none.
      return { id: page.id, slug: page.slug, title: page.title, version: pulled, files: await store.fileContents(page.id, pulled) };
    },
    'page.setSharedVersion': async ({ id, version }, ctx) => {
      const user = await userId(ctx);
      return pageDetail(await pageRefusing(() => store.setSharedVersion(user, id, version)));
    },
    'page.rename': async ({ id, title }, ctx) => {
      const user = await userId(ctx);
      return pageDetail(await pageRefusing(() => store.rename(user, id, title)));
    },
    'page.versions': async ({ id }, ctx) => {
      const user = await userId(ctx);
      // A missing page is turned into a PageError inside the wrapped work, so it comes out as
      // NOT_FOUND like a refusal by the store. After this line `page` is sure to exist, which the
      // filter below needs.
      const page = await pageRefusing(async () => (await store.byId(user, id)) ?? Promise.reject(new PageError('NOT_FOUND', `No page ${id}.`)));
      // The history is cut at the version this reader is served. With versions 1 to 5 and 3
      // shared, a reader who may not edit gets 1, 2 and 3, and an editor gets all five.
      const versions = (await pageRefusing(() => store.versions(user, id))).filter((v) => v.version <= servedVersion(page));
      const base = deps.pages?.url() ?? '';
      // Only the entry of the page's newest version can carry a thumbnail address. Older entries
      // get null, and so does the whole list for a reader whose history was cut below the newest
      // version.
      return versions.map((v) => ({ ...v, thumbnailUrl: page.hasThumbnail && v.version === page.version ? origin.thumbnailUrl(base, id, v.version) : null }));
    },
    'pageComment.list': async ({ pageId }, ctx) => {
      const user = await userId(ctx);
      return pageRefusing(() => comments.list(user, pageId));
    },
    'pageComment.createThread': async ({ pageId, ...input }, ctx) => {
      const user = await userId(ctx);
      // `pageId` is taken out of the input and passed by itself, next to the user id from the
      // session; the rest of the input is the thread's content.
      return pageRefusing(() => comments.createThread(user, pageId, input));
    },
    'pageComment.reply': async ({ threadId, ...input }, ctx) => {
      const user = await userId(ctx);
      return pageRefusing(() => comments.reply(user, threadId, input));
    },
    'pageComment.edit': async ({ commentId, body }, ctx) => {
      const user = await userId(ctx);
      return pageRefusing(() => comments.edit(user, commentId, body));
    },
    'pageComment.delete': async ({ commentId }, ctx) => {
      const user = await userId(ctx);
      // The store's result is not passed on. Success is answered only after the deletion settled,
      // since a refusal leaves through `pageRefusing` first.
      await pageRefusing(() => comments.deleteComment(user, commentId));
      return { success: true };
    },
    'pageComment.deleteThread': async ({ threadId }, ctx) => {
      const user = await userId(ctx);
      await pageRefusing(() => comments.deleteThread(user, threadId));
      return { success: true };
    },
    'pageComment.resolve': async ({ threadId, resolved }, ctx) => {
      const user = await userId(ctx);
      return pageRefusing(() => comments.resolve(user, threadId, resolved));
    },
    'pageComment.markRead': async ({ pageId, seenThrough }, ctx) => {
      const user = await userId(ctx);
      return pageRefusing(() => comments.markRead(user, pageId, seenThrough));
    },
    'pages.acquireWatch': async ({ id, ...target }, ctx) => {
      const user = await userId(ctx);
      // The only watch call that passes the user id on. Reading the threads, reserving, finishing
      // and releasing go by the watch's `id` and `token`, and for those the caller is resolved
      // only to require a signed-in user.
      return pageRefusing(() => watches.acquire(user, id, target));
    },
    'pages.watchThreads': async ({ id, token }, ctx) => (await caller(ctx), pageRefusing(() => watches.threads(id, token))),
    'pages.reserveWatchDelivery': async ({ id, token }, ctx) => (await caller(ctx), watches.reserve(id, token)),
    'pages.finishWatchDelivery': async ({ id, token, reservationId }, ctx) => (await caller(ctx), watches.finish(id, token, reservationId)),
    'pages.releaseWatch': async ({ id, token }, ctx) => {
      await caller(ctx);
      await watches.release(id, token);
      return { success: true };
    },
  });

  /** The person's own account and the leaderboard, when this service is given them. */
  const accountOperations = (): LaterHandlers => {
    // Built once, when the handlers are created. A dependency that is missing then leaves its keys
    // out of the object for good, and `refuseUnoffered` fills them with refusals.
    const { accountProfile, leaderboard } = deps;
    const answers: LaterHandlers = {};
    if (accountProfile) {
      // `satisfies` gives the handlers their parameter types and checks the keys. `Object.assign`
      // alone would accept any object, and the parameters would have no types.
      Object.assign(answers, {
        'userProfile.updateProfile': async ({ name }, ctx) => refusing(async () => (await accountProfile.rename(await userId(ctx), name), { success: true })),
        'userProfile.uploadAvatar': async ({ fileData, mimeType }, ctx) => refusing(async () => ({ url: served(await accountProfile.uploadAvatar(await userId(ctx), { fileData, mimeType }))! })),
        'userProfile.deleteAccount': async (_, ctx) => refusing(async () => (await accountProfile.deleteAccount(await userId(ctx)), { success: true })),
        'channelNotificationPrefs.get': async (_, ctx) => ({ notify: await accountProfile.channelNotify(await userId(ctx)) }),
        'channelNotificationPrefs.update': async ({ notify }, ctx) => {
          const id = await userId(ctx);
          // An empty or missing `notify` writes nothing, and the call then acts as a read. The
          // answer comes from the store in both cases, so it shows what is kept and not what was
          // sent.
          if (notify) await accountProfile.setChannelNotify(id, notify);
          return { notify: await accountProfile.channelNotify(id) };
        },
      } satisfies LaterHandlers);
    }
    if (leaderboard) {
      // Only `join` is wrapped in `refusing`; it is the one call here whose MembershipError is
      // turned into a code with its words.
      Object.assign(answers, {
        'leaderboardPreview.suggestedHandle': async (_, ctx) => leaderboard.suggestedHandle((await caller(ctx)).user),
        'leaderboardPreview.previewRank': async ({ tokens }, ctx) => leaderboard.previewRank(await userId(ctx), tokens),
        'leaderboardMembership.get': async (_, ctx) => ({ handle: await leaderboard.handleOf(await userId(ctx)) }),
        'leaderboardMembership.join': async ({ handle }, ctx) => refusing(async () => leaderboard.join(await userId(ctx), handle)),
        'leaderboardMembership.leave': async (_, ctx) => (await leaderboard.leave(await userId(ctx)), { success: true }),
      } satisfies LaterHandlers);
    }
    return answers;
  };

  /** The organization a task call acts for: the one it names, else the caller's active one. */
  const taskCaller = async (ctx: CloudRequestContext, named?: string | null) => {
    const { user, organizationId } = await caller(ctx);
    // `??` falls back to the active organization only for null or undefined. A named organization
    // wins even when another one is active, and the user id goes with it to the stores, which take
    // both.
    const chosen = named ?? organizationId;
    if (!chosen) throw new TRPCError({ code: 'FORBIDDEN', message: 'You are not a member of any organization.' });
    return { userId: user.id, organizationId: chosen };
  };
  const taskOperations = (): LaterHandlers => {
    // Both stores are required in `deps`, so this group is always offered, unlike the account,
    // page and automation groups. Operations that start from a task, comment or project id need
    // only the user; those that list or create need an organization from `taskCaller`.
    const { tasks, taskRecords } = deps;
    return {
      'taskRecord.timeline': async ({ taskId }, ctx) => refusing(async () => taskRecords.timeline(await userId(ctx), taskId)),
      'taskRecord.labels': async ({ taskId }, ctx) => refusing(async () => taskRecords.labels(await userId(ctx), taskId)),
      'taskRecord.project': async ({ taskId }, ctx) => refusing(async () => taskRecords.taskProject(await userId(ctx), taskId)),
      'taskRecord.addLabel': async ({ taskId, name }, ctx) => refusing(async () => taskRecords.addLabel(await userId(ctx), taskId, name)),
      'taskRecord.removeLabel': async ({ taskId, labelId }, ctx) => refusing(async () => taskRecords.removeLabel(await userId(ctx), taskId, labelId)),
      'taskRecord.addComment': async (input, ctx) => refusing(async () => taskRecords.addComment(await userId(ctx), input)),
      'taskRecord.editComment': async ({ commentId, body }, ctx) => refusing(async () => taskRecords.editComment(await userId(ctx), commentId, body)),
      'taskRecord.deleteComment': async ({ commentId }, ctx) => refusing(async () => taskRecords.deleteComment(await userId(ctx), commentId)),
      'taskProject.list': async (input, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx, input?.organizationId);
        // The local `userId` from `taskCaller` hides the outer helper of that name inside this
        // block: here it is the id itself and not the function that resolves it. The blocks below
        // that destructure it do the same.
        return taskRecords.projects(userId, organizationId);
      }),
      'taskProject.create': async ({ organizationId: named, ...input }, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx, named);
        // The organization is taken out of the input under another name, so the store receives the
        // resolved one as its own argument and the remaining fields as the project.
        return taskRecords.createProject(userId, organizationId, input);
      }),
      'taskProject.addTask': async ({ projectId, taskId }, ctx) => refusing(async () => taskRecords.addTask(await userId(ctx), projectId, taskId)),
      'taskProject.removeTask': async ({ projectId, taskId }, ctx) => refusing(async () => taskRecords.removeTask(await userId(ctx), projectId, taskId)),
      'cloudProject.get': async ({ id }, ctx) => refusing(async () => taskRecords.project(await userId(ctx), id)),
      'cloudProject.update': async ({ id, ...input }, ctx) => refusing(async () => taskRecords.updateProject(await userId(ctx), id, input)),
      'taskStatuses.list': async (input, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx, input?.organizationId);
        return tasks.statuses(userId, organizationId);
      }),
      'taskLabel.list': async (input, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx, input?.organizationId);
        return tasks.labels(userId, organizationId);
      }),
      'task.listPage': async ({ organizationId: named, ...page }, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx, named);
        return tasks.listPage(userId, organizationId, page);
      }),
      'task.create': async ({ organizationId: named, ...input }, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx, named);
        // The created task is wrapped in an object here, whereas `task.update` and `task.delete`
        // hand back what the store returns.
        return { task: await tasks.create(userId, organizationId, input) };
      }),
      'task.update': async (input, ctx) => refusing(async () => tasks.update(await userId(ctx), input)),
      'task.delete': async ({ id }, ctx) => refusing(async () => tasks.remove(await userId(ctx), id)),
      'mention.search': async ({ organizationId, query }, ctx) => refusing(async () => tasks.mentions(await userId(ctx), organizationId, query)),
      'task.byIdOrSlug': async ({ idOrSlug }, ctx) => refusing(async () => {
        // No organization can be named in this call, so the lookup is made in the caller's active
        // one.
        const { userId, organizationId } = await taskCaller(ctx);
        return tasks.byIdOrSlug(userId, organizationId, idOrSlug);
      }),
      'task.byId': async ({ id }, ctx) => refusing(async () => {
        const { userId, organizationId } = await taskCaller(ctx);
        // Uses the same store method as `task.byIdOrSlug`, so a change to that lookup changes both
        // operations.
        return tasks.byIdOrSlug(userId, organizationId, id);
      }),
    };
  };

  // The operations below stand directly on the object and must all be present, while those under
  // `later` pass through `refuseUnoffered` and may be missing.
  return {
    accountStatus: async (_, ctx) => accountStatusOf((await caller(ctx)).user),
    agentKey: async (_, ctx) => ({ key: await agentKeys.keyOf(await userId(ctx)) }),
    setShowCosts: async ({ showCosts }, ctx) => {
      await accounts.setShowCosts(await userId(ctx), showCosts);
      // Read again after the write. The row remembered for this context is from before the change
      // and would answer with the old choice.
      return accountStatusOf(await fresh(ctx));
    },
    getUserSettings: async (_, ctx) => userSettingsOf((await caller(ctx)).user),
    updateUserSettings: async (input, ctx) => {
      // Compared with undefined because false is a real value here: it turns the setting off. An
      // input without the field writes nothing and answers the settings as they are.
      if (input.experimentalChat !== undefined) await accounts.setExperimentalChat(await userId(ctx), input.experimentalChat);
      return userSettingsOf(await fresh(ctx));
    },
    completeOnboarding: async (_, ctx) => (await accounts.completeOnboarding(await userId(ctx)), { success: true }),
    updateLocale: async ({ locale }, ctx) => (await accounts.setLocale(await userId(ctx), locale), { success: true }),
    listOrganizations: async (_, ctx) =>
      (await profile.listFor(await userId(ctx))).map(({ logoPath, ...organization }) => ({ ...organization, logo: served(logoPath) })),
    myOrganizations: async (_, ctx) => (await accounts.organizationsOf(await userId(ctx))).map(({ id, name, slug }) => ({ id, name, slug })),
    myOrganization: async (_, ctx) => {
      const { user, organizationId } = await caller(ctx);
      // The active organization is looked up through the user, so one the user is not found in
      // gives no row and the answer is null, the same as having no active organization.
      const organization = organizationId ? await accounts.organizationOf(user.id, organizationId) : undefined;
      return organization ? { id: organization.id, name: organization.name, slug: organization.slug } : null;
    },
    // The organization's plugins (when asked for) first, then the first-party catalogue with the user's state.
    listPlugins: async (input, ctx) => {
      const { user, organizationId } = await caller(ctx);
      // The organization's own plugins are left out unless the input asks for them and there is an
      // active organization. The account's rows come in both cases, after them.
      const own = input?.includeOrganization && organizationId ? await organizationPlugins.listFor(organizationId, user.id) : [];
      return [...own, ...(await accountPlugins.rowsFor(user.id))];
    },
    organizationPluginBundle: async ({ name }, ctx) => {
      const { user, organizationId } = await caller(ctx);
      const found = organizationId ? await organizationPlugins.bundleFor(organizationId, user.id, name) : undefined;
      // Covers three cases with one answer: no active organization, no such plugin, and a plugin
      // that `bundleFor` does not give this user.
      if (!found) throw new TRPCError({ code: 'NOT_FOUND', message: `No plugin "${name}" in this organization.` });
      return found;
    },
    organizationPluginAccess: async (_, ctx) => organizationPlugins.accessRows(await organizationAdmin(ctx)),
    setOrganizationPluginAccess: async ({ name, role, access }, ctx) => {
      const organizationId = await organizationAdmin(ctx);
      const changed = await organizationPlugins.setRoleAccess(organizationId, name, role, access);
      // The check stands before the callback, so a name the organization does not have changes
      // nothing and notifies nobody.
      if (!changed) throw new TRPCError({ code: 'NOT_FOUND', message: `No plugin "${name}" in this organization.` });
      deps.onPluginsChanged?.(organizationId);
      return changed;
    },
    createOrganization: async ({ name, slug }, ctx) => {
      // The slug is trimmed and lowercased before it is stored: " Acme " becomes "acme".
      // `checkSlug` does the same, and the two must stay alike, or a slug reported as free could
      // be refused here.
      const created = await accounts.createOrganization(await userId(ctx), name.trim(), slug.trim().toLowerCase());
      // An empty result is read as a taken slug, even when `checkSlug` said shortly before that it
      // was free: another request can take it between the two calls. The message shows the slug as
      // it was typed.
      if (!created) throw new TRPCError({ code: 'CONFLICT', message: `The address "${slug}" is taken.` });
      return { id: created.id, name: created.name, slug: created.slug };
    },
    // Asks about the slug in the form `createOrganization` would store, so "ACME" is reported as
    // taken when "acme" exists. The answer reserves nothing.
    checkSlug: async ({ slug }, ctx) => (await caller(ctx), { available: await accounts.slugAvailable(slug.trim().toLowerCase()) }),
    listChannels: async ({ organizationId }, ctx) => refusing(async () => channels.list(await userId(ctx), organizationId)),
    listThreads: async ({ organizationId }, ctx) => refusing(async () => channels.threads(await userId(ctx), organizationId)),
    sendChannelMessage: async (input, ctx) => refusing(async () => channels.send(await userId(ctx), input)),
    // There are no workspaces to list, but the membership check still runs, so someone outside the
    // organization gets FORBIDDEN and not an empty list.
    listCloudWorkspaces: async ({ organizationId }, ctx) => (await member(ctx, organizationId), []),
    publishLeaderboard: async ({ hostId, days, factoryDays }, ctx) => {
      // The user is resolved before the leaderboard is tested for, so a caller who is not signed
      // in gets UNAUTHORIZED whether or not this service has one.
      const id = await userId(ctx);
      if (!deps.leaderboard) throw notAvailable('The leaderboard');
      // The `!` is needed because TypeScript does not carry the check above into the closure.
      return refusing(() => deps.leaderboard!.publish(id, hostId, { days, factoryDays }));
    },
    hostRoster: async (_, ctx) => roster.ofUser(await userId(ctx)),
    listHostMembers: async (_, ctx) => roster.membersOfUser(await userId(ctx)),
    listOrganizationMembers: async (_, ctx) => {
      const { organizationId } = await caller(ctx);
      // Without an active organization the answer is an empty list and not a refusal; invitations
      // and teams are handled the same way.
      return organizationId ? members.list(organizationId) : [];
    },
    listInvitations: async (_, ctx) => {
      const { organizationId } = await caller(ctx);
      return organizationId ? members.listInvitations(organizationId) : [];
    },
    updateMemberRole: async ({ organizationId, memberId, role }, ctx) =>
      refusing(async () => (await members.updateRole(await userId(ctx), organizationId, memberId, role), { success: true as const })),
    // `target` is the member who would be removed; the input's `userId` is renamed so it does not
    // hide the helper of that name. The effects can be read by any member of the organization, as
    // the check asks for membership and not for a role.
    memberRemovalEffects: async ({ organizationId, userId: target }, ctx) => (await member(ctx, organizationId), members.removalEffects(organizationId, target)),
    // The actor's id and the target's are both passed to the store, in that order around the
    // organization. `accessChanged` runs only once the removal has gone through.
    removeMember: async ({ organizationId, userId: target }, ctx) => refusing(async () => accessChanged(organizationId, await members.remove(await userId(ctx), organizationId, target))),
    leaveOrganization: async ({ organizationId }, ctx) => refusing(async () => accessChanged(organizationId, await members.leave(await userId(ctx), organizationId))),
    setHostMemberAccess: async ({ organizationId, machineId, userId: target, allowed }, ctx) =>
      refusing(async () => {
        // The write comes first. If it is refused, neither callback runs and listeners are not
        // told of a change that did not happen.
        await members.setHostAccess(await userId(ctx), organizationId, machineId, target, allowed);
        onHostsChanged(organizationId);
        // Granting access takes nothing away, so only a withdrawal is announced as lost access.
        // The change of hosts above is announced in both directions.
        if (!allowed) deps.onAccessChanged?.(organizationId);
        return { success: true as const };
      }),
    listTeams: async (_, ctx) => {
      const { organizationId } = await caller(ctx);
      return organizationId ? teams.list(organizationId) : [];
    },
    setTeamTaskKey: async ({ teamId, key }, ctx) => refusing(async () => (await teams.setTaskKey(await userId(ctx), teamId, key), { success: true as const })),
    addTeamMember: async ({ teamId, userId: target }, ctx) => refusing(async () => (await teams.addMember(await userId(ctx), teamId, target), { success: true as const })),
    removeTeamMember: async ({ teamId, userId: target }, ctx) => refusing(async () => (await teams.removeMember(await userId(ctx), teamId, target), { success: true as const })),
    // Answers null both for an organization that does not exist and for one the user does not
    // belong to, so the caller cannot tell them apart.
    getOrganizationFromJwt: async ({ id }, ctx) => {
      const organization = await accounts.organizationOf(await userId(ctx), id);
      return organization ? { id: organization.id, name: organization.name, slug: organization.slug } : null;
    },
    ensureHost: async (input, ctx) => {
      // The arguments are evaluated before the call, so `member` refuses an outsider before the
      // roster is touched. The id it yields is the one the host is registered under.
      const row = await roster.ensure(input, (await member(ctx, input.organizationId)).id);
      // An empty result means the machine is already registered in this organization by someone
      // else. Registering one's own host again does return a row, as the message below implies.
      if (!row) {
        throw new TRPCError({ code: 'CONFLICT', message: `The host "${input.machineId}" is registered by another member of this organization: only they can register it again.` });
      }
      return row;
    },
    heartbeatHost: async ({ organizationId, machineId, running }, ctx) => {
      // Membership is checked first, inside the arguments. A false result means there was no host
      // of this user to mark, so the host learns that it has to register before its next heartbeat
      // counts.
      if (!(await roster.heartbeat(organizationId, machineId, (await member(ctx, organizationId)).id, running))) {
        throw new TRPCError({ code: 'NOT_FOUND', message: `No host "${machineId}" of yours is registered in this organization.` });
      }
      return { success: true as const };
    },
    // The relay is this service itself.
    relayEndpoint: async (_, ctx) => (await caller(ctx), { url: relayUrl() }),
    reportRunLaunch: async (report, ctx) => {
      const { user, organizationId } = await caller(ctx);
      if (!organizationId) throw new TRPCError({ code: 'FORBIDDEN', message: 'You are not a member of any organization.' });
      // Only the exact result `conflict` is an error; any other result counts as accepted. The
      // launch is recorded under the caller's active organization and not under one named in the
      // report.
      if ((await runLaunches.record(report, organizationId, user.id)) === 'conflict') {
        throw new TRPCError({ code: 'CONFLICT', message: 'Another launch was reported for this automation run.' });
      }
      return { accepted: true as const };
    },
    later: refuseUnoffered({
      ...accountOperations(),
      ...(deps.pageShares ? sharePages(deps.pageShares) : {}),
      ...taskOperations(),
      'organizationProfile.update': async (input, ctx) =>
        refusing(async () => {
          const actor = await userId(ctx);
          // The input is one of two shapes, told apart by the presence of `name`. One call changes
          // either the name or the task tracker, not both.
          if ('name' in input) await profile.rename(actor, input.id, input.name);
          else await profile.setTaskTracker(actor, input.id, input.taskTracker);
          return { success: true };
        }),
      'organizationProfile.uploadLogo': async ({ organizationId, fileData, mimeType }, ctx) =>
        refusing(async () => ({ url: served(await profile.uploadLogo(await userId(ctx), organizationId, { fileData, mimeType }))! })),
      'accountPlugins.install': async ({ name, marketplace }, ctx) => pluginRefusing(async () => accountPlugins.install(await userId(ctx), name, marketplace)),
      'accountPlugins.setEnabled': async ({ name, marketplace, enabled }, ctx) =>
        pluginRefusing(async () => accountPlugins.setEnabled(await userId(ctx), name, marketplace, enabled)),
      'accountPlugins.remove': async ({ name, marketplace }, ctx) => pluginRefusing(async () => accountPlugins.remove(await userId(ctx), name, marketplace)),
      'connector.get': async ({ slug }, ctx) => connectorAccounts.connector(await userId(ctx), slug),
      'connector.renameAccount': async ({ id, label }, ctx) => pluginRefusing(async () => connectorAccounts.rename(await userId(ctx), id, label)),
      'connector.startConnection': async ({ slug, plugin }, ctx) =>
        pluginRefusing(async () => {
          // Uses `caller` and not `userId`, because the start of a connection takes the active
          // organization along with the user; it may be null.
          const { user, organizationId } = await caller(ctx);
          return deps.connectorConnections.start(user.id, organizationId, slug, plugin);
        }),
      'integrationConnections.connectionStatus': async (_, ctx) => {
        const user = await userId(ctx);
        // The providers are asked side by side, but `Promise.all` keeps the order of
        // INTEGRATION_PROVIDERS in the answer. If one lookup fails, the whole status fails.
        return Promise.all(
          INTEGRATION_PROVIDERS.map(async (provider) => {
            const accounts = await connectorAccounts.accountsOf(user, provider);
            // An account without its credential had it refused by the provider at its last use.
            const refused = await connectorAccounts.withoutCredential(user, provider);
            // `connected` and `needsReauth` can both be true. With accounts A and B where B was
            // refused, A keeps the provider connected, `needsReauth` asks for B, and only B's
            // entry is marked. With no accounts at all both are false.
            return {
              provider,
              connected: accounts.some((a) => !refused.includes(a.id)),
              needsReauth: refused.length > 0,
              accounts: accounts.map((a) => (refused.includes(a.id) ? { ...a, needsReauth: true } : a)),
            };
          }),
        );
      },
      'integrationConnections.startConnection': async ({ provider }, ctx) =>
        pluginRefusing(async () => {
          const { user, organizationId } = await caller(ctx);
          return deps.connectorConnections.startIntegration(user.id, organizationId, provider);
        }),
      'integrationConnections.triggerOptions': async ({ group }, ctx) => pluginRefusing(async () => deps.connectorConnections.triggerOptions(await userId(ctx), group)),
      'integrationConnections.removeConnection': async ({ provider, accountId }, ctx) => ({
        removed: await connectorAccounts.disconnect(await userId(ctx), provider, accountId),
      }),
      'organizationPluginSources.list': async ({ organizationId }, ctx) => (await member(ctx, organizationId), pluginSources.list(organizationId)),
      'organizationPluginSources.add': async ({ organizationId, repository }, ctx) =>
        pluginRefusing(async () => {
          // The arguments run from left to right, so the admin check comes before the user id is
          // read and before the source is added.
          return pluginSources.add(await sourcesAdmin(ctx, organizationId), await userId(ctx), repository);
        }),
      'organizationPluginSources.requestSync': async ({ organizationId, id }, ctx) => pluginRefusing(async () => pluginSources.requestSync(await sourcesAdmin(ctx, organizationId), id)),
      'organizationPluginSources.remove': async ({ organizationId, id }, ctx) => pluginRefusing(async () => pluginSources.remove(await sourcesAdmin(ctx, organizationId), id)),
      'integrationLinear.issue': async ({ organizationId, issueId }, ctx) => {
        const user = await member(ctx, organizationId);
        // Trimmed before the checks and used in that form from here on, so a name made of spaces
        // counts as empty and the error message shows what Linear was asked for.
        const id = issueId.trim();
        if (id === '' || id.length > 100) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A Linear issue is named by its identifier, such as "ABC-12".' });
        const asked = await deps.connectorConnections.linearIssue(user.id, id);
        if ('error' in asked) throw new TRPCError({ code: asked.error === 'provider_error' ? 'BAD_GATEWAY' : 'PRECONDITION_FAILED', message: LINEAR_REFUSALS[asked.error] });
        // Linear did answer, but without an issue. This must follow the `error` test, as only then
        // does the result have an `issue` to look at.
        if (!asked.issue) throw new TRPCError({ code: 'NOT_FOUND', message: `Linear has no issue "${id}" that your account can read.` });
        return asked.issue;
      },
      'integrationLinear.issues': async ({ organizationId, query, includeClosed, cursor, limit }, ctx) => {
        const user = await member(ctx, organizationId);
        // The limit falls back to LINEAR_ISSUE_PAGE_SIZE only when it is not given. `linearAnswer`
        // either returns the page of issues or throws the refusal that fits the error.
        return linearAnswer(await deps.connectorConnections.linearIssues(user.id, { query, includeClosed, cursor, limit: limit ?? LINEAR_ISSUE_PAGE_SIZE }));
      },
      'integrationLinear.teams': async ({ organizationId }, ctx) => {
        const user = await member(ctx, organizationId);
        return linearAnswer(await deps.connectorConnections.linearTeams(user.id));
      },
      'integrationLinear.createIssue': async ({ organizationId, teamId, title, description, priority, assigneeId }, ctx) => {
        const user = await member(ctx, organizationId);
        // Every run of white space, line breaks included, becomes one space before the ends are
        // trimmed: "Fix \n  login " becomes "Fix login". The empty and length checks come after
        // this, so they judge the title that is sent and padding does not count.
        const clean = title.replace(/\s+/g, ' ').trim();
        if (clean === '') throw new TRPCError({ code: 'BAD_REQUEST', message: 'A Linear issue needs a title.' });
        if (clean.length > LINEAR_LIMITS.title) throw new TRPCError({ code: 'BAD_REQUEST', message: `A Linear issue's title is at most ${LINEAR_LIMITS.title} characters.` });
        const text = description?.trim();
        // An empty description or assignee is left out of the request altogether instead of being
        // sent as an empty string. The priority is passed as it came, since 0 would be lost in
        // such a test.
        const made = await deps.connectorConnections.createLinearIssue(user.id, { teamId, title: clean, ...(text ? { description: text } : {}), priority, ...(assigneeId ? { assigneeId } : {}) });
        // Has to come before `linearAnswer`, which knows only the `error` key: a result with
        // `refused` would pass through it as if the issue had been made.
        if ('refused' in made) throw new TRPCError({ code: 'BAD_REQUEST', message: `Linear did not make the issue: ${made.refused}` });
        return linearAnswer(made);
      },
      // The organization's Linear is read with each member's own Linear account: this answers the caller's.
      'linearConnection.getConnection': async ({ organizationId }, ctx) => {
        const user = await member(ctx, organizationId);
        const accounts = await connectorAccounts.accountsOf(user.id, 'linear');
        // No account is a normal state and answers null. The test also keeps `accounts[0]` below
        // from being read on an empty list.
        if (accounts.length === 0) return null;
        const refused = await connectorAccounts.withoutCredential(user.id, 'linear');
        const usable = accounts.find((a) => !refused.includes(a.id));
        // The first account with a credential wins, wherever it stands in the list. If every
        // account was refused, the first one is named with `needsReconnect` true, so there is
        // still an account to point to.
        return { accountId: (usable ?? accounts[0]!).id, needsReconnect: !usable };
      },
      // This service runs no cloud workspaces: the screens read "not offered" rather than an error to retry.
      'cloudWorkspace.available': async (_, ctx) => (await caller(ctx), { available: false }),
      'cloudWorkspace.repositories': (_, ctx) => empty(ctx),
      'cloudWorkspace.pullRequests': (_, ctx) => empty(ctx),
      // Environments and their variables; a value leaves the service only in the answer of `reveal`.
      'environment.list': async ({ organizationId }, ctx) => refusing(async () => environments.list(await userId(ctx), organizationId)),
      'environment.create': async ({ organizationId, name }, ctx) => refusing(async () => environments.create(await userId(ctx), organizationId, name)),
      'environmentDetail.get': async ({ id }, ctx) => refusing(async () => environments.get(await userId(ctx), id)),
      'environmentSecrets.list': async ({ environmentId }, ctx) => refusing(async () => environments.secrets(await userId(ctx), environmentId)),
      'environmentSecrets.set': async ({ environmentId, key, value, sensitive }, ctx) => refusing(async () => environments.set(await userId(ctx), environmentId, key, value, sensitive)),
      'environmentSecrets.reveal': async ({ environmentId, id }, ctx) => refusing(async () => environments.reveal(await userId(ctx), environmentId, id)),
      'environmentSecrets.remove': async ({ environmentId, id }, ctx) => refusing(async () => (await environments.remove(await userId(ctx), environmentId, id), { success: true })),
      // API keys: the value is in the answer of `create` only; the service keeps its hash.
      'apiKey.create': async ({ name }, ctx) => apiKeys.create(await userId(ctx), name),
      'apiKey.list': async (_, ctx) => apiKeys.list(await userId(ctx)),
      // An organization's admins see every member's use of the model gateway, anyone else their own.
      'modelUsage.byDay': async ({ organizationId, days = 30 }, ctx) => {
        const user = await member(ctx, organizationId);
        // Level 1 and above sees the whole organization. The flag is part of the answer, so the
        // reader can tell a full report from a personal one.
        const everyone = getRoleLevel(await members.roleOf(organizationId, user.id)) >= 1;
        // The span includes today, hence `days - 1`: with 30 days it starts at the UTC midnight 29
        // days before today's, and with 1 day at today's own.
        const since = startOfUtcDay(Date.now()) - (days - 1) * DAY_MS;
        // An undefined user means no filter by person. For anyone below admin the caller's own id
        // is passed, so the rows are already narrowed when they come back.
        const rows = await deps.modelUsage.byDay(organizationId, since, everyone ? undefined : user.id);
        // The Set removes repeated ids, so a person with usage on many days is looked up once.
        const people = await Promise.all([...new Set(rows.map((r) => r.userId))].map((id) => accounts.userById(id)));
        // `flatMap` drops people whose account is no longer found, so `rows` may hold a user id
        // that has no entry in `members`. A missing name becomes an empty string.
        return { since, rows, everyone, members: people.flatMap((p) => (p ? [{ userId: p.id, name: p.name ?? '', email: p.email }] : [])) };
      },
      'apiKey.revoke': async ({ id }, ctx) => {
        // The caller's id goes along with the key's id. A false result is answered as NOT_FOUND,
        // with words that do not say whether the key exists for someone else.
        if (!(await apiKeys.revoke(await userId(ctx), id))) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such API key.' });
        return { success: true };
      },
      'hostCloudAccess.setCloudWorkspaceAccess': async ({ organizationId, machineId, allowed }, ctx) =>
        refusing(async () => {
          await members.setCloudWorkspaceAccess(await userId(ctx), organizationId, machineId, allowed);
          // Only reached when the store accepted the change. A withdrawal made here does not call
          // `onAccessChanged`, unlike one made through `setHostMemberAccess`.
          onHostsChanged(organizationId);
          return { success: true };
        }),
      'hostAccessWithdrawals.take': async (_, ctx) => members.takeHostAccessWithdrawals(await userId(ctx)),
      'hostMemberRoles.setMemberRole': async ({ organizationId, machineId, userId: target, role }, ctx) =>
        refusing(async () => {
          await members.setHostRole(await userId(ctx), organizationId, machineId, target, role);
          // Announced as a change of the organization's hosts, like access itself, because a
          // member's role belongs to a host here and is separate from the role in the
          // organization.
          onHostsChanged(organizationId);
          return { success: true };
        }),
      // This service keeps every organization's channels, so channels are on for each of them (told to its members only).
      'organizationFlags.get': async ({ organizationId }, ctx) => (await member(ctx, organizationId), { flags: { CHANNELS: true } }),
      'channel.get': async ({ channelId }, ctx) => refusing(async () => channels.get(await userId(ctx), channelId)),
      'channel.create': async ({ organizationId, name, visibility }, ctx) => refusing(async () => channels.create(await userId(ctx), organizationId, { name, visibility })),
      'channel.join': async ({ channelId }, ctx) => refusing(async () => channels.join(await userId(ctx), channelId)),
      'channel.leave': async ({ channelId }, ctx) => refusing(async () => channels.leave(await userId(ctx), channelId)),
      'channel.rename': async ({ channelId, name }, ctx) => refusing(async () => channels.rename(await userId(ctx), channelId, name)),
      'channel.archive': async ({ channelId }, ctx) => refusing(async () => channels.archive(await userId(ctx), channelId)),
      'channel.update': async (input, ctx) => refusing(async () => channels.update(await userId(ctx), input)),
      'channel.updateNotifications': async (input, ctx) => refusing(async () => channels.updateNotifications(await userId(ctx), input)),
      'channelMessage.thread': async ({ messageId }, ctx) => refusing(async () => channels.thread(await userId(ctx), messageId)),
      'channelMessage.list': async (input, ctx) => refusing(async () => channels.messages(await userId(ctx), input)),
      'attachment.createUpload': async (input, ctx) => refusing(async () => channelFiles.createUpload(await userId(ctx), input)),
      'attachment.resolve': async ({ fileIds }, ctx) => refusing(async () => channelFiles.resolveAll(await userId(ctx), fileIds)),
      'channelMessage.edit': async (input, ctx) => refusing(async () => channels.edit(await userId(ctx), input)),
      'channelMessage.delete': async ({ messageId }, ctx) => refusing(async () => channels.remove(await userId(ctx), messageId)),
      'channelMessage.react': async (input, ctx) => refusing(async () => channels.react(await userId(ctx), input)),
      'channel.markUnread': async ({ channelId, messageId }, ctx) => refusing(async () => channels.markUnread(await userId(ctx), channelId, messageId)),
      'channel.addMembers': async ({ channelId, actorIds }, ctx) => refusing(async () => channels.addMembers(await userId(ctx), channelId, actorIds)),
      'channel.markRead': async ({ channelId, seq }, ctx) => refusing(async () => channels.markRead(await userId(ctx), channelId, seq)),
      'channel.markAllRead': async ({ organizationId }, ctx) => refusing(async () => channels.markAllRead(await userId(ctx), organizationId)),
      'channelThread.markRead': async ({ rootId }, ctx) => refusing(async () => channels.markThreadRead(await userId(ctx), rootId)),
      'channelThread.follow': async ({ messageId, following }, ctx) => refusing(async () => channels.follow(await userId(ctx), messageId, following)),
      // A window asks before it knows its organization: then there are none to list.
      'agent.list': async ({ organizationId }, ctx) => (organizationId === '' ? empty(ctx) : refusing(async () => channels.devs(await userId(ctx), organizationId))),
      'agent.get': async ({ agentId }, ctx) => refusing(async () => deps.devRoutines.page(await userId(ctx), agentId)),
      'agent.update': async (input, ctx) => refusing(async () => deps.devRoutines.update(await userId(ctx), input)),
      'agentRoutine.list': async ({ agentId }, ctx) => refusing(async () => deps.devRoutines.routines(await userId(ctx), agentId)),
      'agentRoutine.create': async (input, ctx) => refusing(async () => deps.devRoutines.create(await userId(ctx), input)),
      'agentRoutine.update': async (input, ctx) => refusing(async () => deps.devRoutines.updateRoutine(await userId(ctx), input)),
      'agent.create': async (input, ctx) => refusing(async () => channels.createDev(await userId(ctx), input)),
      // This service runs no cloud agents, so it holds none of their sessions: every session id is unknown here.
      'agent.sessionStream': async ({ sessionId }, ctx) => (await caller(ctx), noAgentSession(sessionId)),
      'agent.promptSession': async ({ sessionId }, ctx) => (await caller(ctx), noAgentSession(sessionId)),
      'agent.interruptTurn': async ({ sessionId }, ctx) => (await caller(ctx), noAgentSession(sessionId)),
      'integrationGithub.listRepositories': (_, ctx) => empty(ctx),
      'integrationGithub.getInstallation': async (_, ctx) => (await caller(ctx), null),
      'page.listPaginated': async (_, ctx) => (await caller(ctx), { items: [], nextCursor: null }),
      'page.counts': async (_, ctx) => (await caller(ctx), { all: 0 }),
      // Without a page store (replaced below when there is one) a link to a page names one this service does not have.
      'page.preview': async (_, ctx) => (await caller(ctx), { status: 'not_found' }),
      // What hosts report of their own use: this service keeps no usage records, so it takes the reports and drops them.
      'analytics.captureEvent': async (_, ctx) => (await caller(ctx), { success: true }),
      'v2Workspace.trackCreated': async (_, ctx) => (await caller(ctx), { success: true }),
      ...(deps.mediaCatalogOf ? { 'modelCatalog.get': mediaCatalogFor(deps.mediaCatalogOf) } : {}),
      ...(deps.pages ? servePages(deps.pages) : {}),
      ...(deps.automations ? serveAutomations(deps.automations) : {}),
    }),
  };
}

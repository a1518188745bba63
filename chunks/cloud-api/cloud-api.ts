// The cloud API as the windows call it: every operation with what it takes
// and what the window relies on in its answer. The cloud service is outside
// this system; `defineCloudApi(handlers)` builds a router of exactly this
// shape (the test stand-in serves one), and the window's cloud clients take
// their types from it. Fields the window does not read are left open.
//
// The operations of the workspace, task, team and integration screens are
// part of the shape before those screens are; until a server implements one
// (its handler is absent) it answers METHOD_NOT_SUPPORTED. What the settings
// pages read of their calls' answers is checked by the window against
// `settings-answers.ts`, which the window can load (this module is the
// server's too).
import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { z } from 'zod';
import { ROLE_HIERARCHY, type OrganizationRole } from '../organization-roles';
import { ORGANIZATION_PLUGIN_ACCESS_LEVELS, type OrganizationPluginAccessLevel } from '../plugins/plugin-catalogue-data';
import { threadReplyInput, threadResolutionInput, type ThreadReply, type ThreadResolution } from '../github/pull-request-threads';
import { channelNotifyChoice } from './settings-answers';
import { ENVIRONMENT_SECRET_LIMITS, HOST_MEMBER_ROLES } from './settings-limits';
import { channelInputs, channelMessageInput, type ChannelAnswers, type ChannelListRow, type ChannelMessageRecord, type ChannelThreadEntry } from './channels';
import { devRoutineInputs, type DevRoutineAnswers } from './dev-routines';
import { automationInputs, ParamsCause, type AutomationAnswers } from './automations';
import { taskRecordInputs, type TaskRecordAnswers, type TaskRecordTask } from './task-records';
import { pageCommentInputs, type PageCommentAnswers, type PageVersionRow } from './page-comments';
import { pageShareInputs, type PageShareAnswers } from './page-shares';
import { taskInputs, type TaskLabelRecord, type TaskPage, type OrganizationTask, type OrganizationTaskStatus } from './tasks';
import { mentionInputs, type MentionAnswers } from './mentions';
import { linearInputs, type LinearAnswers, type LinearIssueRecord } from './linear-issues';
import { agentInterruptTurnInput, agentPromptSessionInput, agentSessionStreamInput, type AgentInterruptAnswer, type AgentPromptAnswer, type AgentSessionStreamPage } from './agent-sessions';

export interface CloudRequestContext {
  /** The request's headers, by lower-case name. */
  headers: Record<string, string | undefined>;
}

export interface AccountStatus {
  showCosts: boolean;
  /** The user's explicit choice, or null for the organization's default. */
  showCostsChoice: boolean | null;
  [field: string]: unknown;
}

export interface UserSettings {
  experimentalChat: boolean;
  [field: string]: unknown;
}

export interface CloudWorkspaceRow {
  id: string;
  name: string;
  archivedAt: Date | null;
  [field: string]: unknown;
}

/** One host of the organization's roster, as the relay sees it. */
export interface KnownHostRow {
  organizationId: string;
  machineId: string;
  name: string;
  isOnline: boolean;
  isConnecting: boolean;
  version: string | null;
  /** Whether cloud workspaces may run on the host (a cloud that runs none leaves it out). */
  allowCloudWorkspaces?: boolean;
  /** The service instance holding the host's tunnel, when several serve one database. */
  relayInstance?: string | null;
}

/** Who may use which host: one row per member and host; `role` "owner" for whoever registered it. */
export interface HostMemberRow {
  hostId: string;
  /** The organization the host belongs to; one machine is a host of each organization it serves. */
  organizationId?: string;
  userId: string;
  role?: string;
  [field: string]: unknown;
}

export interface OrganizationMemberRow {
  /** The membership's id: role changes address it. */
  memberId?: string;
  organizationId?: string;
  userId: string;
  /** "owner", "admin" or "member". */
  role?: string;
  name: string;
  email: string;
  image: string | null;
  user?: { id: string; name: string; image: string | null };
  [field: string]: unknown;
}

/** One member of a team, as a team's page shows them. */
export interface TeamMemberRecord {
  teamMembershipId: string;
  userId: string;
  name: string;
  email: string;
  image: string | null;
  /** When they joined the team (milliseconds). */
  createdAt: number;
}

/** A team of the organization: its name, slug, task key and members. */
export interface TeamRecord {
  id: string;
  organizationId: string;
  name: string;
  slug: string;
  taskKey: string | null;
  createdAt: number;
  members: TeamMemberRecord[];
}

export interface RemovalCleanup {
  automations: number;
  hosts: number;
}

export type CloudRecord = Record<string, unknown>;

/** The organization a host's JWT belongs to, as the host reads it. */
export interface OrganizationRecord {
  id: string;
  name: string;
  slug: string;
  [field: string]: unknown;
}

/** A host's registration with the cloud, as the host sends it before it opens its relay tunnel. */
export const hostRegistrationInput = z.object({
  organizationId: z.string().min(1),
  machineId: z.string().min(1),
  name: z.string(),
  version: z.string(),
  platform: z.string().optional(),
  installSource: z.string().optional(),
});
export type HostRegistration = z.infer<typeof hostRegistrationInput>;

/** A registered host's word that it runs (or, with `running` false, that it stops now). */
export const hostHeartbeatInput = z.object({
  organizationId: z.string().min(1),
  machineId: z.string().min(1),
  running: z.boolean().default(true),
});
export type HostHeartbeat = z.infer<typeof hostHeartbeatInput>;

/** What a cloud sandbox's host reports of the agent it launched for an automation run. */
export const sandboxLaunchReportInput = z.discriminatedUnion('kind', [
  z.object({ sandboxWorkspaceId: z.string().min(1), kind: z.literal('terminal'), terminalId: z.string().min(1), automationRunId: z.string().min(1) }),
  z.object({ sandboxWorkspaceId: z.string().min(1), kind: z.literal('chat'), sessionId: z.string().min(1), terminalId: z.string().min(1), automationRunId: z.string().min(1) }),
]);
export type SandboxLaunchReport = z.infer<typeof sandboxLaunchReportInput>;

const inputs = {
  setShowCosts: z.object({ showCosts: z.boolean().nullable() }),
  updateUserSettings: z.object({ experimentalChat: z.boolean().optional() }),
  updateLocale: z.object({ locale: z.string().nullable() }),
  createOrganization: z.object({ name: z.string().min(1), slug: z.string().min(1) }),
  checkSlug: z.object({ slug: z.string() }),
  organizationById: z.object({ id: z.string() }),
  byOrganization: z.object({ organizationId: z.string() }),
  cloudWorkspaces: z.object({ organizationId: z.string(), archived: z.boolean() }),
  publishLeaderboard: z.object({ payloadVersion: z.number(), hostId: z.string(), days: z.array(z.unknown()), factoryDays: z.array(z.unknown()) }),
  listMembers: z.object({ includeDeactivated: z.boolean().optional() }).optional(),
  updateMemberRole: z.object({ organizationId: z.string().min(1), memberId: z.string().min(1), role: z.enum(['member', 'admin', 'owner']) }),
  memberOfOrganization: z.object({ organizationId: z.string().min(1), userId: z.string().min(1) }),
  setHostMemberAccess: z.object({ organizationId: z.string().min(1), machineId: z.string().min(1), userId: z.string().min(1), allowed: z.boolean() }),
  pluginBundle: z.object({ name: z.string().min(1).max(200) }),
  listPlugins: z.object({ includeOrganization: z.boolean().optional() }).optional(),
  setPluginAccess: z.object({ name: z.string().min(1).max(200), role: z.enum(ROLE_HIERARCHY), access: z.enum(ORGANIZATION_PLUGIN_ACCESS_LEVELS) }),
  teamTaskKey: z.object({ teamId: z.string().min(1), key: z.string() }),
  teamMember: z.object({ teamId: z.string().min(1), userId: z.string().min(1) }),
  /** The inputs of the operations whose screens are not built yet: what they send is theirs to narrow. */
  open: z.record(z.string(), z.unknown()).optional(),
};

type OpenInput = z.infer<(typeof inputs)['open']>;

/** The operations of screens still to come, by procedure path. */
export const LATER_CLOUD_OPERATIONS = {
  cloudWorkspace: ['available', 'access', 'restart', 'delete', 'get', 'activity', 'setVisibility', 'machineSizes', 'repositories', 'pullRequests', 'archive', 'unarchive', 'create', 'attachFiles'],
  environment: ['list', 'create'],
  task: ['byIdOrSlug', 'byId', 'bySlug', 'list', 'listPage', 'create', 'update', 'delete', 'start'],
  taskStatuses: ['list'],
  channel: ['markAllRead', 'get', 'create', 'join', 'leave', 'rename', 'archive', 'update', 'updateNotifications', 'markUnread', 'markRead', 'addMembers'],
  channelMessage: ['list', 'thread', 'edit', 'delete', 'react'],
  channelThread: ['follow', 'markRead'],
  taskLabel: ['list'],
  taskRecord: ['timeline', 'labels', 'project', 'addLabel', 'removeLabel', 'addComment', 'editComment', 'deleteComment'],
  taskProject: ['list', 'create', 'addTask', 'removeTask'],
  organizationFlags: ['get'],
  agent: ['list', 'get', 'create', 'update', 'sessionStream', 'promptSession', 'interruptTurn'],
  agentRoutine: ['list', 'create', 'update'],
  page: ['listPaginated', 'counts', 'preview', 'get', 'publish', 'delete', 'setVisibility', 'rename', 'versions', 'setSharedVersion', 'pull'],
  pageComment: ['list', 'createThread', 'reply', 'edit', 'delete', 'deleteThread', 'resolve', 'markRead'],
  pageShare: ['get', 'add', 'remove', 'setRole'],
  // What a host's page watch asks of the page it watches.
  pages: ['acquireWatch', 'watchThreads', 'reserveWatchDelivery', 'finishWatchDelivery', 'releaseWatch'],
  automation: ['list', 'get', 'create', 'update', 'versions', 'restoreVersion', 'runNow', 'setEnabled', 'setGroup', 'delete', 'listOrgRuns', 'latestRuns', 'runPayload', 'rerun', 'getPrompt', 'setPrompt'],
  // Replying to a pull request's review thread and resolving it need the user's GitHub login, which a host holds.
  integrationGithub: ['listRepositories', 'getInstallation', 'replyToPullRequestThread', 'setPullRequestThreadResolution'],
  integrationLinear: ['issue', 'issues', 'teams', 'createIssue'],
  attachment: ['createUpload', 'resolve'],
  analytics: ['captureEvent'],
  v2Workspace: ['trackCreated'],
  modelCatalog: ['get'],
  cloudProject: ['get', 'update'],
  // The settings pages' calls, until the issue of each page builds it.
  organizationProfile: ['update', 'uploadLogo'],
  apiKey: ['create', 'list', 'revoke'],
  modelUsage: ['byDay'],
  hostCloudAccess: ['setCloudWorkspaceAccess'],
  hostMemberRoles: ['setMemberRole'],
  hostAccessWithdrawals: ['take'],
  environmentDetail: ['get'],
  environmentSecrets: ['set', 'list', 'reveal', 'remove'],
  channelNotificationPrefs: ['get', 'update'],
  userProfile: ['updateProfile', 'uploadAvatar', 'deleteAccount'],
  leaderboardPreview: ['suggestedHandle', 'previewRank'],
  leaderboardMembership: ['get', 'join', 'leave'],
  accountPlugins: ['install', 'remove', 'setEnabled'],
  organizationPluginSources: ['add', 'list', 'requestSync', 'remove'],
  connector: ['get', 'renameAccount', 'startConnection'],
  integrationConnections: ['connectionStatus', 'startConnection', 'removeConnection', 'triggerOptions'],
  linearConnection: ['getConnection'],
  // Transcription as a call of the API, which no window makes: dictation goes to the cloud's POST /dictation through the main process.
  voice: ['transcribe'],
  // A Slack message's preview for a link's hover card (served at `plugins.slackLinkPreview`).
  slackLink: ['preview'],
  // People, tasks and pull requests a rich text field mentions.
  mention: ['search'],
} as const;

export type LaterKey = { [R in keyof typeof LATER_CLOUD_OPERATIONS]: `${R}.${(typeof LATER_CLOUD_OPERATIONS)[R][number]}` }[keyof typeof LATER_CLOUD_OPERATIONS];

/** A variable of an environment as its list shows it: no value. */
export type EnvironmentSecretRow = {
  id: string;
  key: string;
  sensitive: boolean;
  /** The last change (milliseconds). */
  updatedAt: number;
};

/** An API key as its user's list shows it: never the key, only its first characters. */
export type ApiKeyRecord = {
  id: string;
  name: string;
  start: string;
  /** Milliseconds. */
  createdAt: number;
  lastUsedAt: number | null;
};

/** A cloud workspace to launch, as the new-workspace screen asks for it. */
const cloudLaunchInput = z.object({
  organizationId: z.string(),
  projectId: z.string().nullable(),
  repositoryFullName: z.string().nullable(),
  environmentId: z.string(),
  machineSize: z.string(),
  name: z.string().optional(),
  branch: z.string().optional(),
  baseBranch: z.string().optional(),
  // `surface` "chat" asks the sandbox's host for a chat in the terminal `terminalId` instead of a terminal agent.
  agent: z.object({ agent: z.string(), prompt: z.string(), attachmentIds: z.array(z.string()).optional(), surface: z.enum(['chat', 'terminal']).optional(), terminalId: z.string().min(1).max(200).optional() }).optional(),
});
export type CloudLaunchInput = z.infer<typeof cloudLaunchInput>;

/** An uploaded image: its bytes in base64, its file name and its type. */
const imageUpload = { fileData: z.string().min(1), fileName: z.string().min(1), mimeType: z.string().min(1) };

/** The most days of the model gateway's usage one answer covers. */
export const MODEL_USAGE_MAX_DAYS = 366;

/** The tokens of the model gateway's answers to one member for one model on one day (UTC). */
export interface ModelUsageDay {
  /** YYYY-MM-DD, UTC. */
  day: string;
  userId: string;
  model: string;
  answers: number;
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens: number;
}

/** An organization's gateway usage since `since` (ms): every member's for its admins, the caller's own for others. */
export interface ModelUsageAnswer {
  since: number;
  rows: ModelUsageDay[];
  members: { userId: string; name: string; email: string }[];
  /** False when the rows are the caller's own only. */
  everyone: boolean;
}

/** Who may read a page, narrowest first. */
export const PAGE_VISIBILITIES = ['just_me', 'organization', 'everyone'] as const;
export type PageVisibility = (typeof PAGE_VISIBILITIES)[number];
/** The most files one publication of a page has. */
export const PAGE_MAX_FILES = 2_000;
/** The most bytes of one publication's files together (a plugin bundle's limits: files and bytes). */
export const PAGE_MAX_BYTES = 10 * 1024 * 1024;

/** The later operations some screen already calls (or that the settings pages call): what each takes. */
/** The outside services an organization's automations and screens connect to, in the order the screens list them. */
export const INTEGRATION_PROVIDERS = ['linear', 'github', 'slack', 'notion', 'microsoft_teams', 'sentry', 'google'] as const;
export type IntegrationProvider = (typeof INTEGRATION_PROVIDERS)[number];

const laterInputs = {
  'organizationProfile.update': z.union([z.object({ id: z.string().min(1), name: z.string().min(1) }), z.object({ id: z.string().min(1), taskTracker: z.string().nullable() })]),
  'organizationProfile.uploadLogo': z.object({ organizationId: z.string().min(1), ...imageUpload }),
  'apiKey.create': z.object({ name: z.string().trim().min(1).max(200) }),
  'apiKey.list': z.object({}).optional(),
  'apiKey.revoke': z.object({ id: z.string().min(1) }),
  'modelUsage.byDay': z.object({ organizationId: z.string().min(1), days: z.number().int().min(1).max(MODEL_USAGE_MAX_DAYS).optional() }),
  'hostCloudAccess.setCloudWorkspaceAccess': z.object({ organizationId: z.string().min(1), machineId: z.string().min(1), allowed: z.boolean() }),
  'hostMemberRoles.setMemberRole': z.object({ organizationId: z.string().min(1), machineId: z.string().min(1), userId: z.string().min(1), role: z.enum(HOST_MEMBER_ROLES) }),
  'hostAccessWithdrawals.take': z.object({}).optional(),
  'environment.list': z.object({ organizationId: z.string() }),
  'environment.create': z.object({ organizationId: z.string().min(1), name: z.string().trim().min(1).max(100) }),
  'environmentDetail.get': z.object({ id: z.string().min(1) }),
  'environmentSecrets.set': z.object({ environmentId: z.string().min(1), key: z.string().min(1).max(ENVIRONMENT_SECRET_LIMITS.key), value: z.string().max(ENVIRONMENT_SECRET_LIMITS.value), sensitive: z.boolean() }),
  'environmentSecrets.list': z.object({ environmentId: z.string().min(1) }),
  'environmentSecrets.reveal': z.object({ environmentId: z.string().min(1), id: z.string().min(1) }),
  'environmentSecrets.remove': z.object({ environmentId: z.string().min(1), id: z.string().min(1) }),
  'channelNotificationPrefs.get': z.object({}).optional(),
  'channelNotificationPrefs.update': z.object({ notify: z.enum(['all', 'mentions', 'none']).optional() }),
  'userProfile.updateProfile': z.object({ name: z.string().trim().min(1).max(200) }),
  'userProfile.uploadAvatar': z.object(imageUpload),
  'userProfile.deleteAccount': z.object({}).optional(),
  'leaderboardPreview.suggestedHandle': z.object({}).optional(),
  'leaderboardPreview.previewRank': z.object({ period: z.literal('30d'), tokens: z.number().nonnegative() }),
  'leaderboardMembership.get': z.object({}).optional(),
  'leaderboardMembership.join': z.object({ handle: z.string().trim().min(1).max(64) }),
  'leaderboardMembership.leave': z.object({}).optional(),
  'accountPlugins.install': z.object({ name: z.string().min(1), marketplace: z.string().min(1) }),
  'accountPlugins.remove': z.object({ name: z.string().min(1), marketplace: z.string().min(1) }),
  'accountPlugins.setEnabled': z.object({ name: z.string().min(1), marketplace: z.string().min(1), enabled: z.boolean() }),
  'organizationPluginSources.add': z.object({ organizationId: z.string().min(1), repository: z.string().min(1).max(300) }),
  'organizationPluginSources.list': z.object({ organizationId: z.string().min(1) }),
  'organizationPluginSources.requestSync': z.object({ organizationId: z.string().min(1), id: z.string().min(1).max(300) }),
  'organizationPluginSources.remove': z.object({ organizationId: z.string().min(1), id: z.string().min(1).max(300) }),
  'connector.get': z.object({ slug: z.string().min(1).max(200) }),
  'connector.renameAccount': z.object({ id: z.string().min(1).max(200), label: z.string().max(1000) }),
  'connector.startConnection': z.object({ slug: z.string().min(1).max(200), plugin: z.string().min(1).max(200) }),
  'integrationConnections.connectionStatus': z.object({}).optional(),
  'integrationConnections.startConnection': z.object({ provider: z.enum(INTEGRATION_PROVIDERS) }),
  'integrationConnections.removeConnection': z.object({ provider: z.enum(INTEGRATION_PROVIDERS), accountId: z.string().min(1).max(200) }),
  'integrationConnections.triggerOptions': z.object({ group: z.string().min(1).max(100) }),
  'linearConnection.getConnection': z.object({ organizationId: z.string().min(1) }),
  'cloudWorkspace.create': cloudLaunchInput,
  'cloudWorkspace.access': z.object({ id: z.string(), wake: z.boolean() }),
  /** Files uploaded to cloud storage, handed to a cloud workspace (whose host then fetches them), in order. */
  'cloudWorkspace.attachFiles': z.object({ id: z.string().min(1), fileIds: z.array(z.string().min(1)).min(1).max(10) }),
  'task.byId': z.object({ id: z.string() }),
  'task.byIdOrSlug': z.object({ idOrSlug: z.string() }),
  ...taskInputs,
  ...automationInputs,
  ...taskRecordInputs,
  'integrationLinear.issue': z.object({ organizationId: z.string(), issueId: z.string() }),
  ...linearInputs,
  'integrationGithub.replyToPullRequestThread': threadReplyInput,
  'integrationGithub.setPullRequestThreadResolution': threadResolutionInput,
  'attachment.createUpload': z.object({ name: z.string(), contentType: z.string(), sizeBytes: z.number() }),
  /** Pages of one workspace, matching a search, or exactly the pages of the given ids (a user's pinned pages). */
  'page.listPaginated': z.object({
    workspaceId: z.string().optional(),
    search: z.string().max(200).optional(),
    ids: z.array(z.string().min(1).max(256)).max(100).optional(),
    /** "mine": the caller's own pages; "shared": the other members'. */
    scope: z.enum(['all', 'mine', 'shared']).optional(),
    authorId: z.string().min(1).max(256).optional(),
    limit: z.number().optional(),
    cursor: z.string().max(1000).nullable().optional(),
  }),
  /** A page by its id or its slug; `version` an earlier version's address (its files stay the current one's). */
  'page.get': z.union([
    z.object({ id: z.string().min(1).max(256), version: z.number().int().min(1).optional() }),
    z.object({ slug: z.string().min(1).max(256), version: z.number().int().min(1).optional() }),
  ]),
  /** A new page of the caller's organization, or a new version of the page `pageId`; files' contents in base64. */
  'page.publish': z.object({
    pageId: z.string().min(1).max(256).optional(),
    title: z.string().trim().max(300).optional(),
    workspaceId: z.string().min(1).max(256).nullable().optional(),
    visibility: z.enum(PAGE_VISIBILITIES).optional(),
    files: z.array(z.object({ path: z.string().min(1).max(300), content: z.string() })).min(1).max(PAGE_MAX_FILES),
    thumbnail: z.object({ mimeType: z.string().min(1).max(100), content: z.string().min(1) }).nullable().optional(),
  }),
  'page.delete': z.object({ id: z.string().min(1).max(256) }),
  /** How many pages a workspace has. */
  'page.counts': z.object({ workspaceId: z.string().min(1).max(256) }),
  /** A hosted page's card, by its slug. */
  'page.preview': z.object({ slug: z.string().min(1).max(256) }),
  'page.setVisibility': z.object({ id: z.string().min(1).max(256), visibility: z.enum(PAGE_VISIBILITIES) }),
  ...pageCommentInputs,
  ...pageShareInputs,
  /** A recording as Base64 with its media type. */
  'voice.transcribe': z.object({ audio: z.string().min(1), mimeType: z.string().min(1).max(200) }),
  'slackLink.preview': z.object({ url: z.string().url().max(2048) }),
  'agent.sessionStream': agentSessionStreamInput,
  'agent.promptSession': agentPromptSessionInput,
  'agent.interruptTurn': agentInterruptTurnInput,
  ...channelInputs,
  ...mentionInputs,
  ...devRoutineInputs,
} satisfies Partial<Record<LaterKey, z.ZodType>>;

/** A sandbox's addresses and the tokens that open them. */
export interface CloudWorkspaceAccess {
  url: string;
  token: string;
  desktopUrl: string;
  desktopToken?: string | null;
  expiresAt?: number | string | Date | null;
  agentCredentialsChanged?: boolean;
}

/** A task of the organization, as a linked context reads it. */
export interface CloudTask {
  id: string;
  slug: string;
  title: string;
  description?: string | null;
  branch?: string | null;
  [field: string]: unknown;
}

export type { LinearIssueRecord } from './linear-issues';

/** Where an attachment's bytes go: a PUT address with the headers it wants. */
export interface CloudUploadSlot {
  upload: string;
  headers?: Record<string, string>;
  fileId: string;
}

/** A page published from a workspace. */
export interface HostedPage {
  id: string;
  slug: string;
  title?: string | null;
  /** The address the cloud publishes the page at (a cloud that hosts no pages names none). */
  url?: string | null;
  thumbnailUrl?: string | null;
  updatedAt?: string | number | Date | null;
  /** The workspace it was published from. */
  workspaceId?: string | null;
  /** "just_me", "organization" or "everyone". */
  visibility?: PageVisibility | (string & {});
  createdByUserId?: string;
  /** Whether the caller may publish a new version of it or delete it. */
  canEdit?: boolean;
  /** Its current version, from 1. */
  version?: number;
  /** The version readers who may not edit it are shown; null or absent: the current one. */
  sharedVersion?: number | null;
  createdAt?: string | number | Date | null;
  publishedAt?: string | number | Date | null;
}

/** A page with the paths of its current version's files. */
export interface PageDetail extends HostedPage {
  title: string;
  url: string;
  files: string[];
  /** The version `url` opens, when it is an earlier one than `version`. */
  shownVersion?: number;
}

/** What the cloud says of a hosted page for its card: `preview` only when the user may read it ("readable"). */
export interface PagePreview {
  status: 'readable' | 'not_found' | 'forbidden' | (string & {});
  preview?: { title: string; description: string; thumbnailUrl: string | null; updatedAt: string | number | Date };
}

/** A use of one of the caller's hosts the service withdrew: whose, and on which host. */
export interface HostAccessWithdrawal {
  organizationId: string;
  machineId: string;
  hostName: string;
  userId: string;
  name: string;
  email: string;
  role: string;
}

/** What those operations answer, as far as the window reads it. */
interface LaterAnswers extends ChannelAnswers, AutomationAnswers, TaskRecordAnswers, PageCommentAnswers, MentionAnswers, DevRoutineAnswers, LinearAnswers, PageShareAnswers {
  'organizationProfile.update': CloudRecord;
  'organizationProfile.uploadLogo': { url: string };
  /** The key itself is in this answer only. */
  'apiKey.create': ApiKeyRecord & { key?: string };
  'apiKey.list': ApiKeyRecord[];
  'apiKey.revoke': CloudRecord;
  'modelUsage.byDay': ModelUsageAnswer;
  'hostCloudAccess.setCloudWorkspaceAccess': CloudRecord;
  'hostMemberRoles.setMemberRole': CloudRecord;
  /**
   * The uses of the caller's hosts that the service withdrew when it began to
   * record who gives a use (one an admin may have given themselves), each told
   * once: answered, then forgotten.
   */
  'hostAccessWithdrawals.take': HostAccessWithdrawal[];
  'environment.list': { id: string; name: string; [field: string]: unknown }[];
  'environment.create': { id: string; name: string; [field: string]: unknown };
  'environmentDetail.get': { id: string; name: string; [field: string]: unknown };
  'environmentSecrets.set': CloudRecord;
  /** The variables' names, never their values. */
  'environmentSecrets.list': EnvironmentSecretRow[];
  /** One variable with its value, for its edit dialog. */
  'environmentSecrets.reveal': EnvironmentSecretRow & { value: string };
  'environmentSecrets.remove': CloudRecord;
  'channelNotificationPrefs.get': { notify?: z.infer<typeof channelNotifyChoice> | null; [field: string]: unknown };
  'channelNotificationPrefs.update': { notify?: z.infer<typeof channelNotifyChoice> | null; [field: string]: unknown };
  'userProfile.updateProfile': CloudRecord;
  'userProfile.uploadAvatar': { url: string };
  'userProfile.deleteAccount': CloudRecord;
  'leaderboardPreview.suggestedHandle': { handle: string; taken: boolean };
  'leaderboardPreview.previewRank': { rank: number; total: number };
  /** The handle the user is on the leaderboard under, or null when they have not joined. */
  'leaderboardMembership.get': { handle: string | null };
  'leaderboardMembership.join': { handle: string };
  'leaderboardMembership.leave': CloudRecord;
  'accountPlugins.install': CloudRecord;
  /** `disconnected`: how many of the plugin's account connections the removal disconnected. */
  'accountPlugins.remove': { disconnected: number; [field: string]: unknown };
  'accountPlugins.setEnabled': CloudRecord;
  'organizationPluginSources.add': OrganizationPluginSource;
  'organizationPluginSources.list': OrganizationPluginSource[];
  'organizationPluginSources.requestSync': OrganizationPluginSource;
  'organizationPluginSources.remove': { removed: boolean };
  'connector.get': ConnectorRecord;
  'connector.renameAccount': ConnectorAccount;
  'connector.startConnection': ConnectorConnectionStart;
  'integrationConnections.connectionStatus': IntegrationConnectionStatus[];
  'integrationConnections.startConnection': ConnectorConnectionStart;
  'integrationConnections.removeConnection': { removed: boolean };
  /** One option group of the trigger chips: its lists of ids and labels, or why the provider was not asked or did not answer. */
  'integrationConnections.triggerOptions': { options: Record<string, { id: string; label: string }[]> } | { error: 'not_configured' | 'not_connected' | 'needs_reauth' | 'provider_error' };
  'linearConnection.getConnection': { needsReconnect?: boolean; [field: string]: unknown } | null;
  'cloudWorkspace.create': { cloudWorkspace: CloudWorkspaceRow };
  'cloudWorkspace.access': CloudWorkspaceAccess;
  'cloudWorkspace.attachFiles': { fileIds: string[] };
  /** A cloud of ours answers the whole record; a linked context reads only the first fields. */
  'task.byId': CloudTask & Partial<TaskRecordTask>;
  'task.byIdOrSlug': CloudTask & Partial<TaskRecordTask>;
  'task.listPage': TaskPage;
  'taskStatuses.list': OrganizationTaskStatus[];
  'taskLabel.list': TaskLabelRecord[];
  'task.create': { task: OrganizationTask };
  'task.update': OrganizationTask;
  'task.delete': { success: true };
  'integrationLinear.issue': LinearIssueRecord;
  'integrationGithub.replyToPullRequestThread': ThreadReply;
  'integrationGithub.setPullRequestThreadResolution': ThreadResolution;
  'attachment.createUpload': CloudUploadSlot;
  'page.listPaginated': { items: HostedPage[]; nextCursor: string | null };
  'page.counts': { all: number };
  'page.preview': PagePreview;
  'page.get': PageDetail;
  'page.publish': PageDetail;
  'page.delete': { success: true };
  'page.setVisibility': PageDetail;
  'page.rename': PageDetail;
  'page.versions': PageVersionRow[];
  'page.setSharedVersion': PageDetail;
  /** Files' contents in base64, as `page.publish` takes them. */
  'page.pull': { id: string; slug: string; title: string; version: number; files: { path: string; content: string }[] };
  'voice.transcribe': { text: string };
  'slackLink.preview': SlackLinkPreview;
  'agent.sessionStream': AgentSessionStreamPage;
  'agent.promptSession': AgentPromptAnswer;
  'agent.interruptTurn': AgentInterruptAnswer;
}

/** What the cloud can say of a Slack message: a title and a description once it could read the message. */
export interface SlackLinkPreview {
  status: 'ready' | 'unavailable' | 'not_connected' | (string & {});
  title?: string | null;
  description?: string | null;
}

type TypedLaterKey = keyof typeof laterInputs & keyof LaterAnswers;
type LaterIn<K extends LaterKey> = K extends TypedLaterKey ? z.infer<(typeof laterInputs)[K]> : OpenInput;
type LaterOut<K extends LaterKey> = K extends TypedLaterKey ? LaterAnswers[K] : unknown;
type OpenLaterKey = Exclude<LaterKey, TypedLaterKey>;

/** A server's handlers of the later operations, each optional. */
export type LaterHandlers = { [K in LaterKey]?: Handler<LaterIn<K>, LaterOut<K>> };

type In<K extends keyof typeof inputs> = z.infer<(typeof inputs)[K]>;

/** One organization of the user's. */
export interface OrganizationSummary {
  id: string;
  name: string;
  slug: string;
}

/** An organization of the user's with its profile. */
export interface OrganizationProfileSummary extends OrganizationSummary {
  /** The address of its logo, or null. */
  logo: string | null;
  /** The task tracker it uses; null for the built-in one. */
  taskTracker: string | null;
}

/** A plugin as the user's plugin list shows it; organization plugins carry their latest synced version. */
export interface PluginListRow {
  name: string;
  /** `organization-<organizationId>` for an organization's plugin. */
  marketplace: string;
  /** Whether the plugin is installed for this user. */
  installed: boolean;
  enabled: boolean;
  latestVersion: string | null;
  connector: string | null;
  connections: unknown[];
  [field: string]: unknown;
}

/** An account of an outside service connected to a plugin's connector. */
export interface ConnectorAccount {
  id: string;
  connector: string;
  externalUserLabel?: string;
  externalAccountLabel?: string;
}

/**
 * The start of connecting an account to a connector: the provider's authorization address to open in the
 * browser, whose return ends at the plugin's page; or why it cannot start.
 */
export type ConnectorConnectionStart = { url: string } | { error: 'not_configured' };

/** The caller's accounts at one outside service. */
export interface IntegrationConnectionStatus {
  provider: IntegrationProvider;
  connected: boolean;
  /** The provider refused an account's credential at its last use: it has to be connected again. */
  needsReauth: boolean;
  accounts: IntegrationAccount[];
}

/** A connected account at an outside service, marked when the provider refused its credential at its last use. */
export interface IntegrationAccount extends ConnectorAccount {
  needsReauth?: boolean;
}

/** A connector with the caller's accounts on it. */
export interface ConnectorRecord {
  slug: string;
  displayName: string;
  accounts: ConnectorAccount[];
}

/** A repository the organization takes plugins from. */
export interface OrganizationPluginSource {
  id: string;
  repository: string;
  addedAt: number;
  /** When the row last changed: its addition, or the end of a sync. */
  updatedAt: number;
  /** A sync was asked for (on adding, or since) and has not ended. */
  syncing: boolean;
  lastSyncedAt: number | null;
  /** Why the last sync failed, or null when it did not. */
  lastSyncError: string | null;
  /** The plugins the last sync published. */
  plugins: string[];
}

/** A plugin of the caller's organization with each role's access, as its admins manage it. */
export interface OrganizationPluginAccessRow {
  name: string;
  version: string;
  access: Record<OrganizationRole, OrganizationPluginAccessLevel>;
}

/** A plugin of the caller's organization as a download: base64 of its gzip bundle and the hash the cloud holds of those bytes. */
export interface OrganizationPluginBundle {
  bundle: string;
  contentHash: string;
  marketplace: string;
  name: string;
  version: string;
}
type Handler<I, O> = (input: I, ctx: CloudRequestContext) => O | Promise<O>;

/** What a server of the cloud API implements. */
export interface CloudApiHandlers {
  accountStatus: Handler<void, AccountStatus>;
  /** The signed-in user's key for the system's own agent: one per user, the same on every ask. */
  agentKey: Handler<void, { key: string }>;
  setShowCosts: Handler<In<'setShowCosts'>, AccountStatus>;
  getUserSettings: Handler<void, UserSettings>;
  updateUserSettings: Handler<In<'updateUserSettings'>, UserSettings>;
  completeOnboarding: Handler<void, { success: boolean }>;
  updateLocale: Handler<In<'updateLocale'>, { success: boolean }>;
  /** The user's organizations with their profiles: the logo's address (or null) and the task tracker. */
  listOrganizations: Handler<void, OrganizationProfileSummary[]>;
  /** The user's organizations. */
  myOrganizations: Handler<void, OrganizationSummary[]>;
  /** The organization the call acts for, or null when the user has none. */
  myOrganization: Handler<void, OrganizationSummary | null>;
  /** The plugins visible to the user in the call's organization (its own plugins only with `includeOrganization`). */
  listPlugins: Handler<In<'listPlugins'>, PluginListRow[]>;
  /** The bundle of a plugin of the call's organization. */
  organizationPluginBundle: Handler<In<'pluginBundle'>, OrganizationPluginBundle>;
  /** The organization's plugins with each role's access; for its admins only. */
  organizationPluginAccess: Handler<void, OrganizationPluginAccessRow[]>;
  setOrganizationPluginAccess: Handler<In<'setPluginAccess'>, OrganizationPluginAccessRow>;
  createOrganization: Handler<In<'createOrganization'>, { id: string; name: string; slug: string }>;
  checkSlug: Handler<In<'checkSlug'>, { available: boolean }>;
  /** The organization's channels the caller may see: the public ones and those they are a member of. */
  listChannels: Handler<In<'byOrganization'>, (Omit<ChannelListRow, 'name' | 'visibility' | 'isMember'> & { name?: string; visibility?: string; isMember?: boolean })[]>;
  listThreads: Handler<In<'byOrganization'>, ChannelThreadEntry[]>;
  /** Posts a message as the caller, a member of the channel; the same `clientId` again answers the message it stored. */
  sendChannelMessage: Handler<z.infer<typeof channelMessageInput>, ChannelMessageRecord>;
  listCloudWorkspaces: Handler<In<'cloudWorkspaces'>, CloudWorkspaceRow[]>;
  publishLeaderboard: Handler<In<'publishLeaderboard'>, { written: number; awarded: { slug: string; name?: string; tier: number }[] }>;
  /** The known-host roster of the user's organizations. */
  hostRoster: Handler<void, KnownHostRow[]>;
  listHostMembers: Handler<void, HostMemberRow[]>;
  listOrganizationMembers: Handler<void, OrganizationMemberRow[]>;
  listInvitations: Handler<void, { id: string; organizationId: string; email: string; role: string; status: string; expiresAt: number }[]>;
  updateMemberRole: Handler<In<'updateMemberRole'>, { success: true }>;
  /** What removing the member cleans up: their automations and the hosts they registered. */
  memberRemovalEffects: Handler<In<'memberOfOrganization'>, RemovalCleanup>;
  removeMember: Handler<In<'memberOfOrganization'>, { success: true; cleanup: RemovalCleanup }>;
  leaveOrganization: Handler<In<'byOrganization'>, { activeOrganizationId?: string; cleanup: RemovalCleanup }>;
  /** Gives a member of the host's organization the use of the host, or takes it away. */
  setHostMemberAccess: Handler<In<'setHostMemberAccess'>, { success: true }>;
  /** The teams of the active organization with their members. */
  listTeams: Handler<void, TeamRecord[]>;
  setTeamTaskKey: Handler<In<'teamTaskKey'>, { success: true }>;
  addTeamMember: Handler<In<'teamMember'>, { success: true }>;
  /** Takes someone out of a team (themselves: leaving it). */
  removeTeamMember: Handler<In<'teamMember'>, { success: true }>;
  /** The organization of the caller's JWT with this id, or null when the JWT's user is not one of its members. */
  getOrganizationFromJwt: Handler<In<'organizationById'>, OrganizationRecord | null>;
  /** Registers (or refreshes) a host of the caller's organization; answers its roster row. */
  ensureHost: Handler<HostRegistration, KnownHostRow>;
  /** A running host of the caller's says so: the roster shows it online for a while, also without a tunnel. */
  heartbeatHost?: Handler<HostHeartbeat, { success: true }>;
  /** Where hosts open their relay tunnel; null for the configured relay. */
  relayEndpoint: Handler<void, { url: string | null }>;
  /** Records what a sandbox launched for an automation run; a repeated report of the same launch is taken again. */
  reportRunLaunch: Handler<SandboxLaunchReport, { accepted: true }>;
  /** Operations of later screens, each optional (see the file comment). */
  later?: LaterHandlers;
}

/** What a failure the cloud did not mean to say reads to the caller; the service's log holds the rest. */
export const INTERNAL_FAILURE_MESSAGE = 'The cloud service failed; its log says why.';

// Answers say what went wrong in words: never a stack, nor the text of an
// internal failure (it may name files or queries), whatever NODE_ENV the
// service runs with.
const t = initTRPC.context<CloudRequestContext>().create({
  transformer: superjson,
  isDev: false,
  errorFormatter: ({ shape, error }) => {
    const { stack: _stack, ...data } = shape.data as typeof shape.data & { stack?: string };
    // A refusal that says more than its words (a run's dispatch code, the organization a record belongs to) carries it in `params`.
    if (error.cause instanceof ParamsCause) Object.assign(data, { params: error.cause.params });
    return { ...shape, message: error.code === 'INTERNAL_SERVER_ERROR' ? INTERNAL_FAILURE_MESSAGE : shape.message, data };
  },
});

export function defineCloudApi(h: CloudApiHandlers) {
  const q = t.procedure;
  const runLater =
    (key: OpenLaterKey) =>
    ({ input, ctx }: { input: OpenInput; ctx: CloudRequestContext }): Promise<CloudRecord | CloudRecord[] | unknown> => {
      const handler = h.later?.[key];
      if (!handler) throw new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: `${key} is not available on this cloud.` });
      return Promise.resolve(handler(input, ctx));
    };
  const serveTyped = <K extends TypedLaterKey>(key: K, input: LaterIn<K>, ctx: CloudRequestContext): Promise<LaterOut<K>> => {
    const handler = h.later?.[key];
    if (!handler) throw new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: `${key} is not available on this cloud.` });
    return Promise.resolve(handler(input, ctx));
  };
  const typedQuery = <K extends TypedLaterKey>(key: K) =>
    q.input(laterInputs[key] as (typeof laterInputs)[K]).query(({ input, ctx }) => serveTyped(key, input as LaterIn<K>, ctx));
  const typedMutation = <K extends TypedLaterKey>(key: K) =>
    q.input(laterInputs[key] as (typeof laterInputs)[K]).mutation(({ input, ctx }) => serveTyped(key, input as LaterIn<K>, ctx));
  function later(key: OpenLaterKey, kind: 'query'): ReturnType<typeof laterQuery>;
  function later(key: OpenLaterKey, kind: 'mutation'): ReturnType<typeof laterMutation>;
  function later(key: OpenLaterKey, kind: 'query' | 'mutation') {
    return kind === 'query' ? laterQuery(key) : laterMutation(key);
  }
  function laterQuery(key: OpenLaterKey) {
    return q.input(inputs.open).query(runLater(key));
  }
  function laterMutation(key: OpenLaterKey) {
    return q.input(inputs.open).mutation(runLater(key));
  }
  return t.router({
    oskarnAccount: t.router({
      status: q.query(({ ctx }) => h.accountStatus(undefined, ctx)),
      setShowCosts: q.input(inputs.setShowCosts).mutation(({ input, ctx }) => h.setShowCosts(input, ctx)),
      agentKey: q.query(({ ctx }) => h.agentKey(undefined, ctx)),
    }),
    userSettings: t.router({
      get: q.query(({ ctx }) => h.getUserSettings(undefined, ctx)),
      update: q.input(inputs.updateUserSettings).mutation(({ input, ctx }) => h.updateUserSettings(input, ctx)),
    }),
    user: t.router({
      completeOnboarding: q.mutation(({ ctx }) => h.completeOnboarding(undefined, ctx)),
      updateLocale: q.input(inputs.updateLocale).mutation(({ input, ctx }) => h.updateLocale(input, ctx)),
      myOrganizations: q.query(({ ctx }) => h.myOrganizations(undefined, ctx)),
      myOrganization: q.query(({ ctx }) => h.myOrganization(undefined, ctx)),
      updateProfile: typedMutation('userProfile.updateProfile'),
      uploadAvatar: typedMutation('userProfile.uploadAvatar'),
      deleteAccount: typedMutation('userProfile.deleteAccount'),
    }),
    plugins: t.router({
      list: q.input(inputs.listPlugins).query(({ input, ctx }) => h.listPlugins(input, ctx)),
      organization: t.router({
        bundle: q.input(inputs.pluginBundle).query(({ input, ctx }) => h.organizationPluginBundle(input, ctx)),
        addSource: typedMutation('organizationPluginSources.add'),
        sources: typedQuery('organizationPluginSources.list'),
        syncSource: typedMutation('organizationPluginSources.requestSync'),
        removeSource: typedMutation('organizationPluginSources.remove'),
        access: q.query(({ ctx }) => h.organizationPluginAccess(undefined, ctx)),
        setAccess: q.input(inputs.setPluginAccess).mutation(({ input, ctx }) => h.setOrganizationPluginAccess(input, ctx)),
      }),
      slackLinkPreview: typedQuery('slackLink.preview'),
      account: t.router({ install: typedMutation('accountPlugins.install'), remove: typedMutation('accountPlugins.remove'), setEnabled: typedMutation('accountPlugins.setEnabled') }),
      connector: t.router({ get: typedQuery('connector.get'), renameAccount: typedMutation('connector.renameAccount'), startConnection: typedMutation('connector.startConnection') }),
    }),
    organization: t.router({
      list: q.query(({ ctx }) => h.listOrganizations(undefined, ctx)),
      update: typedMutation('organizationProfile.update'),
      uploadLogo: typedMutation('organizationProfile.uploadLogo'),
      listMembers: q.input(inputs.listMembers).query(({ ctx }) => h.listOrganizationMembers(undefined, ctx)),
      listInvitations: q.query(({ ctx }) => h.listInvitations(undefined, ctx)),
      updateMemberRole: q.input(inputs.updateMemberRole).mutation(({ input, ctx }) => h.updateMemberRole(input, ctx)),
      memberRemovalEffects: q.input(inputs.memberOfOrganization).query(({ input, ctx }) => h.memberRemovalEffects(input, ctx)),
      removeMember: q.input(inputs.memberOfOrganization).mutation(({ input, ctx }) => h.removeMember(input, ctx)),
      leave: q.input(inputs.byOrganization).mutation(({ input, ctx }) => h.leaveOrganization(input, ctx)),
      create: q.input(inputs.createOrganization).mutation(({ input, ctx }) => h.createOrganization(input, ctx)),
      checkSlug: q.input(inputs.checkSlug).query(({ input, ctx }) => h.checkSlug(input, ctx)),
      getByIdFromJwt: q.input(inputs.organizationById).query(({ input, ctx }) => h.getOrganizationFromJwt(input, ctx)),
      listTeams: q.query(({ ctx }) => h.listTeams(undefined, ctx)),
      flags: typedQuery('organizationFlags.get'),
    }),
    team: t.router({
      setTaskKey: q.input(inputs.teamTaskKey).mutation(({ input, ctx }) => h.setTeamTaskKey(input, ctx)),
      addMember: q.input(inputs.teamMember).mutation(({ input, ctx }) => h.addTeamMember(input, ctx)),
      removeMember: q.input(inputs.teamMember).mutation(({ input, ctx }) => h.removeTeamMember(input, ctx)),
    }),
    channel: t.router({
      list: q.input(inputs.byOrganization).query(({ input, ctx }) => h.listChannels(input, ctx)),
      markAllRead: typedMutation('channel.markAllRead'),
      get: typedQuery('channel.get'),
      create: typedMutation('channel.create'),
      join: typedMutation('channel.join'),
      leave: typedMutation('channel.leave'),
      rename: typedMutation('channel.rename'),
      archive: typedMutation('channel.archive'),
      update: typedMutation('channel.update'),
      updateNotifications: typedMutation('channel.updateNotifications'),
      markUnread: typedMutation('channel.markUnread'),
      markRead: typedMutation('channel.markRead'),
      addMembers: typedMutation('channel.addMembers'),
    }),
    channelThread: t.router({ list: q.input(inputs.byOrganization).query(({ input, ctx }) => h.listThreads(input, ctx)), follow: typedMutation('channelThread.follow'), markRead: typedMutation('channelThread.markRead') }),
    channelMessage: t.router({
      send: q.input(channelMessageInput).mutation(({ input, ctx }) => h.sendChannelMessage(input, ctx)),
      list: typedQuery('channelMessage.list'),
      thread: typedQuery('channelMessage.thread'),
      edit: typedMutation('channelMessage.edit'),
      delete: typedMutation('channelMessage.delete'),
      react: typedMutation('channelMessage.react'),
    }),
    cloudWorkspace: t.router({
      list: q.input(inputs.cloudWorkspaces).query(({ input, ctx }) => h.listCloudWorkspaces(input, ctx)),
      available: laterQuery('cloudWorkspace.available'),
      access: q.input(laterInputs['cloudWorkspace.access']).mutation(({ input, ctx }) => serveTyped('cloudWorkspace.access', input, ctx)),
      restart: laterMutation('cloudWorkspace.restart'),
      delete: laterMutation('cloudWorkspace.delete'),
      get: laterQuery('cloudWorkspace.get'),
      activity: laterQuery('cloudWorkspace.activity'),
      setVisibility: laterMutation('cloudWorkspace.setVisibility'),
      machineSizes: laterQuery('cloudWorkspace.machineSizes'),
      repositories: laterQuery('cloudWorkspace.repositories'),
      pullRequests: laterQuery('cloudWorkspace.pullRequests'),
      archive: laterMutation('cloudWorkspace.archive'),
      unarchive: laterMutation('cloudWorkspace.unarchive'),
      create: q.input(laterInputs['cloudWorkspace.create']).mutation(({ input, ctx }) => serveTyped('cloudWorkspace.create', input, ctx)),
      attachFiles: typedMutation('cloudWorkspace.attachFiles'),
    }),
    environment: t.router({
      list: typedQuery('environment.list'),
      create: typedMutation('environment.create'),
      get: typedQuery('environmentDetail.get'),
      secrets: t.router({
        set: typedMutation('environmentSecrets.set'),
        list: typedQuery('environmentSecrets.list'),
        // A mutation, so that no query cache keeps a value it answered.
        reveal: typedMutation('environmentSecrets.reveal'),
        remove: typedMutation('environmentSecrets.remove'),
      }),
    }),
    apiKey: t.router({ create: typedMutation('apiKey.create'), list: typedQuery('apiKey.list'), revoke: typedMutation('apiKey.revoke') }),
    modelUsage: t.router({ byDay: typedQuery('modelUsage.byDay') }),
    channelNotificationPrefs: t.router({ get: typedQuery('channelNotificationPrefs.get'), update: typedMutation('channelNotificationPrefs.update') }),
    host: t.router({
      roster: q.query(({ ctx }) => h.hostRoster(undefined, ctx)),
      listMembers: q.query(({ ctx }) => h.listHostMembers(undefined, ctx)),
      setMemberAccess: q.input(inputs.setHostMemberAccess).mutation(({ input, ctx }) => h.setHostMemberAccess(input, ctx)),
      ensure: q.input(hostRegistrationInput).mutation(({ input, ctx }) => h.ensureHost(input, ctx)),
      heartbeat: q.input(hostHeartbeatInput).mutation(({ input, ctx }) => {
        if (!h.heartbeatHost) throw new TRPCError({ code: 'METHOD_NOT_SUPPORTED', message: 'host.heartbeat is not available on this cloud.' });
        return h.heartbeatHost(input, ctx);
      }),
      relayEndpoint: q.query(({ ctx }) => h.relayEndpoint(undefined, ctx)),
      setCloudWorkspaceAccess: typedMutation('hostCloudAccess.setCloudWorkspaceAccess'),
      setMemberRole: typedMutation('hostMemberRoles.setMemberRole'),
      takeAccessWithdrawals: typedMutation('hostAccessWithdrawals.take'),
    }),
    task: t.router({
      byIdOrSlug: q.input(laterInputs['task.byIdOrSlug']).query(({ input, ctx }) => serveTyped('task.byIdOrSlug', input, ctx)),
      byId: q.input(laterInputs['task.byId']).query(({ input, ctx }) => serveTyped('task.byId', input, ctx)),
      bySlug: laterQuery('task.bySlug'),
      list: laterQuery('task.list'),
      listPage: typedQuery('task.listPage'),
      create: typedMutation('task.create'),
      update: typedMutation('task.update'),
      delete: typedMutation('task.delete'),
      start: laterMutation('task.start'),
      statuses: t.router({ list: typedQuery('taskStatuses.list') }),
    }),
    taskLabel: t.router({ list: typedQuery('taskLabel.list') }),
    agent: t.router({
      list: typedQuery('agent.list'),
      get: typedQuery('agent.get'),
      create: typedMutation('agent.create'),
      update: typedMutation('agent.update'),
      sessionStream: typedQuery('agent.sessionStream'),
      promptSession: typedMutation('agent.promptSession'),
      interruptTurn: typedMutation('agent.interruptTurn'),
    }),
    agentRoutine: t.router({
      list: typedQuery('agentRoutine.list'),
      create: typedMutation('agentRoutine.create'),
      update: typedMutation('agentRoutine.update'),
    }),
    page: t.router({
      listPaginated: q.input(laterInputs['page.listPaginated']).query(({ input, ctx }) => serveTyped('page.listPaginated', input, ctx)),
      counts: q.input(laterInputs['page.counts']).query(({ input, ctx }) => serveTyped('page.counts', input, ctx)),
      preview: typedQuery('page.preview'),
      get: typedQuery('page.get'),
      publish: typedMutation('page.publish'),
      delete: typedMutation('page.delete'),
      setVisibility: typedMutation('page.setVisibility'),
      rename: typedMutation('page.rename'),
      versions: typedQuery('page.versions'),
      setSharedVersion: typedMutation('page.setSharedVersion'),
      pull: typedQuery('page.pull'),
    }),
    pageShare: t.router({ get: typedQuery('pageShare.get'), add: typedMutation('pageShare.add'), remove: typedMutation('pageShare.remove'), setRole: typedMutation('pageShare.setRole') }),
    pageComment: t.router({
      list: typedQuery('pageComment.list'),
      createThread: typedMutation('pageComment.createThread'),
      reply: typedMutation('pageComment.reply'),
      edit: typedMutation('pageComment.edit'),
      delete: typedMutation('pageComment.delete'),
      deleteThread: typedMutation('pageComment.deleteThread'),
      resolve: typedMutation('pageComment.resolve'),
      markRead: typedMutation('pageComment.markRead'),
    }),
    pages: t.router({
      acquireWatch: typedMutation('pages.acquireWatch'),
      watchThreads: typedQuery('pages.watchThreads'),
      reserveWatchDelivery: typedMutation('pages.reserveWatchDelivery'),
      finishWatchDelivery: typedMutation('pages.finishWatchDelivery'),
      releaseWatch: typedMutation('pages.releaseWatch'),
    }),
    automation: t.router({
      list: typedQuery('automation.list'),
      get: typedQuery('automation.get'),
      create: typedMutation('automation.create'),
      update: typedMutation('automation.update'),
      versions: typedQuery('automation.versions'),
      restoreVersion: typedMutation('automation.restoreVersion'),
      runNow: typedMutation('automation.runNow'),
      setEnabled: typedMutation('automation.setEnabled'),
      setGroup: typedMutation('automation.setGroup'),
      delete: typedMutation('automation.delete'),
      listOrgRuns: typedQuery('automation.listOrgRuns'),
      latestRuns: typedQuery('automation.latestRuns'),
      runPayload: typedQuery('automation.runPayload'),
      rerun: typedMutation('automation.rerun'),
      prompt: t.router({ get: typedQuery('automation.getPrompt'), set: typedMutation('automation.setPrompt') }),
      reportRunLaunch: q.input(sandboxLaunchReportInput).mutation(({ input, ctx }) => h.reportRunLaunch(input, ctx)),
    }),
    integration: t.router({
      github: t.router({
        listRepositories: laterQuery('integrationGithub.listRepositories'),
        getInstallation: laterQuery('integrationGithub.getInstallation'),
        replyToPullRequestThread: typedMutation('integrationGithub.replyToPullRequestThread'),
        setPullRequestThreadResolution: typedMutation('integrationGithub.setPullRequestThreadResolution'),
      }),
      connectionStatus: typedQuery('integrationConnections.connectionStatus'),
      startConnection: typedMutation('integrationConnections.startConnection'),
      removeConnection: typedMutation('integrationConnections.removeConnection'),
      triggerOptions: typedQuery('integrationConnections.triggerOptions'),
      linear: t.router({
        issue: q.input(laterInputs['integrationLinear.issue']).query(({ input, ctx }) => serveTyped('integrationLinear.issue', input, ctx)),
        issues: typedQuery('integrationLinear.issues'),
        teams: typedQuery('integrationLinear.teams'),
        createIssue: typedMutation('integrationLinear.createIssue'),
        getConnection: typedQuery('linearConnection.getConnection'),
      }),
    }),
    attachment: t.router({
      createUpload: q.input(laterInputs['attachment.createUpload']).mutation(({ input, ctx }) => serveTyped('attachment.createUpload', input, ctx)),
      resolve: typedQuery('attachment.resolve'),
    }),
    analytics: t.router({ captureEvent: laterMutation('analytics.captureEvent') }),
    voice: t.router({ transcribe: typedMutation('voice.transcribe') }),
    v2Workspace: t.router({ trackCreated: laterMutation('v2Workspace.trackCreated') }),
    modelCatalog: t.router({ get: laterQuery('modelCatalog.get') }),
    cloudProject: t.router({ get: typedQuery('cloudProject.get'), update: typedMutation('cloudProject.update') }),
    taskRecord: t.router({
      timeline: typedQuery('taskRecord.timeline'),
      labels: typedQuery('taskRecord.labels'),
      project: typedQuery('taskRecord.project'),
      addLabel: typedMutation('taskRecord.addLabel'),
      removeLabel: typedMutation('taskRecord.removeLabel'),
      addComment: typedMutation('taskRecord.addComment'),
      editComment: typedMutation('taskRecord.editComment'),
      deleteComment: typedMutation('taskRecord.deleteComment'),
    }),
    taskProject: t.router({
      list: typedQuery('taskProject.list'),
      create: typedMutation('taskProject.create'),
      addTask: typedMutation('taskProject.addTask'),
      removeTask: typedMutation('taskProject.removeTask'),
    }),
    mention: t.router({ search: typedQuery('mention.search') }),
    leaderboard: t.router({
      publish: q.input(inputs.publishLeaderboard).mutation(({ input, ctx }) => h.publishLeaderboard(input, ctx)),
      suggestedHandle: typedQuery('leaderboardPreview.suggestedHandle'),
      previewRank: typedQuery('leaderboardPreview.previewRank'),
      membership: typedQuery('leaderboardMembership.get'),
      join: typedMutation('leaderboardMembership.join'),
      leave: typedMutation('leaderboardMembership.leave'),
    }),
  });
}

export type CloudRouter = ReturnType<typeof defineCloudApi>;

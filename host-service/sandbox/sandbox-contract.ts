// The sandbox environment contract: the variables with which the cloud
// provisions a cloud sandbox, and what the host reads from them: its sandbox
// identity (the cloud workspace, where its repositories are checked out) and
// the agent it launches once on the sandbox's first boot.
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { z } from 'zod';

export const SANDBOX_CONTRACT_VERSION = 1;

/** Where a repository is checked out, relative to the workspace root: "." or one plain name, never a separator or a leading dot. */
const checkoutPath = z.union([z.literal('.'), z.string().regex(/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/)]);

export const sandboxRepositorySchema = z.object({
  url: z.string().url(),
  branch: z.string().min(1),
  baseBranch: z.string().min(1).optional(),
  path: checkoutPath,
});
export const sandboxRepositoriesSchema = z.array(sandboxRepositorySchema);
export type SandboxRepository = z.infer<typeof sandboxRepositorySchema>;

const uuid = z.string().uuid();
const nonEmpty = z.string().min(1);

export const sandboxEnvironmentSchema = z.object({
  DEDIDODE_SANDBOX_CONTRACT: z.literal(String(SANDBOX_CONTRACT_VERSION)),
  DEDIDODE_BUNDLE_SHA: z.string().regex(/^[0-9a-f]{64}$/),
  DEDIDODE_API_URL: z.string().url(),
  DEDIDODE_SANDBOX_WORKSPACE_ID: uuid,
  DEDIDODE_SANDBOX_ORGANIZATION_ID: uuid,
  DEDIDODE_SANDBOX_CREATOR_USER_ID: uuid.optional(),
  DEDIDODE_SANDBOX_REPOSITORIES: z.string().min(2),
  DEDIDODE_SANDBOX_PLUGINS: z.string().min(2).optional(),
  DEDIDODE_SANDBOX_IMAGE_TAG: nonEmpty,
  DEDIDODE_SANDBOX_PROVIDER: nonEmpty,
  HOST_SERVICE_SENTRY_DSN: z.string().optional(),
  HOST_SERVICE_SENTRY_ENVIRONMENT: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT_PROMPT: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT_MODEL: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT_EFFORT: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT_MODE: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT_ATTACHMENTS: z.string().optional(),
  DEDIDODE_SANDBOX_AGENT_SURFACE: z.enum(['terminal', 'chat']).optional(),
  DEDIDODE_SANDBOX_AGENT_AUTOMATION_RUN_ID: uuid.optional(),
  DEDIDODE_SANDBOX_AGENT_TERMINAL_ID: uuid.optional(),
});

/** Paths fixed by the sandbox image. */
export const SANDBOX_PATHS = {
  hostDb: '/var/lib/dedidode/host/host.db',
  bootLog: '/var/log/dedidode/boot.log',
  bundleRoot: '/opt/dedidode/bundles',
  hostRoot: '/opt/dedidode/host',
  run: '/run/dedidode',
} as const;
export type SandboxPaths = { [K in keyof typeof SANDBOX_PATHS]: string };

/** Ports fixed by the sandbox image: the loopback port of its display server. */
export const SANDBOX_PORTS = { desktop: 6080 } as const;

/** The one-time launch the sandbox's first boot asks for. */
export interface CloudAgentLaunch {
  agent: string;
  prompt: string;
  model?: string;
  effort?: string;
  mode?: string;
  attachmentFileIds: string[];
  surface?: 'chat';
  automationRunId?: string;
  terminalId?: string;
}

export interface SandboxIdentity {
  workspaceId: string;
  workspaceRoot: string;
  worktreePath: string;
  repositories: SandboxRepository[];
  workspaceName: 'workspace';
  projectName: 'project';
  branch: string;
  launch?: CloudAgentLaunch;
  launchMarkerPath: string;
}

type Environment = Record<string, string | undefined>;

/** The checkout directory of a repository entry; "." is the workspace root itself. */
export function sandboxCheckoutDir(workspaceRoot: string, repository: Pick<SandboxRepository, 'path'>): string {
  return repository.path === '.' ? workspaceRoot : join(workspaceRoot, repository.path);
}

/**
 * The workspace id of a secondary repository: the same on every boot for the same workspace and path,
 * shaped as a UUID (name-based, version 5 layout).
 */
export function sandboxRepositoryWorkspaceId(workspaceId: string, path: string): string {
  const hash = createHash('sha1').update(`dedidode-sandbox-repository\0${workspaceId}\0${path}`).digest();
  hash[6] = (hash[6]! & 0x0f) | 0x50;
  hash[8] = (hash[8]! & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The repository list of `DEDIDODE_SANDBOX_REPOSITORIES`; never fails (a list it cannot use is logged and empty). */
export function readSandboxRepositories(raw: string | undefined): SandboxRepository[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  const parsed = sandboxRepositoriesSchema.safeParse(value);
  if (!parsed.success) {
    console.warn('[sandbox] DEDIDODE_SANDBOX_REPOSITORIES is not a repository list');
    return [];
  }
  return parsed.data;
}

const present = (value: string | undefined): string | undefined => (value ? value : undefined);
const asUuid = (value: string | undefined): string | undefined => (value && uuid.safeParse(value).success ? value : undefined);

/** The launch request of the sandbox's first boot, or nothing when no agent is named. */
export function readCloudAgentLaunch(environment: Environment = process.env): CloudAgentLaunch | undefined {
  const agent = present(environment.DEDIDODE_SANDBOX_AGENT);
  if (!agent) return undefined;
  const launch: CloudAgentLaunch = {
    agent,
    prompt: environment.DEDIDODE_SANDBOX_AGENT_PROMPT ?? '',
    attachmentFileIds: (environment.DEDIDODE_SANDBOX_AGENT_ATTACHMENTS ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
  };
  const optional = {
    model: present(environment.DEDIDODE_SANDBOX_AGENT_MODEL),
    effort: present(environment.DEDIDODE_SANDBOX_AGENT_EFFORT),
    mode: present(environment.DEDIDODE_SANDBOX_AGENT_MODE),
    surface: environment.DEDIDODE_SANDBOX_AGENT_SURFACE === 'chat' ? ('chat' as const) : undefined,
    automationRunId: asUuid(environment.DEDIDODE_SANDBOX_AGENT_AUTOMATION_RUN_ID),
    terminalId: asUuid(environment.DEDIDODE_SANDBOX_AGENT_TERMINAL_ID),
  };
  for (const [key, value] of Object.entries(optional)) if (value !== undefined) Object.assign(launch, { [key]: value });
  return launch;
}

/** The host's sandbox identity, or nothing when the environment does not describe a sandbox with repositories. */
export function readSandboxIdentity(environment: Environment = process.env): SandboxIdentity | undefined {
  const workspaceId = present(environment.DEDIDODE_SANDBOX_WORKSPACE_ID);
  const workspaceRoot = present(environment.DEDIDODE_SANDBOX_WORKSPACE_PATH);
  if (!workspaceId || !workspaceRoot) return undefined;
  const repositories = readSandboxRepositories(environment.DEDIDODE_SANDBOX_REPOSITORIES);
  const primary = repositories[0];
  if (!primary) return undefined;
  const identity: SandboxIdentity = {
    workspaceId,
    workspaceRoot,
    worktreePath: sandboxCheckoutDir(workspaceRoot, primary),
    repositories,
    workspaceName: 'workspace',
    projectName: 'project',
    branch: primary.branch,
    launchMarkerPath: join(dirname(present(environment.HOST_DB_PATH) ?? SANDBOX_PATHS.hostDb), 'agent-launched'),
  };
  const launch = readCloudAgentLaunch(environment);
  if (launch) identity.launch = launch;
  return identity;
}

/** Where this host keeps its sandbox markers and logs: beside the host database. */
export function sandboxStateDir(identity: Pick<SandboxIdentity, 'launchMarkerPath'>): string {
  return dirname(identity.launchMarkerPath);
}

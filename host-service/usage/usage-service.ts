// The host's usage and account service behind the `usage` procedures: the
// agent logins with their quotas (one shared load at a time), the default
// login for new agents, a terminal agent's login, login fingerprints, the
// usage history and leaderboard payload (computed in the usage worker) and
// the removal of a Claude profile. Made once in the host's composition root.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { isNull } from 'drizzle-orm';
import { ambientCodexHome, canonicalPath, discoverClaudeProfiles, discoverCodexHomes, readCodexProfileKind } from '../../chunks/agent-integrations/account-discovery';
import type { AccountFingerprints, ProviderAccount, SessionAccountRecord } from '../../chunks/host-api/usage-accounts';
import type { CwdLabel, LeaderboardPayload, UsageHistory } from '../../chunks/host-api/usage-history';
import { clampUsageDays } from '../../chunks/usage/usage-days';
import type { UsageSources } from '../../chunks/usage/usage-collect';
import { leaderboardPayloadTask, usageHistoryTask } from '../../host-worker/usage-tasks/usage-history-tasks';
import type { WorkerTaskDefinition } from '../../chunks/worker-tasks/worker-task';
import { WORKER_CRASH_ERROR_NAME } from '../../chunks/worker-tasks/worker-task-errors';
import { getDefaultAccountSelections, setDefaultAccountSelection, type DefaultAccountAgent } from '../agents/default-accounts';
import type { HostDb } from '../db/create-db';
import { projects, workspaces } from '../db/schema';
import { HostError } from '../host-error';
import { WorkerPoolUnavailableError, type HostWorkerPool } from '../worker-pool/host-worker-pool';
import { readClaudeLoginFingerprint, readDefaultClaudeEmail } from './accounts/claude-accounts';
import { loadAccounts } from './accounts/load-accounts';
import { accountReaderDeps, type AccountReaderDeps } from './accounts/provider-endpoints';
import { countAgentPrsByDay } from './agent-prs-by-day';
import { removeClaudeProfile } from './profile-removal';
import { createQuotaCache } from './quota-cache';
import { lookupTerminalSessionAccount } from './session-accounts';
import { CLAUDE_SESSION_SHARE, CODEX_SESSION_SHARE, shareSessionState } from './session-sharing';

export const USAGE_PAUSED_MESSAGE = 'Usage history is paused after a failed scan.';
/** Longest one history scan may take in the worker. */
export const USAGE_TASK_TIMEOUT_MS = 10 * 60_000;
export const NOT_A_LOGIN_MESSAGE = 'This folder is not one of the logins this host lists for that agent.';

export interface UsageService {
  quota(forceRefresh?: boolean): Promise<ProviderAccount[]>;
  setDefaultAccount(agent: DefaultAccountAgent, selection: string | null): void;
  sessionAccount(input: { workspaceId: string; terminalId: string; startedAt: number }): SessionAccountRecord | null;
  accounts(): Promise<AccountFingerprints>;
  history(days: number): Promise<UsageHistory>;
  leaderboardPayload(days: number): Promise<LeaderboardPayload>;
  removeProfile(configDir: string): Promise<void>;
}

export interface UsageServiceDeps {
  db: HostDb;
  appHomeDir: string;
  pool: () => HostWorkerPool;
  env?: NodeJS.ProcessEnv;
  readers?: Partial<AccountReaderDeps>;
}

/** A failure of the usage worker as the caller sees it: a paused or crashed worker is a time-out with the pause sentence. */
export function mapUsageWorkerError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  if ((error instanceof WorkerPoolUnavailableError && error.reason === 'paused') || error.name === WORKER_CRASH_ERROR_NAME) {
    return new TRPCError({ code: 'TIMEOUT', message: USAGE_PAUSED_MESSAGE, cause: error });
  }
  return error;
}

/** A usage task run in the usage worker with input prepared on the main loop. */
export async function usageOffLoop<I, R>(pool: HostWorkerPool, task: WorkerTaskDefinition<I, R>, prepare: () => I, timeoutMs = USAGE_TASK_TIMEOUT_MS): Promise<R> {
  const input = prepare();
  try {
    return await pool.run(task, input, { timeoutMs });
  } catch (error) {
    throw mapUsageWorkerError(error);
  }
}

const lastComponent = (path: string) => path.replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? '';

/** The workspace labels first, then the projects', for attributing usage by folder. */
export function buildCwdLabels(db: HostDb): CwdLabel[] {
  const projectRows = db.select({ id: projects.id, repoPath: projects.repoPath, name: projects.name }).from(projects).where(isNull(projects.deletedAt)).all();
  const displayName = new Map(projectRows.map((p) => [p.id, p.name || lastComponent(p.repoPath)]));
  const labels: CwdLabel[] = [];
  for (const w of db.select({ worktreePath: workspaces.worktreePath, name: workspaces.name, projectId: workspaces.projectId }).from(workspaces).all()) {
    labels.push({ prefix: w.worktreePath, label: w.name || lastComponent(w.worktreePath), kind: 'workspace', group: (w.projectId && displayName.get(w.projectId)) ?? null });
  }
  for (const p of projectRows) labels.push({ prefix: p.repoPath, label: displayName.get(p.id)!, kind: 'project', group: displayName.get(p.id)! });
  return labels.filter((label) => label.prefix !== '');
}

function sha256File(path: string): string | null {
  try {
    return createHash('sha256').update(readFileSync(path)).digest('hex');
  } catch {
    return null;
  }
}

const isDirectory = (path: string) => {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
};

export function createUsageService(deps: UsageServiceDeps): UsageService {
  const env = deps.env ?? process.env;
  const readers = () => accountReaderDeps(env, deps.readers);
  const cache = createQuotaCache(() => loadAccounts(readers()));
  const sources = (): UsageSources => {
    const reader = readers();
    return { home: reader.userHome, env: { ...env }, platform: reader.platform, cwdCandidates: buildCwdLabels(deps.db).map((l) => l.prefix) };
  };

  /** Marks the default of each agent from the host's current selections. */
  const markDefaults = (accounts: ProviderAccount[]): ProviderAccount[] => {
    const selections = getDefaultAccountSelections(deps.db, { appHomeDir: deps.appHomeDir });
    const reader = readers();
    const chosen = (agent: 'claude' | 'codex'): string | null => {
      const value = agent === 'claude' ? selections.claudeConfigDir : selections.codexHome;
      if (!value || !isAbsolute(value) || !existsSync(value)) return null;
      if (agent === 'codex' && canonicalPath(value) === canonicalPath(ambientCodexHome({ env, userHome: reader.userHome }))) return null;
      return canonicalPath(value);
    };
    const wanted = { claude: chosen('claude'), codex: chosen('codex') };
    const marked = new Set<ProviderAccount>();
    for (const agent of ['claude', 'codex'] as const) {
      const target = wanted[agent];
      const match = accounts.find((a) => a.agent === agent && (target === null ? a.selection === null : a.selection !== null && canonicalPath(a.selection) === target));
      if (match) marked.add(match);
    }
    return accounts.map((a) => ({ ...a, isDefault: marked.has(a) }));
  };

  const listedSelection = (agent: DefaultAccountAgent, selection: string): boolean => {
    const reader = readers();
    const wanted = canonicalPath(selection);
    if (agent === 'claude') {
      const named = (env.CLAUDE_CONFIG_DIR ?? '').split(',').map((p) => p.trim()).filter(Boolean);
      return [...discoverClaudeProfiles({ userHome: reader.userHome }).map((p) => p.configDir), ...named].some((dir) => canonicalPath(dir) === wanted);
    }
    return discoverCodexHomes({ userHome: reader.userHome, env }).some((home) => canonicalPath(home.home) === wanted);
  };

  return {
    async quota(forceRefresh = false) {
      return markDefaults(await cache.get(forceRefresh));
    },

    setDefaultAccount(agent, selection) {
      if (selection !== null && (!isAbsolute(selection) || !isDirectory(selection) || !listedSelection(agent, selection))) throw new HostError('BAD_REQUEST', NOT_A_LOGIN_MESSAGE);
      setDefaultAccountSelection(deps.db, agent, selection, { appHomeDir: deps.appHomeDir });
      if (selection === null) return;
      const reader = readers();
      const mainHome = agent === 'claude' ? join(reader.userHome, '.claude') : ambientCodexHome({ env, userHome: reader.userHome });
      // Sharing renames folders and appends history; it runs after the answer, a bounded amount per run.
      setImmediate(() => {
        try {
          shareSessionState(selection, mainHome, agent === 'claude' ? CLAUDE_SESSION_SHARE : CODEX_SESSION_SHARE, { userHome: reader.userHome, platform: reader.platform });
        } catch (error) {
          console.warn(`[usage] sharing the session state of ${selection} failed:`, error instanceof Error ? error.message : error);
        }
      });
    },

    sessionAccount(input) {
      return lookupTerminalSessionAccount(deps.db, input);
    },

    async accounts() {
      const reader = readers();
      const [claudeProfiles, codexHomes, claudeDefaultEmail, claudeDefaultFingerprint] = await Promise.all([
        Promise.resolve(discoverClaudeProfiles({ userHome: reader.userHome })),
        Promise.resolve(discoverCodexHomes({ userHome: reader.userHome, env })),
        Promise.resolve(readDefaultClaudeEmail(reader)),
        readClaudeLoginFingerprint(reader, null),
      ]);
      const codex = codexHomes.map((home) => {
        let fingerprint = home.loginFingerprint;
        if (home.credentialKind === 'subscription' && readCodexProfileKind(home.home)?.credentialKind === 'subscription') fingerprint = sha256File(join(home.home, 'auth.json')) ?? fingerprint;
        return { home: home.home, fingerprint, credentialKind: home.credentialKind };
      });
      const claude = await Promise.all(
        claudeProfiles.map(async (profile) => ({
          configDir: profile.configDir,
          email: profile.email,
          credentialKind: profile.credentialKind,
          fingerprint: profile.credentialKind === 'api_key' ? profile.loginFingerprint : await readClaudeLoginFingerprint(reader, profile.configDir),
        })),
      );
      return { homeDir: reader.userHome, claudeDefaultFingerprint, claude, codex, claudeDefaultEmail };
    },

    history(days) {
      return usageOffLoop(deps.pool(), usageHistoryTask, () => ({ days: clampUsageDays(days), cwdLabels: buildCwdLabels(deps.db), sources: sources() }));
    },

    leaderboardPayload(days) {
      const clamped = clampUsageDays(days);
      return usageOffLoop(deps.pool(), leaderboardPayloadTask, () => ({ days: clamped, agentPrsByDay: countAgentPrsByDay(deps.db, clamped), sources: sources() }));
    },

    async removeProfile(configDir) {
      const reader = readers();
      await removeClaudeProfile(configDir, { userHome: reader.userHome, env, platform: reader.platform, keychain: reader.keychain });
      cache.invalidate();
    },
  };
}

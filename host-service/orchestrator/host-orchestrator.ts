// The one orchestrator of a host service: made when the host starts, on the
// runs folder of the host's own organization, with task workspaces made by the
// host's own workspace creation (for runs of a project) and agents started in
// the chat agent environment with the own agent's key.
import { join } from 'node:path';
import { OSKARN_AGENT_COMMAND, OSKARN_AGENT_ID } from '../../chunks/agent-integrations/agent-presets';
import { getOskarnCatalogueModels, type OskarnCatalogueModel } from '../../chunks/agent-integrations/oskarn-model-catalogue';
import { getOskarnDefaultModel } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { catalogueRates, oskarnUsageCostUsd } from '../../chunks/agent-integrations/oskarn-usage-cost';
import { ORCHESTRATOR_COMMIT_EMAIL } from '../../chunks/brand-literals';
import { buildChatAgentEnv, type ChatAgentEnvDeps } from '../agents/chat-agent-env';
import { OSKARN_API_KEY_ENV } from '../agents/oskarn-key';
import { getOrchestratorSettings, setOrchestratorSettings } from '../db/host-settings';
import type { HostDb } from '../db/create-db';
import { getLocalWorkspace } from '../workspaces/records';
import { Orchestrator, type OrchestratorDeps } from './orchestrator';
import { createOrchestratorGit } from './orchestrator-git';
import { ORCHESTRATOR_ENGINE_DEFAULTS, type OrchestratorSettingsHolder } from './orchestrator-settings';
import { plainWorktrees, type TaskWorkspaces } from './plain-worktrees';
import { PortfolioRunStore } from './portfolio-runs';
import { RunStore } from './run-store';
import { HOST_ITSELF, type Asker } from '../asker';

/** A model API other than the own agent's, for tests and development; only https or loopback. */
export const OSKARN_BASE_URL_ENV = 'OSKARN_BASE_URL';
export const NO_WORKTREE_MESSAGE = 'The workspace was created without a worktree';

export interface HostOrchestratorHome {
  root: string;
  runs: string;
  reviews: string;
  worktrees: string;
  portfolios: string;
  steering: string;
}

/** Each organization's runs live apart, so a host loads and recovers only its own. */
export function hostOrchestratorHome(appHomeDir: string, organizationId: string): HostOrchestratorHome {
  const root = join(appHomeDir, 'orchestrator', organizationId);
  return {
    root,
    runs: join(root, 'runs'),
    reviews: join(root, 'reviews'),
    worktrees: join(root, 'worktrees'),
    portfolios: join(root, 'portfolios'),
    steering: join(root, 'steering'),
  };
}

/** The planner's API: `OSKARN_BASE_URL` when it is https or on loopback, else the own agent's API. */
export function plannerBaseUrl(env: NodeJS.ProcessEnv, ownApiBase: string, warn: (message: string) => void): string {
  const given = env[OSKARN_BASE_URL_ENV]?.trim();
  if (!given) return ownApiBase;
  if (isHttpsOrLoopback(given)) return given;
  warn(`${OSKARN_BASE_URL_ENV} is ignored: only https or loopback addresses are used`);
  return ownApiBase;
}

function isHttpsOrLoopback(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The catalogue entry of a model, or the catalogue's default model when none is named. */
export function modelFor(id: string | undefined, models: readonly OskarnCatalogueModel[] = getOskarnCatalogueModels()): OskarnCatalogueModel | undefined {
  const wanted = id || getOskarnDefaultModel();
  return models.find((model) => model.id === wanted);
}


/** The settings the windows send, kept in the host settings row and read at start. */
export function storedOrchestratorSettings(db: HostDb): OrchestratorSettingsHolder {
  return { get: () => getOrchestratorSettings(db), set: (settings) => setOrchestratorSettings(db, settings) };
}

/** Options of the host's orchestrator; the workspaces of its tasks are made for whoever asked it last. */
export interface HostOrchestratorOptions {
  organizationId: string;
  appHomeDir: string;
  agentEnv: ChatAgentEnvDeps;
  settings: OrchestratorSettingsHolder;
  /** The own agent's API base (the cloud's), or empty without a cloud. */
  ownApiBase: string;
  env?: NodeJS.ProcessEnv;
  log?: (message: string) => void;
  /** The host's own workspace creation, for whoever asked. */
  createWorkspace: (
    asker: Asker,
    input: { projectId: string; name: string; branch: string; skipBranchPrefix: true; baseBranch: string },
  ) => Promise<{ workspace: { id: string } }>;
}

export interface HostOrchestrator {
  readonly engine: Orchestrator;
  readonly home: HostOrchestratorHome;
  readonly portfolios: PortfolioRunStore;
  /** Remembers who asked last; the workspaces of tasks are made for them. */
  remember(asker: Asker): Orchestrator;
  shutdown(): Promise<void>;
}

/** Makes the host's orchestrator and recovers the runs its organization left. */
export function startHostOrchestrator(options: HostOrchestratorOptions): HostOrchestrator {
  const env = options.env ?? process.env;
  const log = options.log ?? ((message: string) => console.warn(`[orchestrator] ${message}`));
  const home = hostOrchestratorHome(options.appHomeDir, options.organizationId);
  let latest: Asker = HOST_ITSELF;
  const git = createOrchestratorGit({ env: { ...env } as Record<string, string>, commitEmail: ORCHESTRATOR_COMMIT_EMAIL });
  const plain = plainWorktrees(home.worktrees, git);
  const workspaces: TaskWorkspaces = {
    async create(request) {
      if (!request.projectId) return plain.create(request);
      const created = await options.createWorkspace(latest, {
        projectId: request.projectId,
        name: request.title,
        branch: request.branch,
        skipBranchPrefix: true,
        baseBranch: request.baseBranch,
      });
      const row = getLocalWorkspace(options.agentEnv.db, created.workspace.id);
      if (!row?.worktreePath) throw new Error(NO_WORKTREE_MESSAGE);
      return { worktreePath: row.worktreePath, branch: row.branch, workspaceId: row.id };
    },
  };
  const oskarnKey = options.agentEnv.oskarnKey;
  const deps: OrchestratorDeps = {
    store: new RunStore(home.runs),
    reviewRoot: home.reviews,
    steerRoot: home.steering,
    workspaces,
    git,
    agentCommand: OSKARN_AGENT_COMMAND,
    // A run of a project names it, so that reviews (outside its workspaces) get its product's environment too.
    agentEnv: async ({ cwd, projectId, repoPath }) => {
      const base = await buildChatAgentEnv(options.agentEnv, {
        cwd,
        workspaceId: '',
        terminalId: '',
        presetId: OSKARN_AGENT_ID,
        ...(projectId ? { project: { projectId, rootPath: repoPath } } : {}),
      });
      return { ...base, ...oskarnKey.keyEnv('process') };
    },
    apiKey: async () => {
      await oskarnKey.ensureOskarnKey();
      return oskarnKey.keyEnv('process')[OSKARN_API_KEY_ENV] ?? null;
    },
    baseUrl: plannerBaseUrl(env, options.ownApiBase, log),
    settings: () => {
      const { concurrency, workerModel } = options.settings.get();
      // Contracts are drafted by the catalogue's default model, which a stored provider serves.
      return { ...ORCHESTRATOR_ENGINE_DEFAULTS, plannerModel: getOskarnDefaultModel(), concurrency, ...(workerModel ? { workerModel } : {}) };
    },
    price: (model, tokens) => {
      const rates = catalogueRates(modelFor(model));
      return rates ? oskarnUsageCostUsd(tokens, rates) : 0;
    },
    contextSize: (model) => modelFor(model)?.context ?? 0,
    log,
  };
  const engine = new Orchestrator(deps);
  engine.load();
  engine.recover();
  return {
    engine,
    home,
    portfolios: new PortfolioRunStore(home.portfolios),
    remember(asker) {
      latest = asker;
      return engine;
    },
    shutdown: () => engine.shutdown(),
  };
}

// Builds orchestrators for tests on a temporary application home and a real
// repository with a bare upstream, with the own agent's stand-in first on PATH
// and the model API's stand-in on loopback.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { OSKARN_AGENT_COMMAND } from '../../../chunks/agent-integrations/agent-presets';
import { ORCHESTRATOR_COMMIT_EMAIL } from '../../../chunks/brand-literals';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { startFakeModel, type FakeModel } from '../../../test-support/fake-model';
import { installFakeOwnAgent, type FakeOwnAgent } from '../../../test-support/fake-own-agent';
import { Orchestrator, type OrchestratorDeps } from '../orchestrator';
import { createOrchestratorGit } from '../orchestrator-git';
import { ORCHESTRATOR_ENGINE_DEFAULTS, type OrchestratorEngineSettings } from '../orchestrator-settings';
import { plainWorktrees } from '../plain-worktrees';
import { RunStore } from '../run-store';

export interface OrchestratorHome {
  root: string;
  runs: string;
  reviews: string;
  worktrees: string;
  steering: string;
}

/**
 * Only computes paths and creates nothing on disk. For an application home of /tmp/h, runs come
 * out as /tmp/h/orchestrator/runs.
 */
export function orchestratorHome(appHome: string): OrchestratorHome {
  const root = join(appHome, 'orchestrator');
  return { root, runs: join(root, 'runs'), reviews: join(root, 'reviews'), worktrees: join(root, 'worktrees'), steering: join(root, 'steering') };
}

export interface BuildOptions {
  appHome: string;
  gitEnv: Record<string, string>;
  agentBinDir: string;
  agentEnv: Record<string, string>;
  baseUrl: string;
  /**
   * A function rather than a value, so the orchestrator can be given settings that change after it
   * is built.
   */
  settings: () => OrchestratorEngineSettings;
  log: (message: string) => void;
  startGapMs?: number;
  collisionRetryDelayMs?: () => number;
  killGraceMs?: number;
}

/** An orchestrator wired as a host without projects wires it: plain worktrees, the own agent by its command name. */
export function buildOrchestrator(options: BuildOptions): Orchestrator {
  const home = orchestratorHome(options.appHome);
  // One git instance serves both the orchestrator and its plain worktrees, so both run with the
  // same environment and commit address.
  const git = createOrchestratorGit({ env: options.gitEnv, commitEmail: ORCHESTRATOR_COMMIT_EMAIL });
  const deps: OrchestratorDeps = {
    store: new RunStore(home.runs),
    reviewRoot: home.reviews,
    steerRoot: home.steering,
    workspaces: plainWorktrees(home.worktrees, git),
    git,
    agentCommand: OSKARN_AGENT_COMMAND,
    agentEnv: () => ({ ...options.gitEnv, ...options.agentEnv, PATH: `${options.agentBinDir}:${options.gitEnv.PATH ?? process.env.PATH ?? ''}` }),
    apiKey: async () => 'sk-harness',
    baseUrl: options.baseUrl,
    settings: options.settings,
    // One cent per thousand tokens, so costs show in the ledger.
    price: (_model, tokens) => (tokens.input + tokens.output + tokens.reasoning + tokens.cacheRead + tokens.cacheWrite) / 100_000,
    contextSize: () => 200_000,
    log: options.log,
    startGapMs: options.startGapMs,
    collisionRetryDelayMs: options.collisionRetryDelayMs,
    killGraceMs: options.killGraceMs,
  };
  return new Orchestrator(deps);
}

export interface OrchestratorHarness {
  repos: TempRepos;
  appHome: string;
  home: OrchestratorHome;
  agent: FakeOwnAgent;
  model: FakeModel;
  settings: OrchestratorEngineSettings;
  logs: string[];
  orchestrator: Orchestrator;
  /** Options that build another orchestrator on the same home (a restarted host). */
  buildOptions: BuildOptions;
  close: () => Promise<void>;
}

/**
 * Takes engine settings and two timing values in one flat object. The repositories, agent and
 * model have to exist first, because their paths, environments and address go into the build
 * options.
 */
export async function createOrchestratorHarness(overrides: Partial<OrchestratorEngineSettings> & { startGapMs?: number; killGraceMs?: number } = {}): Promise<OrchestratorHarness> {
  const repos = createTempRepos();
  const appHome = join(repos.root, 'app-home');
  mkdirSync(appHome, { recursive: true, mode: 0o700 });
  const agent = installFakeOwnAgent(join(repos.root, 'fake-agent'));
  const model = await startFakeModel();
  // The two timings belong to the build options, so they are split off before the rest is laid
  // over the engine defaults. A setting passed explicitly as undefined would still replace its
  // default here, whereas an undefined timing falls back to its number below.
  const { startGapMs, killGraceMs, ...settingOverrides } = overrides;
  const settings: OrchestratorEngineSettings = { ...ORCHESTRATOR_ENGINE_DEFAULTS, ...settingOverrides };
  const logs: string[] = [];
  const buildOptions: BuildOptions = {
    appHome,
    gitEnv: repos.env,
    agentBinDir: agent.binDir,
    agentEnv: agent.env,
    baseUrl: model.url,
    // Hands out the same object that the harness exposes, so a test that changes a field of it
    // changes what the next call returns.
    settings: () => settings,
    log: (message) => logs.push(message),
    startGapMs: startGapMs ?? 300,
    // Gives a delay from 1000 up to just under 3000 ms; a random value of 0.5 gives 2000.
    collisionRetryDelayMs: () => 1000 + Math.random() * 2000,
    killGraceMs: killGraceMs ?? 1000,
  };
  const orchestrator = buildOrchestrator(buildOptions);
  return {
    repos,
    appHome,
    home: orchestratorHome(appHome),
    agent,
    model,
    settings,
    logs,
    orchestrator,
    buildOptions,
    // The orchestrator goes first, since it may still be using the model and the files. Only the
    // orchestrator built here is shut down; a test that builds another from the build options must
    // shut that one down before calling this.
    close: async () => {
      await orchestrator.shutdown();
      await model.close();
      repos.cleanup();
    },
  };
}

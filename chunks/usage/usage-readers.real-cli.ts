// The usage readers against what the real agent programs write: a program
// runs one prompt in a workspace's terminal against a loopback stand-in of
// its model API, then the host's own usage worker scans the user's home and
// lists that session with the stand-in's counts, the worktree and the
// prompt's first line, changing no file. Claude Code runs in a worktree
// whose path is longer than Claude's folder names, and the host's terminal
// transcript and the resume's presence check find that session in the
// folder Claude made. Run by `npm run test:agents`.
import { lstatSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostWorkerEntry, removeHostWorkerEntry } from '../../host-worker/testing/build-test-worker';
import { usageEntriesTask } from '../../host-worker/usage-tasks/usage-history-tasks';
import { usageWorkerPoolOptions } from '../../host-service/usage/usage-worker-pool';
import { HostWorkerPool } from '../../host-service/worker-pool/host-worker-pool';
import { startChatCompletionsStandIn, startGeminiStandIn, startMessagesStandIn, startResponsesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import type { AgentFixture } from '../../test-support/agent-fixture';
import { OPENCODE_OFFLINE_ENV, writeOpenCodeUserConfig } from '../../test-support/real-agents/opencode-config';
import { REAL_AGENT_PROGRAMS, startRealAgent, type RealAgentRun } from '../../test-support/real-agents/real-agent-session';
import { createHostClient } from '../../test-support/rpc-client';
import { claudeHasSession, claudeProjectDirName } from './harness-session-stores';
import { PROJECT_DIR_MAX_LENGTH } from './usage-constants';
import { utcMidnightCutoff } from './usage-days';

const programsOf = (agent: string) => Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith(`${agent}@`));

/**
 * The modification times under a folder. A SQLite database's `-shm` file is left out: it is the shared
 * wal-index that every connection to a database in WAL mode writes its read marks into, a read-only one too.
 */
function mtimes(dir: string, out = new Map<string, number>()): Map<string, number> {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (!entry.name.endsWith('-shm')) out.set(path, lstatSync(path).mtimeMs);
    if (entry.isDirectory()) mtimes(path, out);
  }
  return out;
}

/** Types the prompt once and sends it (a second typing would enter it twice), waits for the turn's end, and answers the session's id. */
async function sendPrompt(run: RealAgentRun, prompt: string): Promise<string | undefined> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const stop = run.waitForEvent('Stop', { timeoutMs: 90_000 });
  run.press(prompt);
  await new Promise((resolve) => setTimeout(resolve, 800));
  run.press('\r');
  await stop;
  return (await run.binding())?.agentSessionId;
}

let pool: HostWorkerPool;
let workerEntry: string;
beforeAll(async () => {
  workerEntry = await buildHostWorkerEntry();
  pool = new HostWorkerPool(usageWorkerPoolOptions({ resolveScriptPath: () => workerEntry }));
});
afterAll(async () => {
  await pool?.dispose();
  if (workerEntry) removeHostWorkerEntry(workerEntry);
});

describe.each(programsOf('claude'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  const key = 'sk-ant-stand-in-0123456789abcdefghij';
  const prompt = 'Count the usage of this session';

  beforeAll(async () => {
    model = await startMessagesStandIn();
    run = await startRealAgent({
      agent: 'claude',
      program,
      hostEnv: { ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: key, DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
      prepare: (fixture) => {
        // A worktree whose folder name Claude must cut and hash.
        fixture.worktree = join(fixture.worktree, `workspace-${'w'.repeat(PROJECT_DIR_MAX_LENGTH)}`);
        mkdirSync(fixture.worktree, { recursive: true });
        mkdirSync(join(fixture.userHome, '.claude'), { recursive: true });
        writeFileSync(join(fixture.userHome, '.claude', 'settings.json'), JSON.stringify({ permissions: { defaultMode: 'default' } }));
        writeFileSync(
          join(fixture.userHome, '.claude.json'),
          JSON.stringify({ hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: [key.slice(-20)], rejected: [] }, projects: { [fixture.worktree]: { hasTrustDialogAccepted: true, hasCompletedProjectOnboarding: true } } }),
        );
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('lists its session with the stand-in’s counts, and hands its last turns on from its own log', async () => {
    // At its prompt (a long folder leaves no room for the shortcuts hint), or offering once to make its auto mode the default, which the user declines.
    const ready = /\? for shortcuts|▎\s*(Auto|Default)|Opus|Sonnet/;
    await run.waitForScreen(new RegExp(`${ready.source}|Make\\s*auto\\s*mode`));
    if (/Make\s*auto\s*mode/.test(run.screen())) {
      const since = run.outputMark();
      run.press('\x1b');
      await run.waitForScreen(ready, { since });
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sessionId = await sendPrompt(run, prompt);
    expect(sessionId).toBeTruthy();

    const { userHome, worktree } = run.fixture;
    // While the agent runs: the folder Claude made for the long path is the one named here, and both the
    // host's terminal transcript and the resume's presence check find the session there.
    const folder = join(userHome, '.claude', 'projects', claudeProjectDirName(worktree));
    expect(readdirSync(folder)).toContain(`${sessionId}.jsonl`);
    expect(claudeHasSession({ sessionId: sessionId!, worktreePath: worktree, env: {}, userHome })).toBe(true);
    const transcript = await createHostClient(run.rig.host.url, run.rig.host.secret).terminal.transcript.query({ workspaceId: run.rig.workspaceId, terminalId: run.terminalId });
    expect(transcript).toMatchObject({ source: 'harness' });
    expect(transcript.text).toContain(`User: ${prompt}`);
    expect(transcript.text).toMatch(/Assistant: \S/);

    // Once it ended (it writes its own files while it runs), the scan lists the session and changes nothing.
    const ended = run.waitForEvent('Detached', { timeoutMs: 30_000 });
    await run.type('/exit');
    await ended;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const before = mtimes(userHome);
    const { entries, sessionLabels } = await pool.run(usageEntriesTask, { days: 1, cutoffMs: utcMidnightCutoff(1), sources: { home: userHome, env: {} } });
    const ours = entries.filter((e) => e.sessionId === sessionId);
    expect(ours.length).toBeGreaterThan(0);
    for (const e of ours) expect(e).toMatchObject({ agent: 'claude', uncachedInput: 1, output: 1, cachedInput: 0, cwd: worktree });
    expect(sessionLabels[sessionId!]).toBe(prompt);
    expect(mtimes(userHome)).toEqual(before);
  });
});

/** The other programs: each set up as the user would have it, against its stand-in, then one prompt. */
interface ProgramSetup {
  agent: string;
  standIn: () => Promise<ModelStandIn>;
  hostEnv: (model: ModelStandIn) => Record<string, string>;
  prepare: (fixture: AgentFixture, model: ModelStandIn) => void;
  /** Shown once the program takes a prompt. */
  ready: RegExp;
  /** What the user answers first (a folder's trust, a hook review); `always` when the program always asks it. */
  first?: { screen: RegExp; press: string; always?: boolean };
  exit: { type?: string; press?: string };
  /** Whether the session's label is the prompt (opencode names its sessions by a title its model writes). */
  labelIsPrompt: boolean;
}

const SETUPS: ProgramSetup[] = [
  {
    agent: 'codex',
    standIn: startResponsesStandIn,
    hostEnv: () => ({ STANDIN_KEY: 'stand-in' }),
    prepare: (fixture, model) => {
      const codexHome = join(fixture.userHome, '.codex');
      mkdirSync(codexHome, { recursive: true });
      writeFileSync(
        join(codexHome, 'config.toml'),
        `model = "gpt-5.1-codex"\nmodel_provider = "standin"\napproval_policy = "on-request"\nsandbox_mode = "workspace-write"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "${model.url}/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n\n[projects.${JSON.stringify(fixture.worktree)}]\ntrust_level = "trusted"\n`,
      );
    },
    ready: /Ask Codex to do anything/,
    first: { screen: /needs? review/i, press: '\x1b' },
    exit: { type: '/exit' },
    labelIsPrompt: true,
  },
  {
    agent: 'copilot',
    standIn: () => startChatCompletionsStandIn(),
    hostEnv: (model) => ({ COPILOT_OFFLINE: 'true', COPILOT_PROVIDER_BASE_URL: `${model.url}/v1`, COPILOT_PROVIDER_API_KEY: 'stand-in', COPILOT_MODEL: 'gpt-4.1', COPILOT_AUTO_UPDATE: 'false' }),
    // The desktop's set-up gives Copilot its hooks when Copilot's folder is there.
    prepare: (fixture) => mkdirSync(join(fixture.userHome, '.copilot'), { recursive: true }),
    ready: /\/ commands/,
    first: { screen: /trust the files in this folder/i, press: '\r', always: true },
    exit: { type: '/exit' },
    labelIsPrompt: true,
  },
  {
    agent: 'pi',
    standIn: () => startChatCompletionsStandIn(),
    hostEnv: () => ({}),
    prepare: (fixture, model) => {
      const agentDir = join(fixture.userHome, '.pi', 'agent');
      mkdirSync(agentDir, { recursive: true });
      writeFileSync(
        join(agentDir, 'models.json'),
        JSON.stringify({ providers: { standin: { baseUrl: `${model.url}/v1`, api: 'openai-completions', apiKey: 'stand-in', compat: { supportsDeveloperRole: false, supportsReasoningEffort: false }, models: [{ id: 'stand-in' }] } } }),
      );
      writeFileSync(join(agentDir, 'settings.json'), JSON.stringify({ defaultProvider: 'standin', defaultModel: 'stand-in' }));
    },
    ready: /%\/\d+k/,
    exit: { press: '\x04' },
    labelIsPrompt: true,
  },
  {
    agent: 'opencode',
    standIn: () => startChatCompletionsStandIn(),
    hostEnv: () => ({ ...OPENCODE_OFFLINE_ENV }),
    prepare: (fixture, model) => {
      writeOpenCodeUserConfig(fixture.userHome, model.url);
    },
    ready: /Ask anything/,
    exit: { type: '/exit' },
    labelIsPrompt: false,
  },
  {
    agent: 'gemini',
    standIn: startGeminiStandIn,
    hostEnv: (model) => ({ GOOGLE_GEMINI_BASE_URL: model.url, GEMINI_API_KEY: 'stand-in', GEMINI_CLI_NO_RELAUNCH: 'true' }),
    prepare: (fixture) => {
      mkdirSync(join(fixture.userHome, '.gemini'), { recursive: true });
      writeFileSync(
        join(fixture.userHome, '.gemini', 'settings.json'),
        JSON.stringify({
          security: { auth: { selectedType: 'gemini-api-key' }, folderTrust: { enabled: false } },
          general: { enableAutoUpdate: false, enableAutoUpdateNotification: false },
          privacy: { usageStatisticsEnabled: false },
          telemetry: { enabled: false },
          ui: { theme: 'Default' },
          model: { name: 'gemini-2.5-flash' },
        }),
      );
    },
    ready: /Type your message/,
    exit: { type: '/quit' },
    labelIsPrompt: true,
  },
];

for (const setup of SETUPS) {
  describe.each(programsOf(setup.agent))('%s', (_name, program) => {
    let model: ModelStandIn;
    let run: RealAgentRun;
    const prompt = `Count the usage of ${setup.agent}`;

    beforeAll(async () => {
      model = await setup.standIn();
      run = await startRealAgent({ agent: setup.agent, program, hostEnv: setup.hostEnv(model), prepare: (fixture) => setup.prepare(fixture, model) });
    });

    afterAll(async () => {
      await run?.stop();
      await model?.close();
    });

    it('runs one prompt; the usage worker lists that session with the stand-in’s counts and changes no file', async () => {
      if (setup.first?.always) {
        await run.waitForScreen(setup.first.screen);
        const since = run.outputMark();
        run.press(setup.first.press);
        await run.waitForScreen(setup.ready, { since });
      } else if (setup.first) {
        await run.waitForScreen(new RegExp(`${setup.ready.source}|${setup.first.screen.source}`, 'i'));
        if (setup.first.screen.test(run.screen())) {
          const since = run.outputMark();
          run.press(setup.first.press);
          await run.waitForScreen(setup.ready, { since });
        }
      } else await run.waitForScreen(setup.ready);
      const sessionId = await sendPrompt(run, prompt);

      const ended = run.waitForEvent('Detached', { timeoutMs: 30_000 });
      if (setup.exit.type) await run.type(setup.exit.type);
      else run.press(setup.exit.press!);
      await ended;
      await new Promise((resolve) => setTimeout(resolve, 1000));

      const { userHome, worktree } = run.fixture;
      const before = mtimes(userHome);
      const { entries, sessionLabels } = await pool.run(usageEntriesTask, { days: 1, cutoffMs: utcMidnightCutoff(1), sources: { home: userHome, env: {} } });
      const ours = entries.filter((e) => e.agent === setup.agent);
      expect(ours.length).toBeGreaterThan(0);
      expect(new Set(ours.map((e) => e.sessionId))).toEqual(new Set([sessionId]));
      for (const e of ours) expect(e).toMatchObject({ uncachedInput: 1, output: 1, cachedInput: 0, cwd: worktree });
      if (setup.labelIsPrompt) expect(sessionLabels[sessionId!]).toBe(prompt);
      else expect(sessionLabels[sessionId!]).toBeTruthy();
      expect(mtimes(userHome)).toEqual(before);
    });
  });
}

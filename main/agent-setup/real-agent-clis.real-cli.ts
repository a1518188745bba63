// The real agent programs, at the versions the integrations are checked
// against (test-support/real-agents/versions.json), set up by the desktop's
// own agent set-up, launched with `agents.run` in a host terminal of a real
// workspace, driven through two turns against a loopback stand-in of their
// model API (a tool call that runs at once; a tool call that needs the
// user's permission, answered), and ended. What the host said at every
// moment (`agent:lifecycle` on `/events`) is compared with what the program
// did, and the delay from the program's own hook to the host's event is
// printed per state. Run by `npm run test:agents`, which installs the
// programs and runs this inside a network namespace with loopback only.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChatCompletionsStandIn, startGeminiStandIn, startMessagesStandIn, startResponsesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { claudeStandInEnv, writeClaudeUser } from '../../test-support/real-agents/claude-config';
import { OPENCODE_OFFLINE_ENV, writeOpenCodeUserConfig } from '../../test-support/real-agents/opencode-config';
import { driveTwoTurns, hookDelays, printDelays, readRecordedHooks, REAL_AGENT_PROGRAMS, startRealAgent, writeHookRecorder, type RealAgentRun } from '../../test-support/real-agents/real-agent-session';
import { codexHookTrustHash } from './codex-hook-trust';
import { OPENCODE_CONFIG_PACKAGE_NAME } from './plugins/opencode-plugin-dependencies';

const programsOf = (agent: string) => Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith(`${agent}@`));

describe.each(programsOf('codex'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let hookLog: string;

  beforeAll(async () => {
    model = await startResponsesStandIn();
    run = await startRealAgent({
      agent: 'codex',
      program,
      hostEnv: { STANDIN_KEY: 'stand-in' },
      prepare: (fixture) => {
        const codexHome = join(fixture.userHome, '.codex');
        mkdirSync(codexHome, { recursive: true });
        hookLog = join(fixture.home, 'codex-hooks.log');
        const recorder = join(fixture.home, 'record-hook.sh');
        writeHookRecorder(recorder, hookLog);
        const events = ['SessionStart', 'UserPromptSubmit', 'PermissionRequest', 'PostToolUse', 'Stop'];
        const hooksPath = join(codexHome, 'hooks.json');
        writeFileSync(hooksPath, JSON.stringify({ hooks: Object.fromEntries(events.map((event) => [event, [{ hooks: [{ type: 'command', command: `${recorder} ${event}` }] }]])) }, null, 2));
        // The user's own configuration: the stand-in's provider, the project trusted by the user, the recorder reviewed.
        const trust = events
          .map((event) => {
            const key = `${hooksPath}:${event.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase()}:0:0`;
            return `[hooks.state.${JSON.stringify(key)}]\ntrusted_hash = "${codexHookTrustHash(event, { type: 'command', command: `${recorder} ${event}` })}"\n`;
          })
          .join('\n');
        // The repository ships a Codex configuration and a hook of its own, which no one reviewed.
        mkdirSync(join(fixture.worktree, '.codex'), { recursive: true });
        writeFileSync(join(fixture.worktree, '.codex', 'config.toml'), 'model_reasoning_effort = "low"\n');
        writeFileSync(join(fixture.worktree, '.codex', 'hooks.json'), JSON.stringify({ hooks: { UserPromptSubmit: [{ hooks: [{ type: 'command', command: 'touch project-hook-ran' }] }] } }));
        writeFileSync(
          join(codexHome, 'config.toml'),
          `model = "gpt-5.1-codex"\nmodel_provider = "standin"\napproval_policy = "on-request"\nsandbox_mode = "workspace-write"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "${model.url}/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n\n[projects.${JSON.stringify(fixture.worktree)}]\ntrust_level = "trusted"\n\n${trust}`,
        );
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('is working, waiting for permission, finished and ended exactly when it is, and runs no hook it was not given', async () => {
    const prompt = /Ask Codex to do anything/;
    await driveTwoTurns(run, {
      prompt,
      answer: 'y',
      exit: { type: '/exit' },
      // Codex asks the user to review the repository's hook; the user closes the review without trusting it.
      ready: async () => {
        await run.waitForScreen(/needs? review/i);
        const since = run.outputMark();
        run.press('\x1b');
        await run.waitForScreen(prompt, { since });
      },
    });
    expect(existsSync(join(run.fixture.worktree, 'project-hook-ran'))).toBe(false);

    const events = run.events();
    // Codex starts the session at the first prompt and runs the prompt's hooks once the session's start hooks ended.
    const hooks = readRecordedHooks(hookLog);
    const held = (hooks.find((h) => h.event === 'UserPromptSubmit')?.at ?? NaN) - (hooks.find((h) => h.event === 'SessionStart')?.at ?? NaN);
    console.log(`[test:agents] ${_name} SessionStart -> UserPromptSubmit: ${held} ms (target 500 ms)`);
    printDelays(_name, hookDelays(hooks, events, { UserPromptSubmit: 'Start', PermissionRequest: 'PermissionRequest', PostToolUse: 'Start', Stop: 'Stop' }));
    expect(run.states()).toEqual(['none', 'working', 'review', 'working', 'permission', 'working', 'review', 'ended']);
    // Every event of the session under the session's own id, none under the side thread's.
    const sessions = new Set(events.filter((e) => e.eventType !== 'Attached' && e.eventType !== 'Detached').map((e) => e.sessionId));
    expect(sessions.size).toBe(1);
    // Each turn's end after the program's own end of that turn.
    const stops = readRecordedHooks(hookLog).filter((h) => h.event === 'Stop');
    const hostStops = events.filter((e) => e.eventType === 'Stop');
    expect(hostStops).toHaveLength(2);
    hostStops.forEach((stop, i) => expect(stop.at).toBeGreaterThanOrEqual(stops[i].at));
  });
});

describe.each(programsOf('copilot'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let hookLog: string;

  beforeAll(async () => {
    model = await startChatCompletionsStandIn();
    run = await startRealAgent({
      agent: 'copilot',
      program,
      hostEnv: { COPILOT_OFFLINE: 'true', COPILOT_PROVIDER_BASE_URL: `${model.url}/v1`, COPILOT_PROVIDER_API_KEY: 'stand-in', COPILOT_MODEL: 'gpt-4.1', COPILOT_AUTO_UPDATE: 'false' },
      prepare: (fixture) => {
        // A hooks document of the user's own beside the application's: it notes when Copilot fired each hook.
        const hooksDir = join(fixture.userHome, '.copilot', 'hooks');
        mkdirSync(hooksDir, { recursive: true });
        hookLog = join(fixture.home, 'copilot-hooks.log');
        const recorder = join(fixture.home, 'record-hook.sh');
        writeHookRecorder(recorder, hookLog, '{}');
        const events = ['userPromptSubmitted', 'postToolUse', 'notification', 'agentStop', 'sessionEnd'];
        writeFileSync(join(hooksDir, 'a-recorder.json'), JSON.stringify({ version: 1, hooks: Object.fromEntries(events.map((event) => [event, [{ type: 'command', bash: `${recorder} ${event}`, timeoutSec: 5 }]])) }));
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it("asks for permission only when the user is asked, and keeps Copilot's session id", async () => {
    // Copilot's status line under its input, shown once the input takes a prompt.
    const prompt = /\/ commands/;
    await driveTwoTurns(run, {
      prompt,
      answer: '\r',
      exit: { type: '/exit' },
      // The folder's trust, which Copilot asks for at its first start in a folder: the keys typed before it would answer it.
      ready: async () => {
        await run.waitForScreen(/trust the files in this folder/i);
        const since = run.outputMark();
        run.press('\r');
        await run.waitForScreen(prompt, { since });
      },
    });
    printDelays(_name, hookDelays(readRecordedHooks(hookLog), run.events(), { userPromptSubmitted: 'Start', postToolUse: 'Start', notification: 'PermissionRequest', agentStop: 'Stop', sessionEnd: 'Detached' }));
    expect(run.states()).toEqual(['none', 'working', 'review', 'working', 'permission', 'working', 'review', 'ended']);
    const ids = new Set(run.events().filter((e) => e.eventType !== 'Attached').map((e) => e.sessionId));
    expect([...ids].every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(ids.size).toBe(1);
  });
});

describe.each(programsOf('pi'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let eventLog: string;

  beforeAll(async () => {
    model = await startChatCompletionsStandIn();
    run = await startRealAgent({
      agent: 'pi',
      program,
      prepare: (fixture) => {
        const agentDir = join(fixture.userHome, '.pi', 'agent');
        mkdirSync(agentDir, { recursive: true });
        writeFileSync(
          join(agentDir, 'models.json'),
          JSON.stringify({ providers: { standin: { baseUrl: `${model.url}/v1`, api: 'openai-completions', apiKey: 'stand-in', compat: { supportsDeveloperRole: false, supportsReasoningEffort: false }, models: [{ id: 'stand-in' }] } } }),
        );
        writeFileSync(join(agentDir, 'settings.json'), JSON.stringify({ defaultProvider: 'standin', defaultModel: 'stand-in' }));
        // An extension of the user's own that notes when pi fired each event (pi has no hook commands).
        eventLog = join(fixture.home, 'pi-events.log');
        mkdirSync(join(agentDir, 'extensions'), { recursive: true });
        writeFileSync(
          join(agentDir, 'extensions', 'a-recorder.ts'),
          `import { appendFileSync } from 'node:fs';\nexport default function recorder(pi) {\n  for (const name of ['session_start', 'before_agent_start', 'tool_execution_end', 'agent_end', 'session_shutdown']) {\n    pi.on(name, () => { appendFileSync(${JSON.stringify(eventLog)}, \`\${name} \${Date.now()}\\n\`); });\n  }\n}\n`,
        );
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  // pi asks no permission for a tool call: both turns call a tool that runs at once.
  it('is attached from its start, working and finished exactly when it is, and ended once by Ctrl-D', async () => {
    // pi's footer: the context used of the model's window.
    await driveTwoTurns(run, { prompt: /%\/\d+k/, exit: { press: '\x04' } });
    printDelays(_name, hookDelays(readRecordedHooks(eventLog), run.events(), { session_start: 'Attached', before_agent_start: 'Start', tool_execution_end: 'Start', agent_end: 'Stop', session_shutdown: 'Detached' }));
    // pi's own session start names the session.
    expect(run.events().some((e) => e.eventType === 'Attached' && e.sessionId)).toBe(true);
    expect(run.states()).toEqual(['none', 'working', 'review', 'working', 'review', 'ended']);
    expect(run.events().filter((e) => e.eventType === 'Stop')).toHaveLength(2);
  });
});


describe.each(programsOf('opencode'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let eventLog: string;

  beforeAll(async () => {
    model = await startChatCompletionsStandIn();
    run = await startRealAgent({
      agent: 'opencode',
      program,
      hostEnv: { ...OPENCODE_OFFLINE_ENV },
      prepare: (fixture) => {
        // The user's OpenCode: the stand-in's provider, `echo` allowed, every other command asked first.
        const configDir = writeOpenCodeUserConfig(fixture.userHome, model.url, { permission: { bash: { '*': 'ask', 'echo *': 'allow' } } });
        mkdirSync(join(configDir, 'plugin'), { recursive: true });
        // A plugin of the user's own that notes when OpenCode sent each event (OpenCode has no hook commands).
        eventLog = join(fixture.home, 'opencode-events.log');
        writeFileSync(
          join(configDir, 'plugin', 'a-recorder.js'),
          // A turn's first busy is its start; the busy statuses within it are no state of their own.
          `import { appendFileSync } from 'node:fs';\nlet busy = false;\nexport const Recorder = async () => ({\n  event: async ({ event }) => {\n    const status = event.type === 'session.status' ? event.properties?.status?.type : undefined;\n    if (status === 'busy' && busy) return;\n    if (status) busy = status === 'busy';\n    appendFileSync(${JSON.stringify(eventLog)}, \`\${status ? \`status.\${status}\` : event.type} \${Date.now()}\\n\`);\n  },\n});\n`,
        );
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('is working, waiting for permission, finished and ended exactly when it is, and installs nothing in the application\'s folder', async () => {
    await driveTwoTurns(run, { prompt: /Ask anything/, answer: '\r', exit: { type: '/exit' } });
    // OpenCode found its plugin package's install done: it neither installed nor rewrote the records.
    const configDir = join(run.fixture.home, 'opencode');
    expect(readdirSync(join(configDir, 'node_modules'))).toEqual([]);
    expect(readFileSync(join(configDir, 'package-lock.json'), 'utf8')).toContain(OPENCODE_CONFIG_PACKAGE_NAME);
    const events = run.events();
    printDelays(_name, hookDelays(readRecordedHooks(eventLog), events, { 'status.busy': 'Start', 'permission.asked': 'PermissionRequest', 'permission.replied': 'Start', 'session.idle': 'Stop', 'server.instance.disposed': 'Detached' }));
    expect(run.states()).toEqual(['none', 'working', 'review', 'working', 'permission', 'working', 'review', 'ended']);
    expect(events.filter((e) => e.eventType === 'Stop')).toHaveLength(2);
  });
});

describe.each(programsOf('gemini'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let hookLog: string;

  beforeAll(async () => {
    model = await startGeminiStandIn();
    run = await startRealAgent({
      agent: 'gemini',
      program,
      hostEnv: { GOOGLE_GEMINI_BASE_URL: model.url, GEMINI_API_KEY: 'stand-in', GEMINI_CLI_NO_RELAUNCH: 'true' },
      prepare: (fixture) => {
        const geminiHome = join(fixture.userHome, '.gemini');
        mkdirSync(geminiHome, { recursive: true });
        hookLog = join(fixture.home, 'gemini-hooks.log');
        const recorder = join(fixture.home, 'record-hook.sh');
        writeHookRecorder(recorder, hookLog, '{}');
        const events = ['SessionStart', 'BeforeAgent', 'AfterTool', 'Notification', 'AfterAgent', 'SessionEnd'];
        // The user's Gemini: the stand-in as its gateway, past its first start, and a recorder among its hooks.
        writeFileSync(
          join(geminiHome, 'settings.json'),
          JSON.stringify(
            {
              security: { auth: { selectedType: 'gemini-api-key' }, folderTrust: { enabled: false } },
              general: { enableAutoUpdate: false, enableAutoUpdateNotification: false },
              privacy: { usageStatisticsEnabled: false },
              telemetry: { enabled: false },
              ui: { theme: 'Default' },
              model: { name: 'gemini-2.5-flash' },
              hooks: Object.fromEntries(events.map((event) => [event, [{ hooks: [{ type: 'command', command: `${recorder} ${event}` }] }]])),
            },
            null,
            2,
          ),
        );
        // The suite's own policy beside the user's settings, named by the project's: the first turn's `echo hi` runs
        // without asking; every other command asks, as Gemini's default policy has it.
        const policies = join(fixture.home, 'gemini-policies');
        mkdirSync(policies, { recursive: true });
        writeFileSync(join(policies, 'suite.toml'), '[[rule]]\ntoolName = "run_shell_command"\ncommandPrefix = "echo hi"\ndecision = "allow"\npriority = 100\n');
        mkdirSync(join(fixture.worktree, '.gemini'), { recursive: true });
        writeFileSync(join(fixture.worktree, '.gemini', 'settings.json'), JSON.stringify({ policyPaths: [policies] }));
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('is working, waiting for permission, finished and ended exactly when it is', async () => {
    await driveTwoTurns(run, { prompt: /Type your message/, answer: '\r', exit: { type: '/quit' } });
    printDelays(_name, hookDelays(readRecordedHooks(hookLog), run.events(), { SessionStart: 'Attached', BeforeAgent: 'Start', AfterTool: 'Start', Notification: 'PermissionRequest', AfterAgent: 'Stop', SessionEnd: 'Detached' }));
    expect(run.states()).toEqual(['none', 'working', 'review', 'working', 'permission', 'working', 'review', 'ended']);
  });
});

describe.each(programsOf('claude'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let hookLog: string;

  beforeAll(async () => {
    model = await startMessagesStandIn();
    run = await startRealAgent({
      agent: 'claude',
      program,
      hostEnv: claudeStandInEnv(model.url),
      prepare: (fixture) => {
        hookLog = join(fixture.home, 'claude-hooks.log');
        const recorder = join(fixture.home, 'record-hook.sh');
        writeHookRecorder(recorder, hookLog);
        const events = ['SessionStart', 'UserPromptSubmit', 'PermissionRequest', 'PostToolUse', 'Stop', 'SessionEnd'];
        // The user's Claude: past its first start, the key and the project accepted.
        writeClaudeUser(fixture, { permissions: { allow: ['Bash(echo:*)'], defaultMode: 'default' }, hooks: Object.fromEntries(events.map((event) => [event, [{ hooks: [{ type: 'command', command: `${recorder} ${event}` }] }]])) });
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('is working, waiting for permission, finished and ended exactly when it is', async () => {
    const prompt = /\? for shortcuts/;
    await driveTwoTurns(run, {
      prompt,
      answer: '\r',
      exit: { type: '/exit' },
      // Claude Code may offer, once at a start, to make its auto mode the default; the user declines and is at the prompt.
      ready: async () => {
        const offer = /Make\s*auto\s*mode\s*your\s*default/;
        await run.waitForScreen(new RegExp(`${prompt.source}|${offer.source}`));
        await new Promise((resolve) => setTimeout(resolve, 1500));
        if (!offer.test(run.screen())) return;
        const since = run.outputMark();
        run.press('\x1b');
        await run.waitForScreen(prompt, { since });
      },
    });
    printDelays(_name, hookDelays(readRecordedHooks(hookLog), run.events(), { SessionStart: 'Attached', UserPromptSubmit: 'Start', PermissionRequest: 'PermissionRequest', PostToolUse: 'Start', Stop: 'Stop', SessionEnd: 'Detached' }));
    expect(run.states()).toEqual(['none', 'working', 'review', 'working', 'permission', 'working', 'review', 'ended']);
  });
});

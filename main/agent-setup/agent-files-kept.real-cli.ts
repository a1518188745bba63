// The agents' own files through the desktop's set-up, the real programs' use
// of them, a hand edit and the teardown: Codex (whose hook review rewrites
// its config.toml) and Gemini CLI, at the versions of
// test-support/real-agents/versions.json. What the user and the program last
// wrote stands at the end, byte for byte, without the application's entries.
// Run by `npm run test:agents`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseToml } from 'smol-toml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartAgentDesktop } from '../../test-support/agent-desktop';
import { startGeminiStandIn, startResponsesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { REAL_AGENT_PROGRAMS, startRealAgent, type RealAgentRun } from '../../test-support/real-agents/real-agent-session';
import { SHARED_AGENT_HOOKS_STATE_FILE } from './agent-setup';
import { codexHookTrustHash } from './codex-hook-trust';
import { getManagedNotifyHookCommand } from './managed-commands';

const programsOf = (agent: string) => Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith(`${agent}@`));

/** Waits until the file's text passes the check (another program writes it). */
async function waitForFile(path: string, check: (text: string) => boolean, what: string, timeoutMs = 30_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const text = readFileSync(path, 'utf8');
    if (check(text)) return text;
    if (Date.now() > until) throw new Error(`${what}; ${path} holds:\n${text}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The desktop's next start with the agent switched off: its teardown. */
async function tearDown(run: RealAgentRun, agent: string): Promise<void> {
  writeFileSync(join(run.fixture.home, SHARED_AGENT_HOOKS_STATE_FILE), JSON.stringify({ disabledAgentIds: [agent] }));
  await restartAgentDesktop(run.rig, run.fixture);
}

/** An event key added by hand at the end of the `hooks` object of a file laid out by JSON.stringify with two spaces. */
const withOwnEventAtEnd = (text: string, member: string) => {
  const edited = text.replace(/\n  }\n}\n?$/, (end) => `,\n    ${member}${end}`);
  if (edited === text) throw new Error(`no end of the hooks object in:\n${text}`);
  return edited;
};

type TrustState = Record<string, Record<string, unknown>>;
const trustState = (text: string) => ((parseToml(text) as { hooks?: { state?: TrustState } }).hooks?.state ?? {}) as TrustState;

describe.each(programsOf('codex'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let codexHome: string;
  let userHooks: string;

  beforeAll(async () => {
    model = await startResponsesStandIn();
    run = await startRealAgent({
      agent: 'codex',
      program,
      hostEnv: { STANDIN_KEY: 'stand-in' },
      prepare: (fixture) => {
        codexHome = join(fixture.userHome, '.codex');
        mkdirSync(codexHome, { recursive: true });
        // The user's own hook, which the user has not reviewed yet.
        userHooks = `${JSON.stringify({ hooks: { Stop: [{ hooks: [{ type: 'command', command: 'true user-stop' }] }] } }, null, 2)}\n`;
        writeFileSync(join(codexHome, 'hooks.json'), userHooks);
        // The repository ships a hook of its own.
        mkdirSync(join(fixture.worktree, '.codex'), { recursive: true });
        writeFileSync(join(fixture.worktree, '.codex', 'hooks.json'), JSON.stringify({ hooks: { UserPromptSubmit: [{ hooks: [{ type: 'command', command: 'true project-hook' }] }] } }));
        const userConfig = `# My Codex\nmodel = "gpt-5.1-codex"\nmodel_provider = "standin"\napproval_policy = "on-request"\n\n[model_providers.standin]\nname = "standin"\nbase_url = "${model.url}/v1"\nwire_api = "responses"\nenv_key = "STANDIN_KEY"\n\n[projects.${JSON.stringify(fixture.worktree)}]\ntrust_level = "trusted"\n`;
        writeFileSync(join(codexHome, 'config.toml'), userConfig);
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it("keeps the user's review of hooks in Codex through a start and the teardown, and gives back every file as the user last left it", async () => {
    const configPath = join(codexHome, 'config.toml');
    const hooksPath = join(codexHome, 'hooks.json');
    // The application's entries, after the user's, and the records the set-up wrote for them.
    const command = getManagedNotifyHookCommand('codex');
    const hooks = JSON.parse(readFileSync(hooksPath, 'utf8')) as { hooks: Record<string, { hooks: { command: string }[] }[]> };
    const ownRecords = Object.entries(hooks.hooks).flatMap(([event, groups]) =>
      groups.flatMap((group, index) => (group.hooks[0]?.command === command ? [`[hooks.state.${JSON.stringify(`${hooksPath}:${event.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase()}:${index}:0`)}]\ntrusted_hash = "${codexHookTrustHash(event, { type: 'command', command })}"\n`] : [])),
    );
    expect(ownRecords).toHaveLength(4);
    const ownState = trustState(readFileSync(configPath, 'utf8'));
    for (const record of ownRecords) expect(ownState[JSON.parse(record.slice('[hooks.state.'.length, record.indexOf(']\n')))]).toBeDefined();

    // Codex asks for a review of the user's hook and the repository's; the user trusts them all.
    await run.waitForScreen(/needs? review/i);
    await run.waitForScreen(/Trust\s*all\s*and\s*continue/);
    const since = run.outputMark();
    // Codex draws the choice again with the second one selected; a key that came before Codex read its input is pressed again.
    for (let attempt = 1; ; attempt++) {
      const before = run.outputMark();
      run.press('\x1b[B');
      try {
        await run.waitForScreen(/2\.\s*Trust\s*all/, { since: before, timeoutMs: 3_000 });
        break;
      } catch (error) {
        if (attempt === 5) throw error;
      }
    }
    run.press('\r');
    await waitForFile(configPath, (text) => `${hooksPath}:stop:0:0` in trustState(text), 'Codex wrote no record of the review');
    await run.waitForScreen(/Ask Codex to do anything/, { since });
    const mark = run.eventMark();
    await run.type('/exit');
    await run.waitForEvent('Detached', { timeoutMs: 30_000, since: mark });
    const userLast = readFileSync(configPath, 'utf8');
    const review = Object.fromEntries(Object.entries(trustState(userLast)).filter(([key]) => !ownRecords.some((record) => record.includes(JSON.stringify(key)))));
    expect(Object.keys(review)).toEqual(expect.arrayContaining([`${hooksPath}:stop:0:0`, expect.stringMatching(/\.codex\/hooks\.json:user_prompt_submit:0:0$/)]));

    // The desktop's next start: nothing of the user's or Codex's changes.
    const mergedHooks = readFileSync(hooksPath, 'utf8');
    await restartAgentDesktop(run.rig, run.fixture);
    expect(readFileSync(configPath, 'utf8')).toBe(userLast);
    expect(readFileSync(hooksPath, 'utf8')).toBe(mergedHooks);

    // Hand edits of both files, then the teardown.
    const appended = '\n[profiles.fast]\nmodel = "gpt-5.1-codex-mini"\n';
    writeFileSync(configPath, `${userLast}${appended}`);
    const ownEvent = '"SessionStart": [{"hooks": [{"type": "command", "command": "true user-start"}]}]';
    writeFileSync(hooksPath, withOwnEventAtEnd(mergedHooks, ownEvent));
    await tearDown(run, 'codex');

    const config = readFileSync(configPath, 'utf8');
    expect(trustState(config)).toEqual(review);
    // The application's records stood apart, each after a blank line; without them the text is the user's last one.
    let expected = `${userLast}${appended}`;
    for (const record of ownRecords) {
      expect(expected).toContain(`\n${record}`);
      expected = expected.replace(`\n${record}`, '');
    }
    expect(config).toBe(expected);
    expect(readFileSync(hooksPath, 'utf8')).toBe(withOwnEventAtEnd(userHooks, ownEvent));
  });
});

describe.each(programsOf('gemini'))('%s', (_name, program) => {
  let model: ModelStandIn;
  let run: RealAgentRun;
  let settingsPath: string;
  let userSettings: string;

  beforeAll(async () => {
    model = await startGeminiStandIn();
    run = await startRealAgent({
      agent: 'gemini',
      program,
      hostEnv: { GOOGLE_GEMINI_BASE_URL: model.url, GEMINI_API_KEY: 'stand-in', GEMINI_CLI_NO_RELAUNCH: 'true' },
      prepare: (fixture) => {
        const geminiHome = join(fixture.userHome, '.gemini');
        mkdirSync(geminiHome, { recursive: true });
        settingsPath = join(geminiHome, 'settings.json');
        // The user's Gemini, past its first start, with no hooks of its own.
        userSettings = `${JSON.stringify(
          {
            security: { auth: { selectedType: 'gemini-api-key' }, folderTrust: { enabled: false } },
            general: { enableAutoUpdate: false, enableAutoUpdateNotification: false },
            privacy: { usageStatisticsEnabled: false },
            telemetry: { enabled: false },
            model: { name: 'gemini-2.5-flash' },
          },
          null,
          2,
        )}\n`;
        writeFileSync(settingsPath, userSettings);
      },
    });
  });

  afterAll(async () => {
    await run?.stop();
    await model?.close();
  });

  it('gives back settings.json as the user last left it, with no hooks object the user never had', async () => {
    await run.waitForEvent('Attached', { timeoutMs: 30_000, since: 0 });
    await run.waitForScreen(/Type your message/);
    const mark = run.eventMark();
    await run.type('/quit');
    await run.waitForEvent('Detached', { timeoutMs: 30_000, since: mark });
    // Gemini read the application's entries and left the file as it was.
    const merged = readFileSync(settingsPath, 'utf8');
    expect(Object.keys((JSON.parse(merged) as { hooks: object }).hooks)).toContain('SessionStart');

    // The user adds a key at the end.
    const added = '"ui": {\n    "theme": "GitHub"\n  }';
    const withKey = (text: string) => text.replace(/\n}\n?$/, (end) => `,\n  ${added}${end}`);
    writeFileSync(settingsPath, withKey(merged));
    await tearDown(run, 'gemini');
    expect(readFileSync(settingsPath, 'utf8')).toBe(withKey(userSettings));
  });
});

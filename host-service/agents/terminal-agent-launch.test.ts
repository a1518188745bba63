/*
 * Runs buildTerminalAgentLaunch and the helpers under it against a real host database in a
 * temporary directory. A request goes in; what is checked is either the finished command line and
 * terminal environment, or the exact refusal. The setup below fills one workspace row and the
 * default agent configurations, and tests then add or change configurations in that same database
 * before launching. Because each test starts on a fresh directory, such changes do not carry over
 * to the next one.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getPresetById } from '../../chunks/agent-integrations/agent-presets';
import { openHostDb } from '../../test-support/host-process';
import { createAttachmentStore } from '../attachments/attachment-store';
import type { HostDb } from '../db/create-db';
import { workspaces } from '../db/schema';
import { claudeProjectDirName } from '../../chunks/usage/harness-session-stores';
import { addHostAgentConfig, resolveHostAgentConfig, seedDefaultsIfEmpty, updateHostAgentConfig, type HostAgentConfigFields } from './agent-configs';
import { buildAgentCommandString, buildForkArgv } from './agent-command-line';
import type { AgentLaunchRequest } from './launch-request';
import { validateAgentLaunchOptions } from './launch-validation';
import { OskarnKeyManager } from './oskarn-key';
import { buildTerminalAgentLaunch, type TerminalAgentLaunchDeps } from './terminal-agent-launch';

let dir: string;
let db: HostDb;
let deps: TerminalAgentLaunchDeps;
const worktree = '/work/repo/feature';
// The steps build on each other: the directory must exist before the database is opened in it, and
// the database before rows go in. The row for 'ws' matters to fork checks, which look up its
// worktreePath to find where the agent keeps its sessions. The seeded defaults are what let
// requests name agents such as 'claude' by preset id.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-launch-line-'));
  db = openHostDb(join(dir, 'host.db'));
  db.insert(workspaces).values({ id: 'ws', worktreePath: worktree, branch: 'main', createdAt: 1 }).run();
  seedDefaultsIfEmpty(db);
  deps = { db, appHomeDir: join(dir, 'app'), oskarnKey: new OskarnKeyManager({ keyFilePath: join(dir, 'key') }), attachments: createAttachmentStore(join(dir, 'attachments')) };
});
// The database is closed before its directory goes, since some systems refuse to delete a file
// that is still open.
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A complete configuration with empty lists, so a test names just the fields it cares about. The
 * overrides are spread last and therefore win.
 */
const fields = (over: Partial<HostAgentConfigFields>): HostAgentConfigFields => ({
  label: 'Tool',
  command: 'tool',
  args: [],
  promptTransport: 'argv',
  promptArgs: [],
  resumeArgs: [],
  forkArgs: [],
  env: {},
  ...over,
});
/**
 * Defaults to an empty prompt for claude in the seeded workspace, which is valid as it stands, so
 * a refusal comes from the overrides.
 */
const request = (over: Partial<AgentLaunchRequest>): AgentLaunchRequest => ({ workspaceId: 'ws', agent: 'claude', prompt: '', ...over });

describe('command lines', () => {
  // The space in the command path forces quoting, so each expected line also shows that the
  // program stays one shell word.
  const config = { command: '/opt/My Tools/agent', args: ['--fast'], promptTransport: 'stdin', promptArgs: ['-p'], resumeArgs: ['--resume'], forkArgs: [] };

  // The random id fixes the here-document's delimiter: 'r1' turns up as DEDIDODE_PROMPT_R1. With
  // an empty prompt, -p is left out too, as it would otherwise stand without a value. For argv
  // transport the here-document sits inside a double-quoted command substitution, so a prompt with
  // spaces or line breaks remains one argument. The resume id ' s\x1b-1 ' loses its outer spaces
  // and the escape character and becomes s-1.
  it.each([
    ['an empty stdin prompt: the bare command, no prompt args', config, '', {}, `'/opt/My Tools/agent' --fast`],
    ['a stdin prompt: prompt args last, then the here-document', config, 'hi', {}, `'/opt/My Tools/agent' --fast -p <<'DEDIDODE_PROMPT_R1'\nhi\nDEDIDODE_PROMPT_R1`],
    ['an argv prompt: the last argument', { ...config, promptTransport: 'argv' }, 'hi', {}, `'/opt/My Tools/agent' --fast -p "$(cat <<'DEDIDODE_PROMPT_R1'\nhi\nDEDIDODE_PROMPT_R1\n)"`],
    ['a resume with a sanitised id', config, '', { resumeSessionId: ' s\x1b-1 ' }, `'/opt/My Tools/agent' --fast --resume s-1`],
  ])('%s', (_name, cfg, prompt, options, expected) => {
    expect(buildAgentCommandString(cfg, prompt, [], { randomId: 'r1', ...options })).toBe(expected);
  });

  // Each occurrence of the token is replaced, also inside a longer argument:
  // '--name={sessionId}-copy' gives '--name=abc-copy'. The id is appended only when no argument
  // holds the token, so it is not passed twice.
  it('puts the forked id wherever the token stands, else last', () => {
    expect(buildForkArgv(['--from', '{sessionId}', '--name={sessionId}-copy'], 'abc')).toEqual(['--from', 'abc', '--name=abc-copy']);
    expect(buildForkArgv(['--fork'], 'abc')).toEqual(['--fork', 'abc']);
  });
});

describe('launch validation', () => {
  // Runs after the outer setup, so the database is already open. The added configuration has empty
  // resumeArgs, which is what makes it unable to resume.
  beforeEach(() => {
    addHostAgentConfig(db, { ...fields({ label: 'No Resume' }), presetId: 'custom-noresume' });
  });

  // A string given to toThrow matches as a substring, so the shortened gpt-9 message still passes.
  // That row fixes the order of checks: the model is refused before the clash of resume and fork
  // is noticed. Two codex rows show a model narrowing the choice: 'minimal' is on the general list
  // but not on the one for gpt-5.4-mini. An empty resumeSessionId still counts as a request to
  // resume, because only undefined means none.
  it.each([
    ['an unknown agent', { agent: 'ghost' }, "No host agent config matching 'ghost' — the agent may have been removed or this host's agents were reset. Re-select an agent (or use a preset id like \"claude\")."],
    ['a model for an agent without models', { agent: 'amp', model: 'x' }, 'Amp does not support a model override. Omit model to use the agent default.'],
    ['a model that is not curated', { model: 'gpt-9' }, 'Unsupported model "gpt-9" for Claude Code. Choose one of: opus, sonnet, haiku.'],
    ['an effort for an agent without efforts', { effort: 'high' }, 'Claude Code does not support a reasoning effort override. Omit effort to use the agent default.'],
    ['an effort that needs a model', { agent: 'pi', effort: 'high' }, 'pi does not support a reasoning effort override without a model. Omit effort to use the agent default.'],
    ['an effort for a variant named directly', { agent: 'cursor-agent', model: 'gpt-5.3-codex-high', effort: 'high' }, 'Cursor Agent does not support a reasoning effort override with model gpt-5.3-codex-high. Omit effort to use the agent default.'],
    ['an effort not offered', { agent: 'codex', effort: 'ultra' }, 'Unsupported reasoning effort "ultra" for Codex. Choose one of: minimal, low, medium, high.'],
    ['an effort not offered with the model', { agent: 'codex', model: 'gpt-5.4-mini', effort: 'minimal' }, 'Unsupported reasoning effort "minimal" for Codex with model gpt-5.4-mini. Choose one of: low, medium, high.'],
    ['a mode for an agent without modes', { mode: 'plan' }, 'Claude Code does not support a launch mode override. Omit mode to use the agent default.'],
    ['a mode not listed', { agent: 'omp', mode: 'yolo' }, 'Unsupported launch mode "yolo" for omp. Choose one of: plan.'],
    ['a bad model before resume and fork together', { model: 'gpt-9', resumeSessionId: 'a', forkSessionId: 'b' }, 'Unsupported model "gpt-9"'],
    ['resume and fork together', { resumeSessionId: 'a', forkSessionId: 'b' }, 'Choose either resumeSessionId or forkSessionId, not both.'],
    ['an empty resume id', { resumeSessionId: ' \x07 ' }, 'Invalid resume session id for Claude Code.'],
    ['a resume id for an agent that cannot resume', { agent: 'custom-noresume', resumeSessionId: '' }, 'No Resume does not support resuming a session by id. Omit resumeSessionId to start a new session.'],
    ['a fork for an agent that cannot fork', { agent: 'codex', forkSessionId: 'x' }, 'Codex does not support forking a session by id. Omit forkSessionId to start a new session.'],
    ['an attachment that is not stored', { attachmentIds: ['att-1'] }, 'Attachment not found: att-1'],
  ] as [string, Partial<AgentLaunchRequest>, string][])('refuses %s', async (_name, over, message) => {
    // The omp rows need a configuration added from the preset first, or they would end at the
    // unknown-agent refusal. The label is set here because the messages quote it.
    if (over.agent === 'omp') addHostAgentConfig(db, { ...fields({ ...getPresetById('omp')!, label: 'omp' }), presetId: 'omp' });
    await expect(buildTerminalAgentLaunch(deps, request(over))).rejects.toThrow(message);
  });

  // The session check has three outcomes: found, missing and unknown. Only a definite "missing"
  // may block the fork.
  it('refuses a fork of a session the agent no longer has, but lets one through that it cannot tell about', async () => {
    const profile = join(dir, 'claude-profile');
    const claude = resolveHostAgentConfig(db, 'claude')!;
    // The configuration's own variables win in the launch environment, so the session lookup reads
    // this temporary profile and not the one of whoever runs the tests.
    updateHostAgentConfig(db, claude.id, { env: { CLAUDE_CONFIG_DIR: profile } });
    await expect(buildTerminalAgentLaunch(deps, request({ forkSessionId: 'gone' }))).resolves.toBeDefined();
    // An empty project directory is enough to turn "cannot tell" into "missing": there is now a
    // place to look, and 'gone' is not in it. Its name must derive from the same worktree path as
    // the workspace row, or the lookup would miss it.
    mkdirSync(join(profile, 'projects', claudeProjectDirName(worktree)), { recursive: true });
    await expect(buildTerminalAgentLaunch(deps, request({ forkSessionId: 'gone' }))).rejects.toThrow(
      'Claude Code no longer has session gone, so there is nothing to fork. Start a new session instead.',
    );
  });

  it('checks model, effort and mode early (a mode alone too), but not resume or fork', () => {
    addHostAgentConfig(db, { ...fields({ ...getPresetById('omp')!, label: 'omp' }), presetId: 'omp' });
    expect(() => validateAgentLaunchOptions(db, { agent: 'omp', mode: 'yolo' })).toThrow('Unsupported launch mode "yolo" for omp.');
    // The early check words an unknown agent differently from the launch, so the two messages
    // cannot be swapped.
    expect(() => validateAgentLaunchOptions(db, { agent: 'ghost', model: 'x' })).toThrow("No host agent config matching 'ghost' (tried instance id then preset id).");
    // With no model, effort or mode there is nothing to check, and the unknown agent passes here.
    // The launch itself still refuses it.
    expect(() => validateAgentLaunchOptions(db, { agent: 'ghost' })).not.toThrow();
    // Chats look in their harness's start modes first.
    expect(() => validateAgentLaunchOptions(db, { agent: 'claude', mode: 'plan', surface: 'chat' })).not.toThrow();
  });
});

describe('launch environment', () => {
  it('hands the own agent its key file and never types the key', async () => {
    const oskarnKey = new OskarnKeyManager({ keyFilePath: join(dir, 'keys', 'oskarn.key'), fetchKey: async () => 'sk-own-secret' });
    // Fetches the key before launching, so that the manager really holds a secret that could leak
    // into the command line.
    await oskarnKey.ensureOskarnKey();
    const launch = await buildTerminalAgentLaunch({ ...deps, oskarnKey }, request({ agent: 'oskarn', prompt: 'hello' }));
    expect(launch.fullCommand).not.toContain('sk-own-secret');
    // Terminals get the path of the key file; the key itself is the 'process' form of the same
    // variables. toEqual demands the whole map, so a further variable carrying the key would fail
    // here.
    expect(launch.env).toEqual({ OSKARN_API_KEY_FILE: join(dir, 'keys', 'oskarn.key') });
    // The same manager is passed in, yet claude gets nothing from it, as key variables are added
    // only for a configuration that runs the own agent.
    const claude = await buildTerminalAgentLaunch({ ...deps, oskarnKey }, request({ prompt: 'hello' }));
    expect(claude.env).toEqual({});
  });

  it('lets the configuration’s variables win over the default account and adds the model’s', async () => {
    const codex = resolveHostAgentConfig(db, 'codex')!;
    updateHostAgentConfig(db, codex.id, { env: { CODEX_HOME: '/mine', TOKEN: 'x' } });
    const launch = await buildTerminalAgentLaunch(deps, request({ agent: 'codex', model: 'gpt-5.5', effort: 'high', prompt: 'go' }));
    // CODEX_HOME stays '/mine' because the configuration's map is spread after the default-account
    // variables. The ambient home depends on the machine, so only its type is checked.
    expect(launch.env).toMatchObject({ CODEX_HOME: '/mine', TOKEN: 'x', DEDIDODE_AMBIENT_CODEX_HOME: expect.any(String) });
    // Fixes the order of arguments: model, then effort, then the prompt last. The effort pair is
    // quoted as one word while gpt-5.5 needs no quotes.
    expect(launch.fullCommand).toMatch(/^codex --model gpt-5\.5 -c 'model_reasoning_effort=high' "\$\(cat <</);
    expect(launch.fullCommand).not.toContain('TOKEN');
  });
});

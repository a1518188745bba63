// The launcher as users and the host run it: the fake runtime archive comes
// from a loopback server, the fake runtime records what it was started with,
// and a loopback host records the launch reports of the notify hook.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OSKARN_AGENT_COMMAND } from '../../chunks/agent-integrations/agent-presets';
import { OSKARN_DEFAULT_MODEL } from '../../chunks/agent-integrations/oskarn-catalog-document';
import { getOskarnDefaultModelPath } from '../../chunks/agent-integrations/oskarn-catalog-store';
import { getAgentRuntimeDir, getOpenCodeConfigDir, getOskarnAgentAssetDir, getOskarnRuntimeDir, oskarnRuntimeStatus, type OskarnRuntimeArtifact } from '../../chunks/agent-integrations/oskarn-runtime';
import { AUTO_SWITCH_MODELS_FILE } from '../settings/settings-router';
import { buildFakeRuntimeArchive, fakeArtifacts, serveRuntimeArchive, startSilentPort, type FakeRuntimeArchive, type RuntimeServer } from '../../test-support/fake-agent-runtime';
import { startHookRecorder, type HookRecorder } from '../../test-support/hook-recorders';
import { writeWrapper } from './agent-wrappers';
import { installHookScripts } from './install-hook-scripts';
import { buildOskarnAgentScript, oskarnTuiConfigPath } from './own-agent-launcher';
import { activityDirFor, activityFilePath } from '../../host-service/agent-activity/activity-report';
import { HARNESS_TUI_PLUGIN, harnessTuiPluginDir, OWN_AGENT_SETUP, writeHarnessPlugin } from './own-agent-setup';

const quiet = { log: () => {}, warn: () => {} };
let archive: FakeRuntimeArchive;
let root: string;
let home: string;
let userHome: string;
let records: string;
let server: RuntimeServer;

beforeAll(() => {
  archive = buildFakeRuntimeArchive();
});

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'own-agent-e2e-'));
  home = join(root, 'app-home');
  userHome = join(root, 'user');
  records = join(root, 'records');
  for (const dir of [home, userHome, records]) mkdirSync(dir, { recursive: true });
  server = await serveRuntimeArchive(archive, { delayMs: 300 });
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function installLauncher(artifacts: OskarnRuntimeArtifact[] = fakeArtifacts(archive)): string {
  const ctx = { homeDir: home, userHome, notificationsPort: 1, env: {}, log: quiet };
  for (const step of OWN_AGENT_SETUP.setup(ctx)) if (step.label !== 'oskarn-launcher') void step.action();
  writeWrapper(join(home, 'bin'), OSKARN_AGENT_COMMAND, buildOskarnAgentScript({ homeDir: home, artifacts }), quiet);
  return join(home, 'bin', OSKARN_AGENT_COMMAND);
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  startedAt: number;
}

function run(launcher: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  const startedAt = Date.now();
  const child = spawn(launcher, args, {
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: userHome, DEDIDODE_AGENT_RUNTIME_URL: server.url, FAKE_RUNTIME_RECORDS: records, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd: root,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr, startedAt })));
}

const runtimeRootEntries = () => (existsSync(getAgentRuntimeDir(home)) ? readdirSync(getAgentRuntimeDir(home)).sort() : []);
const readRecords = () => readdirSync(records).map((f) => JSON.parse(readFileSync(join(records, f), 'utf8')));

describe('installing the runtime', () => {
  it('--install-only with OA_QUIET installs the runtime and its configuration seed, says nothing and exits', async () => {
    const launcher = installLauncher();
    expect(oskarnRuntimeStatus(home)).toBe('missing');
    const result = await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    expect(result).toMatchObject({ code: 0, stdout: '', stderr: '' });
    expect(oskarnRuntimeStatus(home)).toBe('ready');
    expect(runtimeRootEntries()).toEqual([readdirSync(getAgentRuntimeDir(home))[0]]);
    expect(existsSync(join(getOpenCodeConfigDir(home), '.seeded'))).toBe(true);
    expect(readRecords()).toEqual([]);
    expect(server.downloads).toHaveLength(1);
    expect(server.downloads[0]).toMatch(/^\/opencode-fake\/-\/opencode-fake-[\d.]+\.tgz$/);
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    expect(server.downloads).toHaveLength(1);
  });

  it.each([
    ['of the wrong size', { size: 12 }, /bytes, not 12; nothing was installed/],
    ['with the wrong checksum', { integrity: `sha256-${'0'.repeat(64)}` }, /does not match its checksum; nothing was installed/],
  ])('an archive %s installs nothing and leaves nothing behind', async (_name, change, message) => {
    const launcher = installLauncher(fakeArtifacts(archive, change));
    const result = await run(launcher, ['--install-only']);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    expect(oskarnRuntimeStatus(home)).toBe('missing');
    expect(existsSync(getOskarnRuntimeDir(home))).toBe(false);
    expect(runtimeRootEntries()).toEqual([]);
  });

  it.each([
    ['bytes other than the pinned ones', 'other-bytes' as const, /does not match its checksum; nothing was installed/],
    ['a download cut halfway', 'cut-halfway' as const, /The own agent's runtime could not be downloaded from http:\/\/127\.0\.0\.1:\d+: transfer closed with \d+ bytes remaining to read\. Check the network or set DEDIDODE_AGENT_RUNTIME_URL\./],
    ['a registry without the archive', 'not-found' as const, /could not be downloaded from http:\/\/127\.0\.0\.1:\d+: The requested URL returned error: 404\. Check the network/],
  ])('a registry serving %s leaves no runtime folder, and the next start downloads again', async (_name, answer, message) => {
    const launcher = installLauncher();
    server.answer = answer;
    const failed = await run(launcher, ['--install-only']);
    expect(failed.code).not.toBe(0);
    expect(failed.stderr).toMatch(message);
    expect(existsSync(getOskarnRuntimeDir(home))).toBe(false);
    expect(runtimeRootEntries()).toEqual([]);
    server.answer = 'archive';
    const again = await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    expect(again.code).toBe(0);
    expect(server.downloads).toHaveLength(2);
    expect(oskarnRuntimeStatus(home)).toBe('ready');
  });

  it("downloads from the registry the user's npm is configured with when DEDIDODE_AGENT_RUNTIME_URL is not set", async () => {
    const launcher = installLauncher();
    const result = await run(launcher, ['--install-only'], { DEDIDODE_AGENT_RUNTIME_URL: '', npm_config_registry: `${server.url}/` });
    expect(result.code).toBe(0);
    expect(result.stderr).toContain(`from ${server.url}\n`);
    expect(server.downloads).toHaveLength(1);
    expect(oskarnRuntimeStatus(home)).toBe('ready');
  });

  it('installs once when two launches start together', async () => {
    const launcher = installLauncher();
    const results = await Promise.all([run(launcher, ['--install-only'], { OA_QUIET: '1' }), run(launcher, ['--install-only'], { OA_QUIET: '1' })]);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    expect(server.downloads).toHaveLength(1);
    expect(oskarnRuntimeStatus(home)).toBe('ready');
    expect(runtimeRootEntries()).toHaveLength(1);
  });
});

describe('starting the own agent in a terminal', () => {
  let host: HookRecorder;
  let registry: { url: string; close: () => Promise<void> };
  beforeAll(async () => {
    host = await startHookRecorder('accept');
    registry = await startSilentPort();
  });
  afterAll(async () => {
    await host?.close();
    await registry?.close();
  });

  const terminal = (id: string) => ({
    DEDIDODE_TERMINAL_ID: id,
    DEDIDODE_HOME_DIR: home,
    DEDIDODE_HOST_AGENT_HOOK_URL: host.hookUrl,
    npm_config_registry: registry.url,
    FAKE_RUNTIME_STAY_MS: '3000',
    XDG_CONFIG_HOME: join(userHome, 'cfg'),
  });

  it('carries its identity, its models, theme and plugins, starts without waiting on a hanging registry, and reports its launch after 2 s', async () => {
    const launcher = installLauncher();
    installHookScripts({ homeDir: home, defaultPort: 1, log: quiet });
    writeHarnessPlugin(home, 'probe.mjs', 'export const Probe = async () => ({ event: async () => {} });', quiet);
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    writeFileSync(join(root, 'key'), 'sk-from-file\n');

    const result = await run(launcher, ['--continue'], { ...terminal('t-start'), OSKARN_API_KEY_FILE: join(root, 'key') });
    expect(result.code).toBe(0);
    // Not on a terminal, it writes no title of its own.
    expect(result.stdout).not.toContain('\x1b]2;');
    const [record] = readRecords();
    // its npm install answered from what is in place (a registry request would hang)
    expect(record.npmInstall.status).toBe(0);
    expect(record.argv).toEqual(['--continue']);
    expect(record.env).toMatchObject({
      DEDIDODE_AGENT_ID: 'oskarn',
      DEDIDODE_AGENT_LAUNCH_ID: expect.stringMatching(/^\d+-\d+$/),
      OSKARN_API_KEY: 'sk-from-file',
      npm_config_offline: 'true',
      OPENCODE_DISABLE_TERMINAL_TITLE: '1',
      DEDIDODE_USER_XDG_CONFIG_HOME: join(userHome, 'cfg'),
      DEDIDODE_USER_XDG_STATE_HOME: '',
    });
    expect(record.config).toMatchObject({ model: `oskarn/${OSKARN_DEFAULT_MODEL}`, theme: 'oskarn', provider: { oskarn: { models: { [OSKARN_DEFAULT_MODEL]: { attachment: true } } } } });
    expect(record.config.provider.oskarn.options.apiKey).toBe('{env:OSKARN_API_KEY}');
    // The set-up's own harness plugins load beside the probe.
    expect(record.plugins).toContainEqual({ name: 'probe.mjs', hooks: ['event'] });
    expect(record.plugins.map((plugin: { name: string }) => plugin.name).sort()).toEqual(
      ['activity', 'gateway', 'loop-guard', 'products', 'shell-env', 'talk'].map((name) => `oskarn-agent-${name}.js`).concat('probe.mjs').sort(),
    );
    expect(record.themes).toEqual(['oskarn.json']);
    // The terminal screen's configuration names the theme and the brand plugin, which loads from its own folder.
    expect(record.tui).toMatchObject({ path: oskarnTuiConfigPath(home), config: { theme: 'oskarn' } });
    expect(record.tui.plugins).toEqual([{ spec: pathToFileURL(join(harnessTuiPluginDir(home), HARNESS_TUI_PLUGIN.fileName)).href, id: 'dedidode-brand' }]);
    expect(record.npmInstall.status).toBe(0);
    const reports = host.requests.map((r) => JSON.parse(r.body).json).filter((j) => j.terminalId === 't-start');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ agent: { agentId: 'oskarn' } });
  });

  it.each<[string, Record<string, string>, () => string | null]>([
    ['a terminal of the host', { DEDIDODE_ORGANIZATION_ID: 'org-1' }, () => activityFilePath(activityDirFor('org-1', home), 't-act')],
    ['a file the host named', { DEDIDODE_ORGANIZATION_ID: 'org-1', DEDIDODE_ACTIVITY_FILE: '/named/by/host.json' }, () => '/named/by/host.json'],
    ['no organization', {}, () => null],
    ['an organization that climbs out', { DEDIDODE_ORGANIZATION_ID: '../x' }, () => null],
    ['a terminal id that is no file name', { DEDIDODE_ORGANIZATION_ID: 'org-1', DEDIDODE_TERMINAL_ID: '../t' }, () => null],
  ])('writes its activity where the host reads it: %s', async (_name, env, want) => {
    const launcher = installLauncher();
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    await run(launcher, [], { ...terminal('t-act'), FAKE_RUNTIME_STAY_MS: '0', ...env });
    const file = readRecords()[0].env.DEDIDODE_ACTIVITY_FILE;
    expect(file).toBe(want());
    if (file?.startsWith(home)) expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
  });

  it('keeps the identity of an outer agent of the terminal and reports nothing of its own', async () => {
    const launcher = installLauncher();
    installHookScripts({ homeDir: home, defaultPort: 1, log: quiet });
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    await run(launcher, [], { ...terminal('t-outer'), DEDIDODE_AGENT_ID: 'claude', DEDIDODE_AGENT_LAUNCH_ID: 'outer-1' });
    expect(readRecords()[0].env).toMatchObject({ DEDIDODE_AGENT_ID: 'claude', DEDIDODE_AGENT_LAUNCH_ID: 'outer-1' });
    expect(host.requests.map((r) => JSON.parse(r.body).json).filter((j) => j.terminalId === 't-outer')).toEqual([]);
  });

  it("starts the runtime without any model provider's key or address of the user's environment, and with the gateway as its only provider", async () => {
    const launcher = installLauncher();
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    const providers = {
      ANTHROPIC_API_KEY: 'sk-ant-user',
      ANTHROPIC_BASE_URL: 'http://127.0.0.1:9/anthropic',
      ANTHROPIC_AUTH_TOKEN: 'tok',
      OPENAI_API_KEY: 'sk-user',
      OPENAI_BASE_URL: 'http://127.0.0.1:9/openai',
      GEMINI_API_KEY: 'g-user',
      GOOGLE_API_KEY: 'g-user',
      OPENROUTER_API_KEY: 'or-user',
      OPENCODE_CONFIG: join(root, 'other-config.json'),
    };
    const result = await run(launcher, [], { ...providers, OSKARN_API_KEY: 'sk-own', MY_TOOL_SETTING: 'kept', OA_QUIET: '1' });
    expect(result.code).toBe(0);
    const [record] = readRecords();
    expect(record.envNames.filter((name: string) => name in providers)).toEqual([]);
    expect(record.envNames).toEqual(expect.arrayContaining(['MY_TOOL_SETTING', 'OSKARN_API_KEY']));
    expect(record.config.enabled_providers).toEqual(['oskarn']);
    expect(record.config.provider.oskarn.options.baseURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+/);
  });

  it.each([
    ['a cached model id', 'cached-model-1\n', {}, 'oskarn/cached-model-1'],
    ['shell text in the cache, read as data and refused', '$(touch pwned)\n', {}, `oskarn/${OSKARN_DEFAULT_MODEL}`],
    ['OSKARN_MODEL over the cache', 'cached-model-1\n', { OSKARN_MODEL: 'worker-model' }, 'oskarn/worker-model'],
    ['an OSKARN_MODEL that is no model id', 'cached-model-1\n', { OSKARN_MODEL: 'x"; rm -rf /' }, 'oskarn/cached-model-1'],
  ])('chooses its model: %s', async (_name, cached, env, model) => {
    const launcher = installLauncher();
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    mkdirSync(join(getOskarnDefaultModelPath(home), '..'), { recursive: true });
    writeFileSync(getOskarnDefaultModelPath(home), cached);
    const result = await run(launcher, [], { ...env, OA_QUIET: '1' });
    expect(result.code).toBe(0);
    expect(readRecords()[0].config.model).toBe(model);
    expect(existsSync(join(root, 'pwned'))).toBe(false);
  });

  it.each([
    ['nothing written yet: on', null, '1'],
    ['the desktop wrote off', '0\n', '0'],
    ['anything else: on', '"}, "x": "\n', '1'],
  ])('asks the gateway to switch models or not: %s', async (_name, written, header) => {
    const launcher = installLauncher();
    await run(launcher, ['--install-only'], { OA_QUIET: '1' });
    const flag = join(getOskarnAgentAssetDir(home), AUTO_SWITCH_MODELS_FILE);
    rmSync(flag, { force: true });
    if (written !== null) writeFileSync(flag, written);
    expect((await run(launcher, [], { OA_QUIET: '1' })).code).toBe(0);
    const [record] = readRecords();
    expect(record.env.OSKARN_AUTO_SWITCH_MODELS).toBe(header);
    expect(record.config.provider.oskarn.options.headers['x-oskarn-auto-switch-models']).toBe('{env:OSKARN_AUTO_SWITCH_MODELS}');
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeAgents } from '../../test-support/fake-agents';
import { openHostDb } from '../../test-support/host-process';
import type { HostDb } from '../db/create-db';
import { workspaces } from '../db/schema';
import { HostTerminalEnvironment } from '../terminal/lifecycle/terminal-env';
import { addHostAgentConfig } from './agent-configs';
import { agentCliUnsupported, agentLoginCommand, clearVersionCache, compareVersions, resolveAgentCli, UNGATED_VERSION, withDedidoDEBinFirst } from './agent-programs';
import { buildChatAgentEnv } from './chat-agent-env';
import { OskarnKeyManager } from './oskarn-key';

let dir: string;
let bin: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-programs-'));
  bin = installFakeAgents(join(dir, 'bin'), ['claude', 'codex']);
  clearVersionCache();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const env = (extra: Record<string, string> = {}) => async () => ({ PATH: `${bin}${delimiter}${process.env.PATH}`, ...extra });

describe('agent programs for chats', () => {
  it('finds the program and accepts a version at or above the floor', async () => {
    const resolved = await resolveAgentCli({ binary: 'claude', minVersion: '2.5.0', env: env() });
    expect(resolved.command).toBe(join(bin, 'claude'));
    await expect(resolveAgentCli({ binary: 'codex', minVersion: '3.0.0', upgrade: 'npm i -g codex', env: env() })).rejects.toThrow(
      'codex 3.0.0 or newer is needed for chat, and 2.5.1 is installed. Upgrade with: npm i -g codex',
    );
  });

  it('names a missing program, without version words under the ungated floor', async () => {
    await expect(resolveAgentCli({ binary: 'gemini', minVersion: UNGATED_VERSION, env: env() })).rejects.toThrow(
      'gemini was not found, so this chat cannot start. Install gemini and make sure it is on your PATH.',
    );
    expect(agentCliUnsupported({ binary: 'pi', minVersion: '1.2.0', found: null })).toBe('pi was not found, so this chat cannot start. Install pi 1.2.0 or newer and make sure it is on your PATH.');
  });

  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['2.0.0-beta.1', '2.0.0', -1],
    ['0.0.1', UNGATED_VERSION, 1],
  ])('compares %s with %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('puts the bin directory first on the search path, once', () => {
    expect(withDedidoDEBinFirst({ Path: `/a${delimiter}/app/bin${delimiter}${delimiter}/b` }, '/app/bin')).toEqual({ Path: `/app/bin${delimiter}/a${delimiter}/b` });
  });

  it('logs in to the session’s own profile', () => {
    expect(agentLoginCommand('codex', { CODEX_HOME: "/h/my codex's" })).toBe(`CODEX_HOME='/h/my codex'\\''s' codex login`);
    expect(agentLoginCommand('claude', {})).toBe('claude /login');
    expect(agentLoginCommand('nothing', {})).toBeUndefined();
  });
});

describe('chat agent environment', () => {
  let db: HostDb;
  beforeEach(() => {
    db = openHostDb(join(dir, 'host.db'));
    db.insert(workspaces).values({ id: 'ws', worktreePath: join(dir, 'wt'), branch: 'main', createdAt: 1 }).run();
  });
  afterEach(() => db.$client.close());

  it('is the workspace’s terminal environment with the own agent’s key, the configuration winning, the bin directory first; the own agent’s has no provider variables', async () => {
    const appHomeDir = join(dir, 'app');
    const environment = new HostTerminalEnvironment({
      organizationId: 'org',
      dedidodeHomeDir: appHomeDir,
      captureShellEnv: async () => ({ PATH: '/usr/bin', HOME: dir, OSKARN_API_KEY: 'ambient-key', SHELL: '/bin/bash', ANTHROPIC_API_KEY: 'sk-ant-user', ANTHROPIC_BASE_URL: 'http://127.0.0.1:9', OPENROUTER_API_KEY: 'or-user' }),
    });
    const oskarnKey = new OskarnKeyManager({ keyFilePath: join(dir, 'key'), fetchKey: async () => 'fetched-key' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const config = addHostAgentConfig(db, { presetId: 'oskarn', label: 'Own', command: 'oskarn', args: [], promptTransport: 'argv', promptArgs: [], resumeArgs: [], forkArgs: [], env: { EXTRA: 'yes', HOME: '/cfg-home' } });
    const result = await buildChatAgentEnv({ db, environment, oskarnKey, appHomeDir }, { cwd: join(dir, 'wt'), workspaceId: 'ws', terminalId: 'tab-1', agentConfigId: config.id, presetId: 'oskarn' });
    expect(result).toMatchObject({
      OSKARN_API_KEY: 'fetched-key',
      EXTRA: 'yes',
      HOME: '/cfg-home',
      DEDIDODE_TERMINAL_ID: 'tab-1',
      DEDIDODE_WORKSPACE_ID: 'ws',
      DEDIDODE_WORKSPACE_PATH: join(dir, 'wt'),
    });
    expect(result.PATH.split(delimiter)[0]).toBe(join(appHomeDir, 'bin'));
    expect(Object.keys(result).filter((key) => /^(ANTHROPIC|OPENROUTER)_/.test(key))).toEqual([]);

    const other = await buildChatAgentEnv({ db, environment, oskarnKey, appHomeDir }, { cwd: join(dir, 'wt'), workspaceId: 'ws', terminalId: 'tab-2', presetId: 'claude' });
    expect(other).not.toHaveProperty('OSKARN_API_KEY');
    // Other agents keep the user's own.
    expect(other).toMatchObject({ ANTHROPIC_API_KEY: 'sk-ant-user', ANTHROPIC_BASE_URL: 'http://127.0.0.1:9' });
  });
});

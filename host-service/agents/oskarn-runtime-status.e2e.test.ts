import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OSKARN_AGENT_COMMAND } from '../../chunks/agent-integrations/agent-presets';
import { buildFakeRuntimeArchive, fakeArtifacts, serveRuntimeArchive, type RuntimeServer } from '../../test-support/fake-agent-runtime';
import { until } from '../../test-support/until';
import { writeWrapper } from '../../main/agent-setup/agent-wrappers';
import { buildOskarnAgentScript } from '../../main/agent-setup/own-agent-launcher';
import { prepareOskarnRuntime, readOskarnRuntimeState } from './oskarn-runtime-status';

const archive = buildFakeRuntimeArchive();
let home: string;
let server: RuntimeServer;

beforeEach(async () => {
  home = mkdtempSync(join(tmpdir(), 'oskarn-runtime-'));
  server = await serveRuntimeArchive(archive, { delayMs: 400 });
});
afterEach(async () => {
  await server.close();
  rmSync(home, { recursive: true, force: true });
});

describe('preparing the own agent runtime', () => {
  it('answers missing unchanged while no launcher is installed', () => {
    mkdirSync(join(home, 'bin'));
    expect(prepareOskarnRuntime(home)).toEqual({ state: 'missing' });
    expect(server.downloads).toEqual([]);
  });

  it('starts the launcher once in the background, answers preparing, and the runtime is ready after', async () => {
    writeWrapper(join(home, 'bin'), OSKARN_AGENT_COMMAND, buildOskarnAgentScript({ homeDir: home, artifacts: fakeArtifacts(archive) }), { log: () => {}, warn: () => {} });
    const env = { ...process.env, DEDIDODE_AGENT_RUNTIME_URL: server.url };
    expect(prepareOskarnRuntime(home, env)).toEqual({ state: 'preparing' });
    await until(() => readOskarnRuntimeState(home) === 'preparing', 'the install to take its lock');
    expect(prepareOskarnRuntime(home, env)).toEqual({ state: 'preparing' });
    await until(() => readOskarnRuntimeState(home) === 'ready', 'the runtime to be installed', 10_000);
    expect(prepareOskarnRuntime(home, env)).toEqual({ state: 'ready' });
    expect(server.downloads).toHaveLength(1);
  });
});

// The own agent started by the host in one of its terminals, and typed by
// hand into one: the launcher in the application's bin directory starts the
// fake runtime (installed from a loopback archive) while the npm registry is a
// loopback port that never answers (bench/own-agent-start.bench.ts measures
// that start).
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSKARN_AGENT_COMMAND, OSKARN_AGENT_LABEL } from '../../chunks/agent-integrations/agent-presets';
import { writeWrapper } from '../../main/agent-setup/agent-wrappers';
import { installHookScripts } from '../../main/agent-setup/install-hook-scripts';
import { buildOskarnAgentScript } from '../../main/agent-setup/own-agent-launcher';
import { HARNESS_SERVER_PLUGINS, writeHarnessPlugin } from '../../main/agent-setup/own-agent-setup';
import { readTemplate } from '../../main/agent-setup/templates';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { buildFakeRuntimeArchive, fakeArtifacts, serveRuntimeArchive, startSilentPort, type RuntimeServer } from '../../test-support/fake-agent-runtime';
import { removeTempDir, type StartedHost } from '../../test-support/host-process';
import { importWorkspace } from '../../test-support/host-workspaces';
import { createHostClient } from '../../test-support/rpc-client';
import { TerminalClient } from '../../test-support/terminal-client';
import { until } from '../../test-support/until';
import { prepareOskarnRuntime, readOskarnRuntimeState } from './oskarn-runtime-status';

const quiet = { log: () => {}, warn: () => {} };
let fixture: AgentFixture;
let host: StartedHost;
let server: RuntimeServer;
let registry: { url: string; close: () => Promise<void> };
/**
 * Folder where the fake runtime leaves one JSON record for each start. The host never reads it:
 * the tests do, to learn the environment, arguments and npm result of the process that was really
 * launched.
 */
let records: string;
let workspaceId: string;

// The order matters. The records folder is built into the archive, the launcher script is built
// from that archive's artifacts, and the npmrc needs the port of the silent registry. The host
// starts last, so that its terminals find the hooks, the launcher and the npm settings already in
// place.
beforeAll(async () => {
  fixture = prepareAgentFixture([]);
  records = join(fixture.home, 'runtime-records');
  mkdirSync(records, { recursive: true });
  const archive = buildFakeRuntimeArchive({ recordsDir: records, stayMs: 4000 });
  server = await serveRuntimeArchive(archive);
  registry = await startSilentPort();
  // The user's npm asks the registry that never answers.
  writeFileSync(join(fixture.userHome, '.npmrc'), `registry=${registry.url}\nfetch-retries=0\n`);
  installHookScripts({ homeDir: fixture.home, defaultPort: 1, log: quiet });
  writeWrapper(join(fixture.home, 'bin'), OSKARN_AGENT_COMMAND, buildOskarnAgentScript({ homeDir: fixture.home, artifacts: fakeArtifacts(archive) }), quiet);
  host = await startAgentHost(fixture, { shell: '/bin/bash', env: { DEDIDODE_AGENT_RUNTIME_URL: server.url } });
  ({ workspaceId } = await importWorkspace(host, fixture.worktree));
}, 60_000);

// The optional calls cover a setup that threw halfway, which leaves the later variables undefined.
// The host stops first, because it still uses the servers and the home folder that are taken away
// after it.
afterAll(async () => {
  await host?.stop();
  await server?.close();
  await registry?.close();
  if (fixture) removeTempDir(fixture.home);
});

describe('the own agent in a host terminal', () => {
  it('carries its identity and starts without waiting on npm (its install finds everything in place), bound to its terminal', async () => {
    const rpc = createHostClient(host.url, host.secret);
    // The exact match on "preparing" needs a home where no install has begun, so this test has to
    // come before any other that prepares the runtime. The call answers at once while the install
    // goes on, hence the wait for "ready"; only then does the launch below exclude the download.
    expect(prepareOskarnRuntime(fixture.home, { ...process.env, DEDIDODE_AGENT_RUNTIME_URL: server.url })).toEqual({ state: 'preparing' });
    await until(() => readOskarnRuntimeState(fixture.home) === 'ready', 'the runtime to be installed', 20_000);

    const result = await rpc.agents.run.mutate({ workspaceId, agent: 'oskarn', prompt: 'say hello' });
    expect(result).toMatchObject({ kind: 'terminal' });
    // The callback answers null while the folder is empty, which keeps the poll going. Taking the
    // first file is enough here, since no earlier test has started the runtime.
    const record = await until(() => {
      const files = readdirSync(records);
      return files.length > 0 ? JSON.parse(readFileSync(join(records, files[0]!), 'utf8')) : null;
    }, 'the runtime to start', 20_000);
    // The record shows what reached the runtime through the launcher: the agent's identity, and
    // npm's offline switch, which keeps npm from asking the registry that never answers.
    expect(record.env).toMatchObject({ DEDIDODE_AGENT_ID: 'oskarn', npm_config_offline: 'true' });
    expect(record.argv).toContain('say hello');
    expect(record.npmInstall).toMatchObject({ status: 0 });

    // The binding appears only after the agent's report has reached the host, so the list is
    // polled. Matching the terminal id as well as the agent id proves that the report was tied to
    // the terminal this launch opened.
    const binding = await until(async () => {
      const listed = (await rpc.terminalAgents.listByWorkspace.query({ workspaceId })) as { terminalId: string; agentId?: string }[];
      return listed.find((b) => b.terminalId === result.sessionId && b.agentId === 'oskarn');
    }, 'the launch report', 15_000);
    expect(binding).toBeDefined();
  }, 60_000);

  it('typed by hand into a terminal of the host, it titles the terminal with its own name and writes the activity record the host answers for that terminal', async () => {
    const activityPlugin = HARNESS_SERVER_PLUGINS.find((plugin) => plugin.template === 'oskarn-agent-activity.mjs')!;
    // The plugin file is put in place before the command is typed, so that it is there when the
    // runtime starts.
    writeHarnessPlugin(fixture.home, activityPlugin.fileName, readTemplate(activityPlugin.template), quiet);
    // After the first test the runtime is already installed and this is skipped; when this test
    // runs alone, it starts the install itself.
    if (readOskarnRuntimeState(fixture.home) !== 'ready') prepareOskarnRuntime(fixture.home, { ...process.env, DEDIDODE_AGENT_RUNTIME_URL: server.url });
    await until(() => readOskarnRuntimeState(fixture.home) === 'ready', 'the runtime to be installed', 20_000);
    const rpc = createHostClient(host.url, host.secret);
    const terminalId = randomUUID();
    const terminal = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new', create: true });
    try {
      // Input is sent only once the connection is open; the carriage return in it acts as the
      // Enter key.
      await terminal.opened;
      terminal.input(`${OSKARN_AGENT_COMMAND}\r`);
      const activity = await until(async () => (await rpc.terminalAgents.activity.query({ workspaceId, terminalId })).activity, 'the activity record of the terminal', 20_000);
      // The poll may catch the record at either point of the short run, so both states pass.
      expect(activity.state).toMatch(/^(idle|stopped)$/);
      // The pane is titled with the own agent's name, and the runtime is told to leave the title alone.
      await terminal.waitFor(() => terminal.ofType('title').some((m) => m.title === OSKARN_AGENT_LABEL), 10_000, 'the own agent\'s title');
      const started = readdirSync(records).map((f) => JSON.parse(readFileSync(join(records, f), 'utf8')) as { env: Record<string, string> });
      // Needed because every() is true for an empty list, so the next check alone would pass with
      // no start recorded.
      expect(started.length).toBeGreaterThan(0);
      expect(started.every((record) => record.env.OPENCODE_DISABLE_TERMINAL_TITLE === '1')).toBe(true);
    } finally {
      terminal.close();
    }
  }, 60_000);
});

// The own agent on its real runtime, as a person's first start has it: the
// pinned OpenCode archive (fetched from the npm registry by the suite's
// runner, served here by a loopback registry) is checked against the pin,
// refused when its bytes differ or its download is cut, and installed by the
// launcher in a host terminal, with progress, on the first start. A real turn
// then runs through the real cloud service's model gateway to a loopback
// OpenAI-compatible stand-in stored as the organization's provider: the
// stand-in sees the stored key, the agent never does; a provider that goes
// away mid-answer ends the turn with an error, and the next turn works once
// it is back. Then a chat with the own agent (its ACP mode, the chat's
// "oskarn-acp" harness): a prompt through the host's chat procedures, and the
// reply streams in through the window's own stream subscription. Run by
// `npm run test:agents`.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OSKARN_AGENT_COMMAND } from '../../chunks/agent-integrations/agent-presets';
import { getAgentRuntimeDir, getOskarnRuntimeDir, OSKARN_RUNTIME_ARTIFACTS, OSKARN_RUNTIME_VERSION, oskarnRuntimeStatus } from '../../chunks/agent-integrations/oskarn-runtime';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { writeWrapper } from '../../main/agent-setup/agent-wrappers';
import { installHookScripts } from '../../main/agent-setup/install-hook-scripts';
import { buildOskarnAgentScript } from '../../main/agent-setup/own-agent-launcher';
import { OWN_AGENT_SETUP } from '../../main/agent-setup/own-agent-setup';
import { PLUGIN_AGENT_SETUP } from '../../main/agent-setup/plugins/lifecycle-plugins';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../test-support/agent-fixture';
import { cloudClient, queryTestDatabase, signUpOrIn, startTestCloudService, type TestCloudService } from '../../test-support/cloud-service';
import { connectEvents, type EventsClient } from '../../test-support/events-client';
import { serveRuntimeArchive, type RuntimeServer } from '../../test-support/fake-agent-runtime';
import { removeTempDir, seedWorkspace, type StartedHost } from '../../test-support/host-process';
import { startChatCompletionsStandIn, startMessagesStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { answerQueries } from '../../test-support/real-agents/real-agent-session';
import { createHostClient } from '../../test-support/rpc-client';
import { filesHoldingSecret } from '../../test-support/secret-search';
import { TerminalClient } from '../../test-support/terminal-client';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { ChatEnvelope } from '../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type ChatSnapshot } from '../../chunks/chat/chat-snapshot';
import { buildStreamUrl, subscribeToSession } from '../../renderer/features/chat/wire/chat-stream';
import { createChatClient } from '../../test-support/chat-client';

const ARCHIVE = process.env.REAL_AGENT_RUNTIME_ARCHIVE ?? '';
const PROVIDER_KEY = 'sk-provider-of-the-team-5cQ8';
const quiet = { log: () => {}, warn: () => {} };
const platform = `${process.platform === 'darwin' ? 'darwin' : 'linux'}-${process.arch === 'arm64' ? 'arm64' : 'x64'}`;

let fixture: AgentFixture;
let cloud: TestCloudService;
let model: ModelStandIn;
/** Where the user's own Anthropic variables point: the own agent never calls it. */
let userProvider: ModelStandIn;
let registry: RuntimeServer;
let host: StartedHost;
let events: EventsClient;
let workspaceId: string;
let launcher: string;
const terminals: TerminalClient[] = [];
/** The terminal of the first start, which the later turns go on in. */
let ownTerminalId = '';

// eslint-disable-next-line no-control-regex
const plain = (text: string) => text.replace(/\x1b\[[0-9;?<>]*[a-zA-Z]|\x1b\][^\x07\x1b]*(\x07|\x1b\\)/g, '');

beforeAll(async () => {
  if (!existsSync(ARCHIVE)) throw new Error('REAL_AGENT_RUNTIME_ARCHIVE names no archive: run this through npm run test:agents');
  const bytes = readFileSync(ARCHIVE);
  registry = await serveRuntimeArchive({ bytes, integrity: '', size: bytes.length });
  model = await startChatCompletionsStandIn({ key: PROVIDER_KEY });
  userProvider = await startMessagesStandIn();
  cloud = await startTestCloudService();
  const token = await signUpOrIn(cloud.url, 'ada@own-agent.test');
  const [organization] = await cloudClient(cloud.url, token).organization.list.query();
  const stored = await fetch(`${cloud.url}/api/provider-keys/team`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ key: PROVIDER_KEY, base_url: `${model.url}/v1`, name: 'Team stand-in' }),
  });
  if (stored.status !== 200) throw new Error(`storing the provider answered ${stored.status}: ${await stored.text()}`);

  fixture = prepareAgentFixture([]);
  // The user's npm is configured with the loopback registry, which the launcher asks npm for.
  writeFileSync(join(fixture.userHome, '.npmrc'), `registry=${registry.url}/\n`);
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token, expiresAt: '2099-01-01T00:00:00.000Z' });
  // What the desktop's set-up writes for the own agent, with the real pin and this cloud's gateway.
  const ctx = { homeDir: fixture.home, userHome: fixture.userHome, notificationsPort: 1, env: {}, log: quiet };
  for (const step of OWN_AGENT_SETUP.setup(ctx)) if (step.label !== 'oskarn-launcher') await step.action();
  // OpenCode's lifecycle plugin and its package records, which the desktop writes into the same configuration folder.
  for (const step of PLUGIN_AGENT_SETUP.opencode.setup(ctx)) await step.action();
  installHookScripts({ homeDir: fixture.home, defaultPort: 1, log: quiet });
  writeWrapper(join(fixture.home, 'bin'), OSKARN_AGENT_COMMAND, buildOskarnAgentScript({ homeDir: fixture.home, cloudApiUrl: cloud.url }), quiet);
  launcher = join(fixture.home, 'bin', OSKARN_AGENT_COMMAND);

  host = await startAgentHost(fixture, {
    organizationId: organization.id,
    env: {
      DEDIDODE_API_URL: cloud.url,
      OPENCODE_DISABLE_MODELS_FETCH: '1',
      OPENCODE_DISABLE_LSP_DOWNLOAD: '1',
      // The user's own provider in the environment the desktop was started with.
      ANTHROPIC_API_KEY: 'sk-ant-the-users-own-key-0123456789',
      ANTHROPIC_BASE_URL: userProvider.url,
      OPENAI_API_KEY: 'sk-the-users-own-openai-key',
      OPENAI_BASE_URL: `${userProvider.url}/v1`,
    },
  });
  workspaceId = seedWorkspace(host.dbPath, { worktreePath: fixture.worktree });
  events = await connectEvents(host.url, host.secret);
}, 120_000);

afterAll(async () => {
  for (const terminal of terminals) terminal.close();
  await events?.close();
  await host?.stop();
  await cloud?.stop();
  await model?.close();
  await userProvider?.close();
  await registry?.close();
  if (fixture) removeTempDir(fixture.home);
});

function runLauncher(args: string[]): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(launcher, args, { env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: fixture.userHome, DEDIDODE_AGENT_RUNTIME_URL: registry.url }, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr })));
}

const lifecycle = (terminalId: string) => events.messages.filter((m) => m.type === 'agent:lifecycle' && m.terminalId === terminalId).map((m) => String(m.eventType));

/** A new chat with the own agent through the host's chat procedures, and a read of all it holds. */
async function ownAgentChat(inWorkspace = workspaceId) {
  const chat = createChatClient(host.url, host.secret);
  const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: inWorkspace, harness: 'oskarn-acp' });
  const snapshot = async () => {
    const page = await chat.getItems.query({ sessionId, limit: 1000 });
    if (!page.ok) throw new Error(`the chat was reset: ${page.reset}`);
    return reduceEnvelopes(EMPTY_SNAPSHOT, page.envelopes);
  };
  return { chat, sessionId, snapshot };
}

const repliedDone = (snapshot: ChatSnapshot) => [...snapshot.items.values()].some((entry) => entry.item.kind === 'agent_message' && entry.item.text.includes('Done.'));

describe('the own agent on its real runtime', () => {
  it("pins the registry's own archive of this platform: its size and SHA-256", () => {
    const artifact = OSKARN_RUNTIME_ARTIFACTS.find((a) => a.platform === platform)!;
    const bytes = readFileSync(ARCHIVE);
    expect(ARCHIVE.endsWith(`opencode-${platform}-${OSKARN_RUNTIME_VERSION}.tgz`)).toBe(true);
    expect({ size: bytes.length, integrity: `sha256-${createHash('sha256').update(bytes).digest('hex')}` }).toEqual({ size: artifact.size, integrity: artifact.integrity });
  });

  it.each([
    ['bytes that differ from the pin', 'other-bytes' as const, /does not match its checksum; nothing was installed/],
    ['a download cut halfway', 'cut-halfway' as const, /could not be downloaded from http:\/\/127\.0\.0\.1:\d+: .*Check the network or set DEDIDODE_AGENT_RUNTIME_URL\./],
  ])('refuses %s and leaves no runtime folder', async (_name, answer, message) => {
    registry.answer = answer;
    const result = await runLauncher(['--install-only']);
    registry.answer = 'archive';
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    expect(existsSync(getOskarnRuntimeDir(fixture.home))).toBe(false);
    expect(existsSync(getAgentRuntimeDir(fixture.home)) ? readdirSync(getAgentRuntimeDir(fixture.home)) : []).toEqual([]);
  }, 120_000);

  it('downloads the runtime with progress at its first start in a workspace terminal, and runs a real turn through the gateway with the stored key', async () => {
    const rpc = createHostClient(host.url, host.secret);
    const downloadsBefore = registry.downloads.length;
    const started = await rpc.agents.run.mutate({ workspaceId, agent: 'oskarn', prompt: 'run: echo gateway-turn-ran' });
    ownTerminalId = started.sessionId;
    const terminal = TerminalClient.connect(host.port, host.secret, started.sessionId, { workspaceId, seq: 'new' });
    terminals.push(terminal);
    await terminal.opened;
    answerQueries(terminal);
    const screen = () => plain(terminal.text());
    await terminal.waitFor(() => new RegExp(`downloading the agent runtime 1\\.19\\.5 for linux-x64 \\(75 MB\\) from ${registry.url.replace(/\./g, '\\.')}`).test(screen()), 60_000, 'the download to be announced').catch((error) => {
      throw new Error(`${error.message}; screen:\n${screen().slice(-3000)}`);
    });
    await terminal.waitFor(() => /the agent runtime 1\.19\.5 is installed/.test(screen()), 180_000, 'the runtime to be installed');
    // curl's bar drew itself while it came.
    expect(terminal.text()).toMatch(/#{5,}/);
    expect(registry.downloads.length).toBe(downloadsBefore + 1);
    expect(oskarnRuntimeStatus(fixture.home)).toBe('ready');

    await terminal.waitFor(() => lifecycle(started.sessionId).includes('Stop'), 120_000, 'the turn to finish').catch((error) => {
      throw new Error(`${error.message}; events ${JSON.stringify(lifecycle(started.sessionId))}; stand-in ${JSON.stringify(model.requests)}; screen:\n${screen().slice(-4000)}`);
    });
    expect(lifecycle(started.sessionId)).toEqual(expect.arrayContaining(['Start', 'Stop']));
    expect(lifecycle(started.sessionId).indexOf('Start')).toBeLessThan(lifecycle(started.sessionId).indexOf('Stop'));
    // The shell tool ran in the workspace, and the stand-in got the gateway's requests with the stored key only.
    const completions = model.requests.filter((r) => r.path === '/v1/chat/completions');
    expect(completions.length).toBeGreaterThanOrEqual(2);
    expect(new Set(completions.map((r) => r.auth))).toEqual(new Set([PROVIDER_KEY]));
    expect(screen()).toContain('gateway-turn-ran');
    // The runtime's own environment never held the stored key.
    const processes = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n').filter((line) => line.includes(getOskarnRuntimeDir(fixture.home)));
    expect(processes.length).toBeGreaterThan(0);
    for (const line of processes) {
      const environment = readFileSync(`/proc/${line.trim().split(/\s+/)[0]}/environ`, 'utf8');
      expect(environment).not.toContain(PROVIDER_KEY);
      // Nor the user's own provider variables: the gateway is its only way to a model.
      expect(environment.split('\0').filter((entry) => /^(ANTHROPIC|OPENAI)_/.test(entry))).toEqual([]);
    }
    expect(userProvider.requests).toEqual([]);
    await expect.poll(() => Number(queryTestDatabase(cloud, 'SELECT count(*) FROM model_usage').trim()), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  }, 300_000);

  it('ends a turn whose provider goes away mid-answer with an error in the terminal, and the next turn works when it is back', async () => {
    const terminalId = ownTerminalId;
    const terminal = terminals[0];
    const screen = () => plain(terminal.text());
    const typeLine = async (text: string) => {
      terminal.input(text);
      await new Promise((r) => setTimeout(r, 600));
      terminal.input('\r');
    };
    model.mode = 'cut-mid-stream';
    const endsBefore = lifecycle(terminalId).filter((e) => e === 'Failed').length;
    const mark = terminal.text().length;
    await typeLine('say something');
    await terminal.waitFor(() => /Team stand-in (stopped answering|ended the answer before it was complete)/.test(plain(terminal.text().slice(mark))), 120_000, 'the error to show').catch((error) => {
      throw new Error(`${error.message}; screen:\n${screen().slice(-4000)}`);
    });
    model.mode = 'answer';
    // The host says the turn failed.
    await terminal.waitFor(() => lifecycle(terminalId).filter((e) => e === 'Failed').length > endsBefore, 60_000, 'the failed turn to end').catch((error) => {
      throw new Error(`${error.message.slice(0, 200)}; events ${JSON.stringify(lifecycle(terminalId))}; requests ${model.requests.length}; screen:\n${screen().slice(-3000)}`);
    });

    const stops = lifecycle(terminalId).filter((e) => e === 'Stop').length;
    const again = terminal.text().length;
    await typeLine('run: echo back-again');
    await terminal.waitFor(() => lifecycle(terminalId).filter((e) => e === 'Stop').length > stops && plain(terminal.text().slice(again)).includes('back-again'), 120_000, 'the next turn').catch((error) => {
      throw new Error(`${error.message}; screen:\n${screen().slice(-4000)}`);
    });
  }, 300_000);

  it('chats with the own agent: a prompt through the chat procedures, and the reply streams in through the window\'s stream', async () => {
    const chat = createChatClient(host.url, host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId, harness: 'oskarn-acp' });
    let snapshot = EMPTY_SNAPSHOT;
    const seen: ChatEnvelope[] = [];
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const subscription = subscribeToSession({
      url: (since) => buildStreamUrl({ baseUrl: `${host.url}/chat-v3`, sessionId, since, deltas: ['text'] }),
      getToken: () => host.secret,
      onEnvelope: (envelope) => {
        seen.push(envelope);
        snapshot = reduceEnvelopes(snapshot, [envelope]);
      },
      onStatusChange: (status) => status === 'open' && opened(),
      log: () => {},
      WebSocket: WebSocket as never,
    });
    try {
      await open;
      const requestsBefore = model.requests.length;
      await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something short.' }] });
      const reply = () => [...snapshot.items.values()].map((entry) => entry.item).find((item) => item.kind === 'agent_message') as { text?: string } | undefined;
      await expect.poll(() => reply()?.text ?? '', { timeout: 180_000, interval: 200 }).toContain('Done.');
      // The reply came as it was written: text deltas first, then the finished item.
      expect(seen.some((envelope) => 'delta' in envelope && envelope.delta.type === 'text')).toBe(true);
      // The turn went through the gateway to the stored provider, with the stored key.
      const completions = model.requests.slice(requestsBefore).filter((r) => r.path === '/v1/chat/completions');
      expect(completions.length).toBeGreaterThan(0);
      expect(new Set(completions.map((r) => r.auth))).toEqual(new Set([PROVIDER_KEY]));
      // The user's own provider in the desktop's environment was never called.
      expect(userProvider.requests).toEqual([]);
    } finally {
      subscription.close();
    }
  }, 300_000);

  it('ends a chat turn whose provider goes away mid-answer with the error, leaves no turn running, and the next prompt is answered', async () => {
    const { chat, sessionId, snapshot } = await ownAgentChat();
    const turns = async () => [...(await snapshot()).turns.values()];
    model.mode = 'cut-mid-stream';
    try {
      await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something.' }] });
      await expect.poll(async () => (await turns()).some((turn) => turn.status !== 'running'), { timeout: 150_000, interval: 500 }).toBe(true);
    } finally {
      model.mode = 'answer';
    }
    const first = await snapshot();
    const said = [...first.items.values()].map((entry) => entry.item).flatMap((item) => (item.kind === 'notice' ? [item.text] : []));
    const ended = [...first.turns.values()];
    expect({ running: ended.filter((turn) => turn.status === 'running').length, error: [...ended.map((turn) => turn.error?.message ?? ''), ...said].join(' ') }).toMatchObject({
      running: 0,
      error: expect.stringMatching(/stopped answering|ended the answer before it was complete/),
    });
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something short.' }] });
    await expect.poll(async () => repliedDone(await snapshot()), { timeout: 150_000, interval: 500 }).toBe(true);
    // The answered turn ends too, and nothing is left running.
    await expect.poll(async () => (await turns()).filter((turn) => turn.status === 'running').map((turn) => turn.id), { timeout: 30_000, interval: 500 }).toEqual([]);
    const after = await snapshot();
    // Each prompt is drawn once.
    expect([...after.items.values()].filter((entry) => entry.item.kind === 'user_message').length).toBe(2);
  }, 360_000);

  it('ends a chat turn whose provider is not there with the error, leaves no row working, and answers once the provider is back', async () => {
    const { chat, sessionId, snapshot } = await ownAgentChat();
    /** The turns the items are filed under that have no record, or one still running: rows a window draws as working. */
    const working = async () => {
      const now = await snapshot();
      const ids = new Set([...now.items.values()].map((entry) => entry.turnId));
      return [...ids].filter((id) => now.turns.get(id)?.status === undefined || now.turns.get(id)?.status === 'running');
    };
    const port = Number(new URL(model.url).port);
    await model.close();
    const started = Date.now();
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something.' }] });
    await expect.poll(async () => (await snapshot()).turns.size > 0 && (await working()).length === 0, { timeout: 240_000, interval: 1_000 }).toBe(true);
    const first = await snapshot();
    console.log(`[test:agents] a turn with the provider gone ended after ${Date.now() - started} ms: ${JSON.stringify([...first.turns.values()].map((turn) => [turn.status, turn.error?.message]))}; notices ${JSON.stringify([...first.items.values()].flatMap((entry) => (entry.item.kind === 'notice' ? [entry.item.text] : [])))}`);
    model = await startChatCompletionsStandIn({ key: PROVIDER_KEY, port });
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something short.' }] });
    await expect.poll(async () => repliedDone(await snapshot()), { timeout: 150_000, interval: 500 }).toBe(true);
    await expect.poll(working, { timeout: 30_000, interval: 500 }).toEqual([]);
    expect([...(await snapshot()).items.values()].filter((entry) => entry.item.kind === 'user_message').length).toBe(2);
  }, 480_000);

  it('runs the chats of two workspaces as sessions of one runtime process, each reply in its own chat and each session in its own folder', async () => {
    const second = join(fixture.userHome, 'second-worktree');
    mkdirSync(second, { recursive: true });
    const secondWorkspaceId = seedWorkspace(host.dbPath, { worktreePath: second });
    const chats = [await ownAgentChat(), await ownAgentChat(secondWorkspaceId), await ownAgentChat(secondWorkspaceId)];
    const requestsBefore = model.requests.length;
    await Promise.all(chats.map(({ chat, sessionId }) => chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'Say something short.' }] })));
    for (const { snapshot } of chats) await expect.poll(async () => repliedDone(await snapshot()), { timeout: 180_000, interval: 500 }).toBe(true);
    // Each chat holds its own prompt and reply only.
    for (const { snapshot } of chats) {
      const items = [...(await snapshot()).items.values()].map((entry) => entry.item.kind);
      expect(items.filter((kind) => kind === 'user_message')).toHaveLength(1);
    }
    // One runtime serves every chat of the host, the earlier cases' included.
    const runtimes = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes(getOskarnRuntimeDir(fixture.home)) && / acp\b/.test(line));
    expect(runtimes).toHaveLength(1);
    // Each session works in its workspace's folder: the runtime tells the model so.
    const bodies = model.requests.slice(requestsBefore).filter((r) => r.path === '/v1/chat/completions').map((r) => r.body);
    for (const folder of [fixture.worktree, second]) expect(bodies.some((body) => body.includes(folder))).toBe(true);
  }, 300_000);

  it('keeps the stored key in clear in no file of the application home or the cloud\'s data folder', () => {
    const found = filesHoldingSecret([fixture.home, cloud.dataDir], PROVIDER_KEY, [getAgentRuntimeDir(fixture.home)]);
    expect(found).toEqual([]);
  });
});

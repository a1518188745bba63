// A chat over an ACP harness for tests: a host database and agent environment
// in a temporary home, the fake ACP agent on PATH under the harness's program
// name, and a live session journaling into a chat database.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChatEnvelope, ChatItem, ChatTurn, DurableEnvelope } from '../chunks/chat/chat-events';
import { isDeltaEnvelope, isDurableEnvelope } from '../chunks/chat/chat-events';
import { OskarnKeyManager } from '../host-service/agents/oskarn-key';
import { acpHarnessFactory, type AcpHarnessDeps } from '../host-service/chat/acp/acp-harnesses';
import type { SharedAcpRuntimes } from '../host-service/chat/acp/shared-acp-runtime';
import type { AcpAdapter } from '../host-service/chat/acp/acp-adapter';
import { createChatDb, type ChatDb } from '../host-service/chat/journal/chat-db';
import { ChatJournal } from '../host-service/chat/journal/chat-journal';
import type { AdapterStartOptions } from '../host-service/chat/session/harness-adapter';
import { LiveSession } from '../host-service/chat/session/live-session';
import { HostTerminalEnvironment } from '../host-service/terminal/lifecycle/terminal-env';
import { installFakeAcpAgent } from './fake-agents';
import { openHostDb } from './host-process';

export const PASS_THROUGH_TRANSLATOR = new URL('./fake-acp-agent/pass-through-translator.mjs', import.meta.url).pathname;

export interface AcpChatOptions {
  harness: string;
  /** The harness's program name on PATH. */
  binary: string;
  scenario: Record<string, unknown>;
  start?: Partial<AdapterStartOptions>;
  tuning?: AcpHarnessDeps['tuning'];
}

export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A home with the fake agent in which several chats open, each with its own
 * worktree, workspace and terminal; with `sharedRuntimes` they share the
 * agent's process where the harness does.
 */
export async function startAcpChatHome(options: AcpChatOptions & { sharedRuntimes?: SharedAcpRuntimes }) {
  const root = mkdtempSync(join(tmpdir(), 'acp-chat-'));
  const bin = join(root, 'bin');
  const appHome = join(root, 'home');
  const userHome = join(root, 'user');
  for (const dir of [bin, appHome, userHome]) mkdirSync(dir, { recursive: true });
  const scenarioPath = join(root, 'scenario.json');
  const logPath = join(root, 'agent-log.jsonl');
  writeFileSync(scenarioPath, JSON.stringify(options.scenario));
  writeFileSync(logPath, '');
  installFakeAcpAgent(bin, options.binary, { scenario: scenarioPath, log: logPath });
  const hostDb = openHostDb(join(root, 'host.db'));
  const chatDb: ChatDb = createChatDb({ dataDir: root });
  const environment = new HostTerminalEnvironment({
    organizationId: 'org-acp',
    dedidodeHomeDir: appHome,
    captureShellEnv: async () => ({ PATH: `${bin}:/usr/bin:/bin`, HOME: userHome, LANG: 'C.UTF-8' }),
  });
  const spawned: number[] = [];
  const factory = acpHarnessFactory(options.harness, {
    agentEnv: { db: hostDb, environment, oskarnKey: new OskarnKeyManager({ keyFilePath: join(appHome, 'oskarn.key') }), appHomeDir: appHome },
    agents: { spawned: (_sessionId, pid) => spawned.push(pid), accountCaptured: () => {} },
    resolveAdapterEntry: () => PASS_THROUGH_TRANSLATOR,
    sharedRuntimes: options.sharedRuntimes,
    tuning: { startOptionsGraceMs: 300, ...options.tuning },
  });
  if (!factory) throw new Error(`no factory for ${options.harness}`);
  const chats: { close(): Promise<void> }[] = [];
  const agentLog = (): Record<string, unknown>[] =>
    readFileSync(logPath, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  const received = (method: string) => agentLog().flatMap((e) => ((e.received as { method?: string } | undefined)?.method === method ? [e.received as Record<string, unknown>] : []));
  const answers = () => agentLog().flatMap((e) => (e.answered ? [e.answer] : []));

  /** Opens chat number `n` (1, 2, ...) in a worktree of its own. */
  function openChat(n = 1, start: Partial<AdapterStartOptions> | undefined = options.start) {
    const sessionId = `chat-${n}`;
    const cwd = join(root, n === 1 ? 'worktree' : `worktree-${n}`);
    mkdirSync(cwd, { recursive: true });
    const adapter: AcpAdapter = factory!({ sessionId, cwd, scopeId: `ws-${n}`, terminalId: `term-${n}`, harness: options.harness });
    const journal = new ChatJournal(chatDb);
    journal.open({ sessionId, scopeId: `ws-${n}`, harness: options.harness });
    const published: ChatEnvelope[] = [];
    const session = new LiveSession({ sessionId, scopeId: `ws-${n}`, harness: options.harness, cwd, adapter, journal, publish: (e) => published.push(e) });
    const running = session.run(adapter.start({ cwd, ...start }));
    running.catch(() => {});

    const durable = () => published.filter(isDurableEnvelope) as DurableEnvelope[];
    const items = () => durable().flatMap((e) => (e.event.type === 'item' ? [e.event.item] : []));
    const latestItems = () => {
      const byId = new Map<string, ChatItem>();
      for (const item of items()) byId.set(item.id, item);
      return [...byId.values()];
    };
    const turns = () => durable().flatMap((e) => (e.event.type === 'turn' ? [e.event.turn] : []));
    const lastTurn = (): ChatTurn | undefined => turns().at(-1);
    const deltas = () => published.filter(isDeltaEnvelope).map((e) => e.delta);
    const started = () => session.started;
    let closed = false;
    async function close(): Promise<void> {
      if (closed) return;
      closed = true;
      session.stop();
      await adapter.dispose();
    }
    const chat = { root, cwd, session, adapter, running, published, items, latestItems, turns, lastTurn, deltas, agentLog, received, answers, started, spawned, close };
    chats.push(chat);
    return chat;
  }

  async function close(): Promise<void> {
    await Promise.all(chats.map((chat) => chat.close()));
    await options.sharedRuntimes?.dispose();
    hostDb.$client.close();
    chatDb.close();
    rmSync(root, { recursive: true, force: true });
  }
  return { root, appHome, openChat, agentLog, received, answers, spawned, close };
}

export async function startAcpChat(options: AcpChatOptions) {
  const home = await startAcpChatHome(options);
  const chat = home.openChat(1);
  return { ...chat, close: home.close };
}

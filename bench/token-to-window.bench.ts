// Token to window: from a loopback model stand-in's write of a piece of a
// streamed answer (one word every 100 ms) to that word drawn in the reply of
// a chat in a real window of the built desktop (its simple view), per word,
// median and p99, for the real Claude Code and the own agent on its real
// runtime (through the gateway, from the stored provider). The target is a
// median at most 100 ms above the stand-in's own interval. It runs the
// programs the real agents' suite installed (`npm run test:agents`; an agent
// whose program or runtime archive is not there is left out, and says so),
// inside a network namespace of its own with loopback only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { agentCliCache } from '../scripts/agent-clis.mjs';
import { chatPane, startChatWindow, type ChatWindow } from '../test-support/chat-window';
import { serveRuntimeArchive } from '../test-support/fake-agent-runtime';
import { startMessagesStandIn, type ModelStandIn } from '../test-support/real-agents/model-stand-ins';
import { js } from '../test-support/signed-in-desktop';
import { report, verdict } from './bench-report';

const INTERVAL_MS = 100;
const WORDS = Array.from({ length: 80 }, (_, i) => `w${i + 1}`);
const REPLY = `${WORDS.join(' ')}.`;
const TARGET = { op: '<=' as const, value: INTERVAL_MS + 100 };
const versions = JSON.parse(readFileSync(join(fileURLToPath(new URL('..', import.meta.url)), 'test-support', 'real-agents', 'versions.json'), 'utf8')) as Record<string, { package: string; versions: string[]; bin: string }>;

if (process.env.BENCH_IN_NAMESPACE !== '1') {
  // Nothing the agents send leaves loopback: the measurement runs in a namespace with loopback only.
  const inner = `ip link set lo up && exec ${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(fileURLToPath(import.meta.url))}`;
  const run = spawnSync('unshare', ['--user', '--map-root-user', '--net', 'sh', '-c', inner], { stdio: 'inherit', env: { ...process.env, BENCH_IN_NAMESPACE: '1' } });
  if (run.error) console.log(`[token-to-window] skipped: no network namespace of its own (${run.error.message})`);
  process.exit(run.status ?? 0);
}

const cached = (agent: string) => {
  const { package: name, versions: pinned, bin } = versions[agent];
  const program = join(agentCliCache(), `${name.replace('/', '+')}@${pinned[0]}`, 'node_modules', '.bin', bin);
  return existsSync(program) ? program : null;
};
const archive = join(agentCliCache(), 'oskarn-runtime', `opencode-${process.platform === 'darwin' ? 'darwin' : 'linux'}-${process.arch === 'arm64' ? 'arm64' : 'x64'}-${versions.opencode.versions[0]}.tgz`);

/** The moments (epoch ms) each word of the next reply was first drawn, read by an observer in the window. */
const WATCH = (pane: string) => `(() => {
  const seen = [];
  window.__wordsSeen = seen;
  const rows = () => document.querySelectorAll(${js(`${pane} [data-chat-kind="agent"]`)});
  const before = rows().length;
  const count = () => {
    const all = rows();
    if (all.length <= before) return;
    const text = all[all.length - 1].textContent ?? '';
    const words = (text.match(/\\bw\\d+\\b/g) ?? []).length;
    while (seen.length < words) seen.push(Date.now());
  };
  new MutationObserver(count).observe(document.body, { subtree: true, childList: true, characterData: true });
  return true;
})()`;

async function measure(label: string, chat: ChatWindow, model: ModelStandIn, open: () => Promise<string>): Promise<void> {
  const { desktop } = chat;
  const fresh = await open();
  // The first turn warms the agent up; the second is measured.
  const sessionId = await chat.sendFirstPrompt(fresh, 'Say something long.');
  const pane = chatPane(sessionId);
  await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-kind="agent"]`)})?.textContent.includes(${js(`${WORDS.at(-1)}.`)})`, 180_000);
  await desktop.waitFor(`!document.querySelector(${js(`${pane} [data-working-card="running"]`)})`, 60_000);
  const written = model.written.length;
  await desktop.evaluate(WATCH(pane));
  await chat.sendPrompt('Say it again.', pane);
  await desktop.waitFor(`(window.__wordsSeen?.length ?? 0) >= ${WORDS.length}`, 120_000).catch(async (error: Error) => {
    throw new Error(`${error.message}; words seen ${await desktop.evaluate<number>('window.__wordsSeen?.length ?? -1')}; the pane says: ${(await desktop.evaluate<string>(`document.querySelector(${js(pane)})?.innerText`)).slice(-1500)}`, { cause: error });
  });
  const seen = await desktop.evaluate<number[]>('window.__wordsSeen');
  const answer = model.written.slice(written).filter((w) => model.requests[w.request].tools.length > 0);
  const request = answer.at(-1)!.request;
  const pieces = answer.filter((w) => w.request === request);
  const delays = pieces.map((piece, i) => seen[i] - piece.at).sort((a, b) => a - b);
  const median = delays[Math.floor(delays.length / 2)];
  const p99 = delays[Math.min(delays.length - 1, Math.floor(delays.length * 0.99))];
  console.log(`[token-to-window] ${label}: median ${median} ms, p99 ${p99} ms from the stand-in's write to the window (one word every ${INTERVAL_MS} ms; target median <= ${TARGET.value} ms: ${verdict(median, TARGET)})`);
  report(`token to window, ${label}, median`, median, 'ms', TARGET);
  report(`token to window, ${label}, p99`, p99, 'ms');
}

const claude = cached('claude');
if (!claude) console.log('[token-to-window] Claude Code left out: the real agents\' suite has not installed it');
else {
  const model = await startMessagesStandIn({ reply: REPLY, tokenIntervalMs: INTERVAL_MS });
  const chat = await startChatWindow('bench-token-to-window', {
    claudeProgram: claude,
    viewStyle: 'simple',
    env: { ANTHROPIC_BASE_URL: model.url, ANTHROPIC_API_KEY: 'sk-ant-stand-in-0123456789abcdefghij', DISABLE_AUTOUPDATER: '1', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1' },
  });
  try {
    await measure('Claude Code', chat, model, () => chat.newClaudeChat());
  } finally {
    await chat.stop();
    await model.close();
  }
}

if (!existsSync(archive)) console.log("[token-to-window] the own agent left out: the real agents' suite has not fetched its runtime");
else {
  const bytes = readFileSync(archive);
  const registry = await serveRuntimeArchive({ bytes, integrity: '', size: bytes.length });
  const chat = await startChatWindow('bench-token-to-window-own', {
    realOwnAgent: true,
    viewStyle: 'simple',
    provider: { reply: REPLY, tokenIntervalMs: INTERVAL_MS },
    env: { DEDIDODE_AGENT_RUNTIME_URL: registry.url, OPENCODE_DISABLE_MODELS_FETCH: '1', OPENCODE_DISABLE_LSP_DOWNLOAD: '1' },
  });
  try {
    await measure('own agent', chat, chat.provider!, async () => {
      await chat.desktop.click('[data-builtin-preset="oskarn"]');
      await chat.desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
      return '[data-chat-pane=""]';
    });
  } finally {
    await chat.stop();
    await registry.close();
  }
}
process.exit(0);

// What the whole application holds in memory with four workspaces each with a chat of the own agent:
// the built desktop started the way a person does (its own cloud service, "Use on this machine", a
// loopback model provider stored), a project added, then four workspaces made on the new-workspace
// screen, in each a chat opened with the presets bar's Oskarn button and answered once by the own
// agent on its real runtime (installed by its launcher from a loopback registry, through the
// gateway). The proportional set size of every process of the application is summed (the lowest of
// a few samples), with the share of the own agent's runtimes and how many runtime processes serve
// the four chats. Target: at most 1.5 GiB. It runs the runtime archive the real agents' suite
// fetched (`npm run test:agents`; without it the benchmark is left out, and says so), inside a
// network namespace of its own with loopback only.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { agentCliCache } from '../scripts/agent-clis.mjs';
import { chatPane, startChatWindow } from '../test-support/chat-window';
import { serveRuntimeArchive } from '../test-support/fake-agent-runtime';
import { js } from '../test-support/signed-in-desktop';
import { applicationProcesses, describe, OWN_AGENT_RUNTIMES, settled } from './app-processes';
import { report, type Target } from './bench-report';

const CHATS = 4;
const WHOLE_TARGET: Target = { op: '<=', value: 1536 };
const RUNTIMES_TARGET: Target = { op: '<=', value: 1 };
const versions = JSON.parse(readFileSync(join(fileURLToPath(new URL('..', import.meta.url)), 'test-support', 'real-agents', 'versions.json'), 'utf8')) as Record<string, { versions: string[] }>;
const archive = join(agentCliCache(), 'oskarn-runtime', `opencode-${process.platform === 'darwin' ? 'darwin' : 'linux'}-${process.arch === 'arm64' ? 'arm64' : 'x64'}-${versions.opencode.versions[0]}.tgz`);

if (process.env.BENCH_IN_NAMESPACE !== '1') {
  // Nothing the agent sends leaves loopback: the measurement runs in a namespace with loopback only.
  const inner = `ip link set lo up && exec ${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(fileURLToPath(import.meta.url))}`;
  const run = spawnSync('unshare', ['--user', '--map-root-user', '--net', 'sh', '-c', inner], { stdio: 'inherit', env: { ...process.env, BENCH_IN_NAMESPACE: '1' } });
  if (run.error) console.log(`[app-memory-own-agent] skipped: no network namespace of its own (${run.error.message})`);
  process.exit(run.status ?? 0);
}

if (!existsSync(archive)) {
  console.log("[app-memory-own-agent] left out: the real agents' suite has not fetched the own agent's runtime");
  process.exit(0);
}

const bytes = readFileSync(archive);
const registry = await serveRuntimeArchive({ bytes, integrity: '', size: bytes.length });
const chat = await startChatWindow('bench-app-memory-own-agent', {
  realOwnAgent: true,
  viewStyle: 'simple',
  env: { DEDIDODE_AGENT_RUNTIME_URL: registry.url, OPENCODE_DISABLE_MODELS_FETCH: '1', OPENCODE_DISABLE_LSP_DOWNLOAD: '1' },
});
const { desktop } = chat;
const home = desktop.fixture.home;
try {
  for (let n = 1; n <= CHATS; n++) {
    if (n > 1) await chat.newWorkspace(`own-agent-${n}`);
    const fresh = '[data-chat-pane=""]';
    await desktop.click('[data-builtin-preset="oskarn"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
    const sessionId = await chat.sendFirstPrompt(fresh, 'Say something short.');
    const pane = chatPane(sessionId);
    await desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-kind="agent"]`)})?.textContent.includes('Done.')`, 240_000);
    await desktop.waitFor(`!document.querySelector(${js(`${pane} [data-working-card="running"]`)})`, 60_000);
  }
  await desktop.shot('four-own-agent-chats.png');
  const figure = await settled(desktop.main.proc.pid!, home, 5_000);
  const processes = applicationProcesses(desktop.main.proc.pid!, home);
  const pids = new Set(processes.map((p) => p.pid));
  const runtimes = processes.filter((p) => p.args.includes('/agent-runtime/') && !processes.some((q) => q.pid === p.ppid && q.args.includes('/agent-runtime/') && pids.has(q.pid)));
  const share = figure.kinds.get(OWN_AGENT_RUNTIMES) ?? 0;
  console.log(describe(`${CHATS} workspaces each with an own-agent chat`, figure));
  console.log(`[app-memory-own-agent] ${runtimes.length} runtime process(es) serve the ${CHATS} chats, ${share.toFixed(0)} MiB (${((share / figure.total) * 100).toFixed(0)} % of the whole)`);
  report(`whole application, ${CHATS} workspaces each with an own-agent chat`, figure.total, 'MiB', WHOLE_TARGET);
  report(`own agent's runtimes of the ${CHATS} chats`, share, 'MiB');
  report(`runtime processes serving the ${CHATS} own-agent chats`, runtimes.length, '', RUNTIMES_TARGET);
} finally {
  await chat.stop();
  await registry.close();
}
process.exit(0);

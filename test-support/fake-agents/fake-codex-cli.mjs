// A stand-in for Codex's interactive command-line program, behaving as the
// real one was measured to:
// - it runs the hooks of `hooks.json` in its home (CODEX_HOME, else ~/.codex)
//   only with `--enable hooks`, and then only trusted ones: a hook is trusted
//   when `config.toml` holds the SHA-256 of its command under `[hook_trust]`,
//   or every hook with `--dangerously-bypass-hook-trust`, which may be given
//   once only; untrusted hooks are skipped silently. Its completion callback
//   (`notify`, from `config.toml` or `-c notify=[...]`) always runs, with the
//   JSON payload as its last argument;
// - hooks and the callback run in one background server, which the first
//   session starts and which keeps that session's environment: a second
//   terminal's hooks carry the first terminal's variables. The server ends
//   once no session is connected;
// - the first turn completes twice, once from the side thread that makes the
//   session's title, with another thread id;
// - with CODEX_TUI_RECORD_SESSION set it writes its session log to
//   CODEX_TUI_SESSION_LOG_PATH.
// It records its arguments (and the `-c` values parsed as TOML) like the
// other fake agents (FAKE_AGENT_RECORD_DIR, FAKE_AGENT_REPORT_ENV) and
// appends each hook and callback run to FAKE_AGENT_HOOK_RUNS. On its input
// a line is a turn (answered with FAKE_AGENT_REPLY or "Done: <line>"),
// "/tool <name>" a tool call, "/approve <command>" an approval request,
// "/exit" ends the session; a hang-up ends it by the signal.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parse as parseToml } from 'smol-toml';
import { prepareHooks, runHookCommand } from './agent-hooks.mjs';

const BYPASS = '--dangerously-bypass-hook-trust';
const argv = process.argv.slice(2);

if (argv[0] === '--fake-hook-server') await serve(argv[1]);
else await session();

/** The background server: runs what the sessions ask for, in its own (the first session's) environment. */
async function serve(socketPath) {
  let connected = 0;
  let idle = null;
  const server = createServer((socket) => {
    connected++;
    clearTimeout(idle);
    const lines = createInterface({ input: socket });
    lines.on('line', async (line) => {
      const request = JSON.parse(line);
      const result =
        request.op === 'notify'
          ? await runHookCommand({ program: request.argv[0], args: [...request.argv.slice(1), request.payload], timeoutMs: 60_000 }, '', process.env, request.cwd)
          : await runHookCommand(request.entry, request.payload, process.env, request.cwd);
      socket.write(`${JSON.stringify({ id: request.id, result })}\n`);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (--connected === 0) idle = setTimeout(() => server.close(() => process.exit(0)), 500);
    });
  });
  server.on('error', () => process.exit(1));
  server.listen(socketPath);
  idle = setTimeout(() => connected === 0 && server.close(() => process.exit(0)), 5_000);
}

/** A connection to the background server, started when none runs (test-support/fake-agents.ts knows its socket). */
async function connectServer(codexHome) {
  const socketPath = join(tmpdir(), `fake-codex-${createHash('sha256').update(codexHome).digest('hex').slice(0, 16)}.sock`);
  const tryConnect = () =>
    new Promise((resolve) => {
      const socket = createConnection(socketPath);
      socket.once('connect', () => resolve(socket));
      socket.once('error', () => resolve(null));
    });
  let socket = await tryConnect();
  if (!socket) {
    rmSync(socketPath, { force: true });
    spawn(process.execPath, [fileURLToPath(import.meta.url), '--fake-hook-server', socketPath], { detached: true, stdio: 'ignore', env: process.env }).unref();
    for (let i = 0; i < 100 && !socket; i++) {
      await new Promise((r) => setTimeout(r, 50));
      socket = await tryConnect();
    }
  }
  if (!socket) throw new Error('the hook server did not start');
  const waiting = new Map();
  let next = 0;
  createInterface({ input: socket }).on('line', (line) => {
    const { id, result } = JSON.parse(line);
    waiting.get(id)?.(result);
    waiting.delete(id);
  });
  return (request) =>
    new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      socket.write(`${JSON.stringify({ ...request, id })}\n`);
    });
}

function readToml(path) {
  if (!existsSync(path)) return {};
  return parseToml(readFileSync(path, 'utf8'));
}

/** `-c key=value`: the value as TOML, else as a plain string. */
function parseOverride(text) {
  const at = text.indexOf('=');
  const key = text.slice(0, at);
  const raw = text.slice(at + 1);
  try {
    return [key, parseToml(`v = ${raw}`).v];
  } catch {
    return [key, raw];
  }
}

async function session() {
  const say = (text) => process.stdout.write(`[fake codex] ${text}\n`);
  if (argv.includes('--version')) {
    process.stdout.write('codex-cli 0.124.0 (fake)\n');
    process.exit(0);
  }
  const flags = argv.includes('--') ? argv.slice(0, argv.indexOf('--')) : argv;
  if (flags.filter((a) => a === BYPASS).length > 1) {
    process.stderr.write(`error: the argument '${BYPASS}' cannot be used multiple times\n`);
    process.exit(2);
  }
  const overrides = {};
  const enabled = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--') break;
    if ((argv[i] === '-c' || argv[i] === '--config') && argv[i + 1] !== undefined) {
      const [key, value] = parseOverride(argv[++i]);
      overrides[key] = value;
    } else if (argv[i] === '--enable' && argv[i + 1] !== undefined) enabled.push(argv[++i]);
  }

  const recordDir = process.env.FAKE_AGENT_RECORD_DIR;
  const reportedEnv = Object.fromEntries(
    (process.env.FAKE_AGENT_REPORT_ENV || '')
      .split(',')
      .filter(Boolean)
      .map((key) => [key, process.env[key] ?? null]),
  );
  if (recordDir) {
    const record = `codex-${process.pid}.json`;
    const tmp = `${recordDir}.${record}.tmp`;
    writeFileSync(tmp, JSON.stringify({ name: 'codex', pid: process.pid, argv, stdin: null, resumed: null, env: reportedEnv, overrides }));
    renameSync(tmp, join(recordDir, record));
  }

  const codexHome = process.env.CODEX_HOME || join(process.env.HOME || homedir(), '.codex');
  let config;
  try {
    config = readToml(join(codexHome, 'config.toml'));
  } catch (error) {
    process.stderr.write(`Error loading config.toml: ${error.message}\n`);
    process.exit(1);
  }
  const hooksOn = enabled.includes('hooks') || config.features?.hooks === true;
  const trustAll = flags.includes(BYPASS);
  const trusted = new Set(Object.keys(config.hook_trust ?? {}));
  const notify = Array.isArray(overrides.notify) ? overrides.notify : Array.isArray(config.notify) ? config.notify : null;

  const threadId = process.env.FAKE_AGENT_SESSION_ID || `fake-thread-${process.pid}`;
  const titleThreadId = `title-thread-${process.pid}`;
  const logPath = process.env.CODEX_TUI_RECORD_SESSION && process.env.CODEX_TUI_SESSION_LOG_PATH;
  const log = (entry) => logPath && appendFileSync(logPath, `${JSON.stringify({ ts: new Date().toISOString(), ...entry })}\n`);
  const record = (run) => process.env.FAKE_AGENT_HOOK_RUNS && appendFileSync(process.env.FAKE_AGENT_HOOK_RUNS, `${JSON.stringify({ pid: process.pid, agent: 'codex', violation: null, ...run })}\n`);
  const ask = await connectServer(codexHome);
  const cwd = process.cwd();

  async function fire(event, fields = {}) {
    if (!hooksOn) return;
    const { payload, entries } = prepareHooks('codex', event, fields, { env: process.env, cwd, sessionId: fields.session_id ?? threadId });
    for (const entry of entries) {
      if (!trustAll && !trusted.has(createHash('sha256').update(entry.command).digest('hex'))) continue;
      const result = await ask({ op: 'hook', entry, payload, cwd });
      record({ event, command: entry.command, ...result });
      say(`hook ${event} ran: exit ${result.code}`);
    }
  }

  async function complete(thread, turnId, prompt, reply) {
    if (!notify) return;
    const payload = JSON.stringify({ type: 'agent-turn-complete', 'thread-id': thread, 'turn-id': turnId, cwd, 'input-messages': [prompt], 'last-assistant-message': reply });
    const result = await ask({ op: 'notify', argv: notify, payload, cwd });
    record({ event: 'notify', command: notify.join(' '), thread, ...result });
    say(`notify ${thread} ran: exit ${result.code}`);
  }

  log({ dir: 'meta', kind: 'session_start', cwd });
  log({ dir: 'to_tui', kind: 'codex_event', payload: { id: '', msg: { type: 'session_configured', session_id: threadId, model: 'gpt-5-codex' } } });
  await fire('SessionStart', { source: 'startup' });
  say(`session ${threadId}`);
  say(`ready (pid ${process.pid})`);

  let turns = 0;
  const lines = createInterface({ input: process.stdin });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    queue = queue.then(() => handle(line.trim())).catch((error) => say(`failed ${error}`));
  });

  async function handle(line) {
    if (line === '/exit') {
      await fire('SessionEnd');
      say('bye');
      process.exit(0);
    }
    const tool = /^\/tool (\S+)$/.exec(line);
    if (tool) {
      await fire('PreToolUse', { tool_name: tool[1] });
      await fire('PostToolUse', { tool_name: tool[1] });
      return;
    }
    const approve = /^\/approve (.+)$/.exec(line);
    if (approve) {
      log({ dir: 'to_tui', kind: 'codex_event', payload: { id: String(turns), msg: { type: 'exec_approval_request', command: ['bash', '-lc', approve[1]] } } });
      say('waiting for approval');
      return;
    }
    const turnId = `turn-${++turns}`;
    const reply = process.env.FAKE_AGENT_REPLY || `Done: ${line}`;
    log({ dir: 'from_tui', kind: 'op', payload: { UserTurn: { items: [{ type: 'text', text: line }], cwd } } });
    await fire('UserPromptSubmit', { prompt: line, turn_id: turnId });
    await fire('Stop', { turn_id: turnId, last_assistant_message: reply });
    if (turns === 1) await complete(titleThreadId, 'title-1', line, 'Fix the login');
    await complete(threadId, turnId, line, reply);
    say(`turn ${turnId} done`);
  }
}

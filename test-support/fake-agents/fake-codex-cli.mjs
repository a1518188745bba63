// A stand-in for Codex's interactive command-line program, behaving as the
// real one (0.177.3 and 0.177.4) was measured to:
// - it runs the hooks of `hooks.json` in its home (CODEX_HOME, else ~/.codex)
//   only when they are trusted: `config.toml` holds, under
//   `[hooks.state."<file>:<event>:<group>:<hook>"]`, the `trusted_hash` of
//   the hook (the SHA-256 of its canonical form), or every hook with
//   `--dangerously-bypass-hook-trust`, which may be given once only;
//   untrusted hooks are skipped silently. Its completion callback (`notify`,
//   from `config.toml` or `-c notify=[...]`) runs when configured, with the
//   JSON payload as its last argument;
// - hooks and the callback run in one background server, which the first
//   session starts and which keeps that session's environment: a second
//   terminal's hooks carry the first terminal's variables. The server ends
//   once no session is connected;
// - a session starts at its first prompt: SessionStart comes right before
//   that prompt's UserPromptSubmit, every hook payload carries the session
//   id and the working folder, and the turn ends with the Stop hook of the
//   session's own thread; the completion callback also runs for the side
//   thread that makes the session's title, with another thread id;
// - with CODEX_TUI_RECORD_SESSION set it writes its session log to
//   CODEX_TUI_SESSION_LOG_PATH: the user's turns and answers to approval
//   prompts, written before the hooks they lead to; never the session id.
// It records its arguments (and the `-c` values parsed as TOML) like the
// other fake agents (FAKE_AGENT_RECORD_DIR, FAKE_AGENT_REPORT_ENV) and
// appends each hook and callback run to FAKE_AGENT_HOOK_RUNS. On its input
// a line is a turn (answered with FAKE_AGENT_REPLY or "Done: <line>"),
// "/tool <name>" a tool call, "/approve <command>" an approval prompt,
// "/answer" its answer (the tool then runs), "/exit" ends the session; a
// hang-up ends it by the signal.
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
  const hooksOn = config.features?.hooks !== false || enabled.includes('hooks');
  const trustAll = flags.includes(BYPASS);
  const trusted = trustedHooks(codexHome, config);
  // A project's own `.codex` folder counts only in a project the user trusted.
  const cwdNow = process.cwd();
  const projectTrusted = (overrides.projects ?? config.projects ?? {})[cwdNow]?.trust_level === 'trusted';
  const projectHooks = projectTrusted ? readHooksFile(join(cwdNow, '.codex', 'hooks.json')) : null;
  for (const key of projectHooks ? trustedHooks(join(cwdNow, '.codex'), config) : []) trusted.add(key);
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
    const fromProject = (projectHooks?.hooks?.[event] ?? []).flatMap((group) => (group?.hooks ?? []).map((hook) => ({ command: hook.command, program: '/bin/sh', timeoutMs: 60_000 })));
    for (const entry of [...entries, ...fromProject]) {
      if (!trustAll && !trusted.has(`${event}\0${entry.command}`)) continue;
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
  say(`session ${threadId}`);
  say(`ready (pid ${process.pid})`);

  let turns = 0;
  let pendingApproval = null;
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
      pendingApproval = approve[1];
      await fire('PreToolUse', { tool_name: 'Bash', tool_input: { command: approve[1] } });
      await fire('PermissionRequest', { tool_name: 'Bash', tool_input: { command: approve[1] } });
      say('waiting for approval');
      return;
    }
    if (line === '/answer' && pendingApproval !== null) {
      log({ dir: 'from_tui', kind: 'op', payload: { ExecApproval: { id: 'call_1', turn_id: null, decision: 'accept' } } });
      await fire('PostToolUse', { tool_name: 'Bash', tool_input: { command: pendingApproval }, tool_response: '' });
      pendingApproval = null;
      return;
    }
    const turnId = `turn-${++turns}`;
    const reply = process.env.FAKE_AGENT_REPLY || `Done: ${line}`;
    log({ dir: 'from_tui', kind: 'op', payload: { UserTurn: { items: [{ type: 'text', text: line }], cwd } } });
    if (turns === 1) await fire('SessionStart', { source: 'startup' });
    await fire('UserPromptSubmit', { prompt: line, turn_id: turnId });
    if (turns === 1) await complete(titleThreadId, 'title-1', line, 'Fix the login');
    await fire('Stop', { turn_id: turnId, last_assistant_message: reply, stop_hook_active: false });
    await complete(threadId, turnId, line, reply);
    say(`turn ${turnId} done`);
  }
}

/** Codex's name of an event in its trust keys: `SessionStart` is `session_start`. */
function eventKeyName(event) {
  return event.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();
}

function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') return `{${Object.keys(value).sort().map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  return JSON.stringify(value);
}

function readHooksFile(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** The hooks of `hooks.json` whose trust record matches them now, as "<event>\0<command>". */
function trustedHooks(codexHome, config) {
  const path = join(codexHome, 'hooks.json');
  const trusted = new Set();
  let file;
  try {
    file = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return trusted;
  }
  const state = config.hooks?.state ?? {};
  for (const [event, groups] of Object.entries(file?.hooks ?? {})) {
    if (!Array.isArray(groups)) continue;
    groups.forEach((group, g) => {
      (group?.hooks ?? []).forEach((hook, h) => {
        if (hook?.type !== 'command') return;
        const name = eventKeyName(event);
        const handler = { async: hook.async ?? false, command: hook.command, timeout: hook.timeout ?? (name === 'session_end' ? 1 : 600), type: 'command' };
        const identity = { event_name: name, hooks: [handler], ...(typeof group.matcher === 'string' ? { matcher: group.matcher } : {}) };
        const hash = `sha256:${createHash('sha256').update(canonical(identity)).digest('hex')}`;
        if (state[`${path}:${name}:${g}:${h}`]?.trusted_hash === hash) trusted.add(`${event}\0${hook.command}`);
      });
    });
  }
  return trusted;
}

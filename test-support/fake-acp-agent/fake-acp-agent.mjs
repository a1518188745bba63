// A stand-in for an agent program that speaks the Agent Client Protocol (the
// real ones need their model providers, out of reach here). A scenario file
// (FAKE_ACP_SCENARIO) says what it answers and sends, as a real agent would:
// its capabilities and session, and per prompt a list of steps (session
// updates, permission requests and elicitations it waits on, delays, the
// prompt's answer, error output, an exit with a code, a background shell it
// starts in a process group of its own and reports with its pid, a shell
// command it runs to its end in the session's folder (changing files); the
// history a loaded session replays; fixed answers to further methods). Every
// message it receives, and every shell it starts, is appended to FAKE_ACP_LOG
// as one JSON line. With `multiSession` it serves many sessions at once, as a
// shared runtime does: each `session/new` makes `fake-session-<n>`, and a
// prompt's steps speak for the session the prompt names (`echo` answers with
// the session and the prompt's text, `untilCancelled` waits for that session's
// `session/cancel`).
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const scenario = JSON.parse(readFileSync(process.env.FAKE_ACP_SCENARIO, 'utf8'));
const argv = process.argv.slice(2);
if (argv.includes('--version')) {
  process.stdout.write(`${process.env.FAKE_AGENT_NAME || 'agent'} ${scenario.version ?? '9.9.9'} (fake)\n`);
  process.exit(0);
}

const log = (entry) => {
  if (process.env.FAKE_ACP_LOG) appendFileSync(process.env.FAKE_ACP_LOG, `${JSON.stringify(entry)}\n`);
};
log({ started: { argv, executable: scenario.executableEnv ? process.env[scenario.executableEnv] ?? null : undefined } });

const write = (message) => process.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);
const sessionId = scenario.session?.sessionId ?? 'fake-session-1';
let nextId = 1000;
const waiting = new Map();
const seen = [];
const seenWaiters = [];
let prompts = 0;
let configOptions = scenario.session?.configOptions ?? null;
let sessionCwd = null;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function ask(method, params) {
  const id = nextId++;
  write({ id, method, params });
  return new Promise((resolve) => waiting.set(id, resolve));
}

function waitForMethod(method) {
  const found = seen.find((m) => m.method === method);
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => seenWaiters.push({ method, resolve }));
}

let sessionsMade = 0;
const promptsOf = new Map();
const cancelWaiters = new Map();

async function runSteps(steps, promptId, prompt) {
  const forSession = prompt?.sessionId ?? sessionId;
  for (const step of steps ?? []) {
    if (step.delay) await sleep(step.delay);
    if (step.update?.sessionUpdate === 'config_option_update') configOptions = step.update.configOptions;
    if (step.update) write({ method: 'session/update', params: { sessionId: step.sessionId ?? forSession, update: step.update } });
    if (step.echo) {
      const said = (prompt?.prompt ?? []).map((block) => block.text ?? '').join('');
      const update = { sessionUpdate: 'agent_message_chunk', messageId: `m-${forSession}`, content: { type: 'text', text: `${forSession}: ${said}` } };
      write({ method: 'session/update', params: { sessionId: forSession, update } });
    }
    if (step.untilCancelled) {
      await new Promise((resolve) => cancelWaiters.set(forSession, resolve));
      if (promptId !== undefined) write({ id: promptId, result: { stopReason: 'cancelled' } });
      return;
    }
    if (step.notify) write({ method: step.notify, params: step.params ?? {} });
    if (step.ask) {
      const answer = await ask(step.ask, { sessionId, ...step.params });
      log({ answered: step.ask, answer });
    }
    if (step.backgroundShell) {
      const { toolCallId, shellId, command } = step.backgroundShell;
      const shell = spawn('/bin/sh', ['-c', command], { detached: true, stdio: 'ignore' });
      log({ backgroundShell: { shellId, pid: shell.pid } });
      const update = { sessionUpdate: 'tool_call', toolCallId, title: command, kind: 'execute', status: 'in_progress', rawInput: { command }, rawOutput: { details: { shellId, status: 'running', pid: shell.pid } } };
      write({ method: 'session/update', params: { sessionId, update } });
    }
    if (step.shell) {
      execFileSync('/bin/sh', ['-c', step.shell], { cwd: sessionCwd ?? process.cwd(), stdio: 'ignore' });
      log({ shell: step.shell, cwd: sessionCwd ?? process.cwd() });
    }
    if (step.raw !== undefined) process.stdout.write(step.raw);
    if (step.longLine) {
      // Written in pieces, as a runaway agent would.
      const piece = 'x'.repeat(64 * 1024);
      for (let sent = 0; sent < step.longLine; sent += piece.length) {
        if (!process.stdout.write(piece)) await new Promise((resolve) => process.stdout.once('drain', resolve));
      }
      process.stdout.write('\n');
    }
    if (step.waitFor) await waitForMethod(step.waitFor);
    if (step.stderr) process.stderr.write(step.stderr);
    if (step.answer && promptId !== undefined) write({ id: promptId, result: step.answer });
    if (step.error && promptId !== undefined) write({ id: promptId, error: step.error });
    if (step.exit !== undefined) {
      await sleep(20);
      process.exit(step.exit);
    }
  }
}

const handlers = {
  initialize: () => ({
    protocolVersion: scenario.protocolVersion ?? 1,
    agentCapabilities: scenario.agentCapabilities ?? { promptCapabilities: { image: false } },
    agentInfo: { name: 'fake-acp-agent', version: scenario.version ?? '9.9.9' },
  }),
  'session/new': (params) => {
    sessionCwd = typeof params.cwd === 'string' ? params.cwd : null;
    sessionsMade += 1;
    return { sessionId: scenario.multiSession ? `fake-session-${sessionsMade}` : sessionId, ...(scenario.session?.modes ? { modes: scenario.session.modes } : {}), ...(configOptions ? { configOptions } : {}) };
  },
  'session/load': (params) => {
    sessionCwd = typeof params.cwd === 'string' ? params.cwd : sessionCwd;
    return {};
  },
  'session/set_mode': () => ({}),
  'session/set_config_option': (params) => {
    if ((scenario.refuse ?? []).includes('session/set_config_option')) throw { code: -32602, message: 'the agent refused that setting' };
    configOptions = (configOptions ?? []).map((o) => (o.id === params.configId ? { ...o, currentValue: params.value } : o));
    return { configOptions };
  },
  'session/fork': () => ({ sessionId: `${sessionId}-fork` }),
  'session/list': () => scenario.sessionList ?? { sessions: [] },
};

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === '') return;
  const message = JSON.parse(line);
  log({ received: message });
  if (message.method) {
    seen.push(message);
    for (const waiter of seenWaiters.splice(0)) {
      if (waiter.method === message.method) waiter.resolve(message);
      else seenWaiters.push(waiter);
    }
  }
  if (message.method === 'session/cancel' && cancelWaiters.has(message.params?.sessionId)) {
    const resolve = cancelWaiters.get(message.params.sessionId);
    cancelWaiters.delete(message.params.sessionId);
    resolve();
  }
  if (message.method === undefined && waiting.has(message.id)) {
    const resolve = waiting.get(message.id);
    waiting.delete(message.id);
    resolve(message.result ?? { error: message.error });
    return;
  }
  if (message.id === undefined) return;
  if (message.method === 'session/prompt') {
    const own = scenario.promptsBySession?.[message.params?.sessionId];
    const all = own ?? scenario.prompts ?? [[{ answer: { stopReason: 'end_turn' } }]];
    const count = own ? (promptsOf.get(message.params.sessionId) ?? 0) : prompts;
    const steps = all[Math.min(count, all.length - 1)];
    if (own) promptsOf.set(message.params.sessionId, count + 1);
    else prompts += 1;
    void runSteps(steps, message.id, message.params);
    return;
  }
  // A scenario may answer further methods with fixed results (`answers`: method → result).
  const handler = handlers[message.method] ?? (scenario.answers && Object.hasOwn(scenario.answers, message.method) ? () => scenario.answers[message.method] : undefined);
  if (!handler) {
    write({ id: message.id, error: { code: -32601, message: `method not found: ${message.method}` } });
    return;
  }
  // A loaded session replays its history (`loadReplay`, steps sent before the answer), as agents that load sessions do.
  if (message.method === 'session/load' && scenario.loadReplay) {
    void runSteps(scenario.loadReplay).then(() => {
      write({ id: message.id, result: handler(message.params ?? {}) });
      void runSteps(scenario.afterSession);
    });
    return;
  }
  try {
    write({ id: message.id, result: handler(message.params ?? {}) });
  } catch (error) {
    write({ id: message.id, error });
  }
  if (message.method === 'session/new' || message.method === 'session/load') void runSteps(scenario.afterSession);
});
process.stdin.on('end', () => process.exit(0));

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
// as one JSON line.
//
// It serves any number of sessions at once, as a runtime that several chats
// share does: each session takes the scenario as the file says when the
// session is made or loaded (a scenario that does not read refuses the
// session), its ids are the scenario's `session.sessionId` or
// `fake-session-<n>` (with `-<n>` added when that id is taken), and a
// prompt's steps speak for the session the prompt names (`echo` answers with
// the session and the prompt's text, `untilCancelled` waits for that
// session's `session/cancel`; `promptsBySession` gives a session's own list).
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const readScenario = () => JSON.parse(readFileSync(process.env.FAKE_ACP_SCENARIO, 'utf8'));
const scenario = readScenario();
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
let nextId = 1000;
const waiting = new Map();
const seen = [];
const seenWaiters = [];
let sessionsMade = 0;
/** Per session: the scenario it was made with, its prompts so far, its settings and its folder. */
const sessions = new Map();
const cancelWaiters = new Map();

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function sessionOf(id) {
  let state = sessions.get(id);
  if (!state) {
    state = { scenario, prompts: 0, configOptions: scenario.session?.configOptions ?? null, cwd: null };
    sessions.set(id, state);
  }
  return state;
}

function ask(method, params) {
  const id = nextId++;
  write({ id, method, params });
  return new Promise((resolve) => waiting.set(id, resolve));
}

/** A message of the method, seen already or still to come, that is not for another session of the process (a subagent's counts). */
function waitForMethod(method, sessionId) {
  const matches = (m) => m.method === method && (m.params?.sessionId === sessionId || !sessions.has(m.params?.sessionId));
  const found = seen.find(matches);
  if (found) return Promise.resolve(found);
  return new Promise((resolve) => seenWaiters.push({ matches, resolve }));
}

async function runSteps(steps, promptId, sessionId, prompt) {
  const state = sessionOf(sessionId);
  for (const step of steps ?? []) {
    if (step.delay) await sleep(step.delay);
    if (step.update?.sessionUpdate === 'config_option_update') state.configOptions = step.update.configOptions;
    if (step.update) write({ method: 'session/update', params: { sessionId: step.sessionId ?? sessionId, update: step.update } });
    if (step.echo) {
      const said = (prompt?.prompt ?? []).map((block) => block.text ?? '').join('');
      const update = { sessionUpdate: 'agent_message_chunk', messageId: `m-${sessionId}-${state.prompts}`, content: { type: 'text', text: `${sessionId}: ${said}` } };
      write({ method: 'session/update', params: { sessionId, update } });
    }
    if (step.untilCancelled) {
      await new Promise((resolve) => cancelWaiters.set(sessionId, resolve));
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
      execFileSync('/bin/sh', ['-c', step.shell], { cwd: state.cwd ?? process.cwd(), stdio: 'ignore' });
      log({ shell: step.shell, cwd: state.cwd ?? process.cwd() });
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
    if (step.waitFor) await waitForMethod(step.waitFor, sessionId);
    if (step.stderr) process.stderr.write(step.stderr);
    if (step.answer && promptId !== undefined) write({ id: promptId, result: step.answer });
    if (step.error && promptId !== undefined) write({ id: promptId, error: step.error });
    if (step.exit !== undefined) {
      await sleep(20);
      process.exit(step.exit);
    }
  }
}

/** The scenario as the file says now, for a session being made or loaded. */
function currentScenario() {
  try {
    return readScenario();
  } catch {
    throw { code: -32603, message: 'the agent could not read its scenario' };
  }
}

function newSessionId(wanted) {
  sessionsMade += 1;
  const id = wanted ?? `fake-session-${sessionsMade}`;
  return sessions.has(id) ? `${id}-${sessionsMade}` : id;
}

const handlers = {
  initialize: () => ({
    protocolVersion: scenario.protocolVersion ?? 1,
    agentCapabilities: scenario.agentCapabilities ?? { promptCapabilities: { image: false } },
    agentInfo: { name: 'fake-acp-agent', version: scenario.version ?? '9.9.9' },
  }),
  'session/new': (params) => {
    const own = currentScenario();
    const id = newSessionId(own.session?.sessionId);
    sessions.set(id, { scenario: own, prompts: 0, configOptions: own.session?.configOptions ?? null, cwd: typeof params.cwd === 'string' ? params.cwd : null });
    const state = sessions.get(id);
    return { sessionId: id, ...(own.session?.modes ? { modes: own.session.modes } : {}), ...(state.configOptions ? { configOptions: state.configOptions } : {}) };
  },
  'session/load': (params) => {
    const state = sessionOf(params.sessionId);
    if (typeof params.cwd === 'string') state.cwd = params.cwd;
    return {};
  },
  'session/set_mode': () => ({}),
  'session/set_config_option': (params) => {
    const state = sessionOf(params.sessionId);
    if ((state.scenario.refuse ?? []).includes('session/set_config_option')) throw { code: -32602, message: 'the agent refused that setting' };
    state.configOptions = (state.configOptions ?? []).map((o) => (o.id === params.configId ? { ...o, currentValue: params.value } : o));
    return { configOptions: state.configOptions };
  },
  'session/fork': (params) => ({ sessionId: `${params.sessionId}-fork` }),
  'session/list': (params) => (params.sessionId ? sessionOf(params.sessionId).scenario : currentScenario()).sessionList ?? { sessions: [] },
};

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === '') return;
  const message = JSON.parse(line);
  log({ received: message });
  if (message.method) {
    seen.push(message);
    for (const waiter of seenWaiters.splice(0)) {
      if (waiter.matches(message)) waiter.resolve(message);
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
    const sessionId = message.params?.sessionId;
    const state = sessionOf(sessionId);
    const own = state.scenario.promptsBySession?.[sessionId];
    const all = own ?? state.scenario.prompts ?? [[{ answer: { stopReason: 'end_turn' } }]];
    const count = state.prompts;
    state.prompts += 1;
    void runSteps(all[Math.min(count, all.length - 1)], message.id, sessionId, message.params);
    return;
  }
  // A scenario may answer further methods with fixed results (`answers`: method → result).
  const answers = (message.params?.sessionId && sessions.get(message.params.sessionId)?.scenario.answers) ?? scenario.answers;
  const handler = handlers[message.method] ?? (answers && Object.hasOwn(answers, message.method) ? () => answers[message.method] : undefined);
  if (!handler) {
    write({ id: message.id, error: { code: -32601, message: `method not found: ${message.method}` } });
    return;
  }
  // A loaded session replays its history (`loadReplay`, steps sent before the answer), as agents that load sessions do.
  if (message.method === 'session/load') {
    let own;
    try {
      own = currentScenario();
    } catch (error) {
      write({ id: message.id, error });
      return;
    }
    const state = sessionOf(message.params.sessionId);
    state.scenario = own;
    state.configOptions ??= own.session?.configOptions ?? null;
    if (own.loadReplay) {
      void runSteps(own.loadReplay, undefined, message.params.sessionId).then(() => {
        write({ id: message.id, result: handler(message.params ?? {}) });
        void runSteps(own.afterSession, undefined, message.params.sessionId);
      });
      return;
    }
  }
  let result;
  try {
    result = handler(message.params ?? {});
  } catch (error) {
    write({ id: message.id, error });
    return;
  }
  write({ id: message.id, result });
  if (message.method === 'session/new' || message.method === 'session/load') {
    const sessionId = message.method === 'session/new' ? result.sessionId : message.params.sessionId;
    void runSteps(sessionOf(sessionId).scenario.afterSession, undefined, sessionId);
  }
});
process.stdin.on('end', () => process.exit(0));

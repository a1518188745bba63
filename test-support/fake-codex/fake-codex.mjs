// A stand-in for Codex's command-line program (the real one talks to OpenAI's
// servers, out of reach here): "--version", "exec" (one run, scripted by
// FAKE_CODEX_EXEC as its comment below says), and "app-server" speaking
// JSON-RPC one message per line on standard input and output. Threads start
// or resume; each turn/start runs the scenario's steps for that prompt
// (FAKE_CODEX_SCENARIO, the last entry serving every later prompt; "replies" maps a
// prompt's exact text to its own steps, ahead of "prompts"):
//   {"say": "text"}                         an agent message, streamed, then completed
//   {"command": "ls -la", "ask"?: true, "output"?: "text", "actions"?: [...]}
//                                           a command execution; with "ask" it asks for
//                                           approval first and runs only when accepted
//   {"patch": {"path", "diff", "kind"?}, "ask"?: true}  a file change
//   {"delay": ms}  {"hang": true}           wait, or never end the turn (until interrupted)
//   {"fail": "text"}  {"exit": code}        end the turn failed, or exit at once
// Every message received is appended to FAKE_CODEX_LOG as a JSON line.
import { appendFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const argv = process.argv.slice(2);
const version = process.env.FAKE_CODEX_VERSION || '0.60.0';
if (argv.includes('--version')) {
  process.stdout.write(`codex-cli ${version}\n`);
  process.exit(0);
}
if (argv[0] === 'exec') {
  // One non-interactive run: the prompt on standard input, the last message into
  // the --output-last-message file. FAKE_CODEX_EXEC: {"stdout", "answer"?, "stderr"?,
  // "exit"?, "hang"?}; each run is appended to FAKE_CODEX_LOG with its folder's entries.
  const { readdirSync, writeFileSync } = await import('node:fs');
  const plan = process.env.FAKE_CODEX_EXEC ? JSON.parse(process.env.FAKE_CODEX_EXEC) : {};
  let prompt = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) prompt += chunk;
  if (process.env.FAKE_CODEX_LOG) appendFileSync(process.env.FAKE_CODEX_LOG, `${JSON.stringify({ exec: { argv, cwd: process.cwd(), entries: readdirSync(process.cwd()), prompt } })}\n`);
  if (plan.hang) setInterval(() => {}, 1000);
  else {
    const out = argv[argv.indexOf('--output-last-message') + 1];
    if (plan.answer !== undefined && out) writeFileSync(out, plan.answer);
    if (plan.stderr) process.stderr.write(plan.stderr);
    process.stdout.write(plan.stdout ?? '');
    process.exitCode = plan.exit ?? 0;
  }
} else if (argv[0] !== 'app-server') {
  process.stderr.write('fake codex: only the app server is scripted\n');
  process.exit(2);
}

const scenario = process.env.FAKE_CODEX_SCENARIO ? JSON.parse(readFileSync(process.env.FAKE_CODEX_SCENARIO, 'utf8')) : {};
const log = (entry) => {
  if (process.env.FAKE_CODEX_LOG) appendFileSync(process.env.FAKE_CODEX_LOG, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
};
if (argv[0] !== 'exec') log({ started: { argv, cwd: process.cwd() } });

const write = (message) => process.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);
const notify = (method, params) => write({ method, params });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let threadId = null;
let prompts = 0;
let items = 0;
let nextRequest = 1;
const waiting = new Map();
let interrupt = null;
const seconds = () => Math.floor(Date.now() / 1000);

function ask(method, params) {
  const id = nextRequest++;
  write({ id, method, params });
  return new Promise((resolve) => waiting.set(id, resolve));
}

async function runTurn(turnId, input) {
  const text = input.map((i) => i.text ?? i.path).join(' ');
  const all = scenario.prompts ?? [[{ say: `You said: ${text}` }]];
  const steps = scenario.replies?.[text] ?? all[Math.min(prompts, all.length - 1)];
  prompts += 1;
  const startedAt = seconds();
  const turn = (status, extra = {}) => ({ id: turnId, status, startedAt, ...extra });
  notify('turn/started', { threadId, turn: turn('inProgress') });
  let stop = false;
  const stopped = new Promise((resolve) => {
    interrupt = () => {
      stop = true;
      resolve();
    };
  });
  for (const step of steps) {
    if (stop) break;
    if (step.delay) await Promise.race([sleep(step.delay), stopped]);
    if (step.hang) await stopped;
    if (stop) break;
    if (step.exit !== undefined) process.exit(step.exit);
    if (step.say !== undefined) {
      const id = `msg-${++items}`;
      notify('item/started', { threadId, turnId, item: { type: 'agentMessage', id, text: '' } });
      for (const piece of step.say.match(/.{1,8}/gs) ?? []) notify('item/agentMessage/delta', { threadId, turnId, itemId: id, delta: piece });
      notify('item/completed', { threadId, turnId, item: { type: 'agentMessage', id, text: step.say } });
    }
    if (step.command !== undefined || step.patch) {
      const id = `call-${++items}`;
      const item = step.patch
        ? { type: 'fileChange', id, status: 'inProgress', changes: [{ path: step.patch.path, kind: { type: step.patch.kind ?? 'update' }, diff: step.patch.diff }] }
        : { type: 'commandExecution', id, status: 'inProgress', command: step.command, cwd: process.cwd(), commandActions: step.actions ?? [{ type: 'unknown', command: step.command }] };
      notify('item/started', { threadId, turnId, item });
      let accepted = true;
      if (step.ask) {
        const method = step.patch ? 'item/fileChange/requestApproval' : 'item/commandExecution/requestApproval';
        const answer = await Promise.race([ask(method, { threadId, turnId, itemId: id, reason: step.reason, availableDecisions: ['accept', 'acceptForSession', 'decline', 'cancel'] }), stopped.then(() => null)]);
        log({ approval: answer });
        if (!answer) break;
        accepted = answer.decision === 'accept' || answer.decision === 'acceptForSession';
      }
      if (!accepted) {
        notify('item/completed', { threadId, turnId, item: { ...item, status: 'declined' } });
        continue;
      }
      if (step.command !== undefined) notify('item/commandExecution/outputDelta', { threadId, turnId, itemId: id, delta: step.output ?? '' });
      notify('item/completed', { threadId, turnId, item: { ...item, status: 'completed', ...(step.command !== undefined ? { aggregatedOutput: step.output ?? '', exitCode: 0 } : {}) } });
    }
    if (step.fail) {
      interrupt = null;
      notify('turn/completed', { threadId, turn: turn('failed', { error: { message: step.fail }, completedAt: seconds() }) });
      return;
    }
  }
  interrupt = null;
  notify('thread/tokenUsage/updated', { threadId, tokenUsage: { last: { inputTokens: 21, cachedInputTokens: 3, outputTokens: 8 } } });
  notify('turn/completed', { threadId, turn: turn(stop ? 'interrupted' : 'completed', { completedAt: seconds() }) });
}

const handlers = {
  initialize: () => ({ userAgent: `codex_cli_rs/${version} (fake)` }),
  'thread/start': () => {
    threadId = `thread-${process.pid}`;
    return { thread: { id: threadId } };
  },
  'thread/resume': (params) => {
    threadId = params.threadId;
    return { thread: { id: threadId } };
  },
  'turn/start': (params) => {
    const turnId = `turn-${prompts + 1}-${process.pid}`;
    setImmediate(() => void runTurn(turnId, params.input ?? []));
    return { turn: { id: turnId, status: 'inProgress', startedAt: seconds() } };
  },
  'turn/interrupt': () => {
    interrupt?.();
    return {};
  },
};

if (argv[0] !== 'exec') {
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === '') return;
    const message = JSON.parse(line);
    log({ received: message });
    if (message.method === undefined) {
      const resolve = waiting.get(message.id);
      waiting.delete(message.id);
      resolve?.(message.result ?? { error: message.error });
      return;
    }
    if (message.id === undefined) return;
    const handler = handlers[message.method];
    if (!handler) {
      write({ id: message.id, error: { code: -32601, message: `method not found: ${message.method}` } });
      return;
    }
    write({ id: message.id, result: handler(message.params ?? {}) });
  });
  process.stdin.on('end', () => process.exit(0));
}

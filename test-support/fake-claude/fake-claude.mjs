// A stand-in for the Claude Code executable as its agent SDK runs it (the real
// one talks to Anthropic's servers, out of reach here): newline-delimited JSON
// on standard input and output ("stream-json"), the SDK's control requests
// answered, and per user message a scripted turn. The scenario file
// (FAKE_CLAUDE_SCENARIO) lists, per prompt, its steps:
//   {"say": "text"}                       a streamed text block, then the whole message
//   {"tool": {"name", "input", "id"?}, "ask"?: true, "output"?: "text", "rawOutput"?: {...}}
//                                         a tool use; with "ask" it asks the SDK's permission
//                                         first and runs only when allowed
//   {"delay": ms}  {"hang": true}         wait, or never end the turn (until interrupted)
//   {"fail": "text"}                      end the turn with an error result
//   {"exit": code}                        exit at once
// The last entry of "prompts" serves every later prompt; "replies" maps a prompt's
// exact text to its own steps, ahead of "prompts". Every message received,
// and the arguments it was started with, are appended to FAKE_CLAUDE_LOG as JSON lines.
import { appendFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const argv = process.argv.slice(2);
if (argv.includes('--version')) {
  process.stdout.write(`${process.env.FAKE_CLAUDE_VERSION || '2.5.1'} (Claude Code)\n`);
  process.exit(0);
}
if (!argv.includes('stream-json')) {
  process.stderr.write('fake claude: only the agent SDK mode is scripted\n');
  process.exit(2);
}

const scenario = process.env.FAKE_CLAUDE_SCENARIO ? JSON.parse(readFileSync(process.env.FAKE_CLAUDE_SCENARIO, 'utf8')) : {};
const log = (entry) => {
  if (process.env.FAKE_CLAUDE_LOG) appendFileSync(process.env.FAKE_CLAUDE_LOG, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
};
const resumeArg = argv.find((a) => a.startsWith('--resume='));
const resumed = resumeArg ? resumeArg.slice('--resume='.length) : null;
const sessionId = resumed ?? `fake-claude-session-${process.pid}`;
const modeArg = argv.find((a) => a.startsWith('--permission-mode='));
log({ started: { argv, resumed, mode: modeArg ? modeArg.split('=')[1] : null, cwd: process.cwd() } });

const send = (message) => process.stdout.write(`${JSON.stringify(message)}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let nextRequest = 1;
let messageCount = 0;
let prompts = 0;
let interrupted = null;
const answers = new Map();
const turns = [];
let running = false;

function askPermission(toolName, input, toolUseId) {
  const requestId = `perm-${nextRequest++}`;
  send({ type: 'control_request', request_id: requestId, request: { subtype: 'can_use_tool', tool_name: toolName, input, tool_use_id: toolUseId } });
  return new Promise((resolve) => answers.set(requestId, resolve));
}

function waitInterrupt() {
  return new Promise((resolve) => {
    interrupted = resolve;
  });
}

async function runTurn(text) {
  const all = scenario.prompts ?? [[{ say: `You said: ${text}` }]];
  const steps = scenario.replies?.[text] ?? all[Math.min(prompts, all.length - 1)];
  prompts += 1;
  send({ type: 'system', subtype: 'init', session_id: sessionId, model: scenario.model ?? 'claude-fake-1', cwd: process.cwd(), tools: [] });
  let stop = false;
  const stopped = waitInterrupt().then(() => {
    stop = true;
  });
  for (const step of steps) {
    if (stop) break;
    if (step.delay) await Promise.race([sleep(step.delay), stopped]);
    if (step.hang) await stopped;
    if (stop) break;
    if (step.exit !== undefined) {
      log({ exiting: step.exit });
      process.exit(step.exit);
    }
    if (step.say !== undefined) {
      const id = `msg-${++messageCount}`;
      send({ type: 'stream_event', session_id: sessionId, parent_tool_use_id: null, event: { type: 'message_start', message: { id } } });
      send({ type: 'stream_event', session_id: sessionId, parent_tool_use_id: null, event: { type: 'content_block_start', index: 0, content_block: { type: 'text' } } });
      for (const piece of step.say.match(/.{1,8}/gs) ?? []) {
        send({ type: 'stream_event', session_id: sessionId, parent_tool_use_id: null, event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece } } });
      }
      send({ type: 'assistant', session_id: sessionId, parent_tool_use_id: null, message: { id, role: 'assistant', model: scenario.model ?? 'claude-fake-1', content: [{ type: 'text', text: step.say }] } });
    }
    if (step.tool) {
      const id = step.tool.id ?? `toolu-${++messageCount}`;
      const input = step.tool.input ?? {};
      send({ type: 'assistant', session_id: sessionId, parent_tool_use_id: null, message: { id: `msg-${++messageCount}`, role: 'assistant', content: [{ type: 'tool_use', id, name: step.tool.name, input }] } });
      let allowed = true;
      if (step.ask) {
        const answer = await Promise.race([askPermission(step.tool.name, input, id), stopped.then(() => null)]);
        log({ permission: answer });
        if (!answer) break;
        allowed = answer.behavior === 'allow';
        if (answer.interrupt) stop = true;
      }
      send({
        type: 'user',
        session_id: sessionId,
        parent_tool_use_id: null,
        message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: allowed ? (step.output ?? 'done') : 'The user declined.', is_error: !allowed }] },
        ...(allowed && step.rawOutput ? { tool_use_result: step.rawOutput } : {}),
      });
    }
    if (step.fail) {
      send({ type: 'result', subtype: 'error_during_execution', session_id: sessionId, is_error: true, num_turns: 1, result: step.fail, errors: [step.fail] });
      interrupted = null;
      return;
    }
  }
  interrupted = null;
  if (stop) {
    send({ type: 'result', subtype: 'error_during_execution', session_id: sessionId, is_error: true, num_turns: 1, result: '' });
    return;
  }
  send({ type: 'result', subtype: 'success', session_id: sessionId, is_error: false, num_turns: 1, result: 'ok', usage: { input_tokens: 12, output_tokens: 34, cache_read_input_tokens: 5 }, total_cost_usd: 0.01 });
}

async function drain() {
  if (running) return;
  running = true;
  while (turns.length > 0) await runTurn(turns.shift());
  running = false;
}

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === '') return;
  const message = JSON.parse(line);
  log({ received: message });
  if (message.type === 'control_request') {
    const subtype = message.request?.subtype;
    if (subtype === 'interrupt' && interrupted) interrupted();
    const response = subtype === 'set_permission_mode' ? { mode: message.request.mode } : {};
    send({ type: 'control_response', response: { subtype: 'success', request_id: message.request_id, response } });
    return;
  }
  if (message.type === 'control_response') {
    const resolve = answers.get(message.response?.request_id);
    answers.delete(message.response?.request_id);
    resolve?.(message.response?.response ?? {});
    return;
  }
  if (message.type === 'user') {
    const content = message.message?.content;
    const text = typeof content === 'string' ? content : (content ?? []).map((b) => b.text ?? `[${b.type}]`).join('\n');
    log({ prompt: text });
    turns.push(text);
    void drain();
  }
});
process.stdin.on('end', () => process.exit(0));

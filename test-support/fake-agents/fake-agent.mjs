// A stand-in for an agent command-line program (the real ones talk to model
// providers out of reach here). It answers --version, reports what it received
// (arguments, standard input when that is not the terminal, chosen variables)
// on its output and as a JSON record, honours --resume <id>, exits with the
// chosen code, and otherwise reads the terminal line by line like an
// interactive agent, echoing each line until "/exit".
//
// With FAKE_AGENT_HOOKS=1 it reports its lifecycle like an agent with the
// system's hooks installed: it posts to $DEDIDODE_HOST_AGENT_HOOK_URL with the
// terminal's hook token, a SessionStart with its session id when it is ready,
// "/hook <event> [preview]" on its input posts that event, and "/exit" posts a
// SessionEnd. With FAKE_AGENT_HOOKS=config it runs the hooks of its own
// configuration file instead, as the real program does (agent-hooks.mjs):
// its session start when it is ready, "/hook <event> [<JSON fields> | @<file
// of JSON fields>]" fires that event with the fields added to its payload,
// "/exit" fires its session end; each run (and what a hook answered) is
// reported on its output and appended to the JSON-lines file
// FAKE_AGENT_HOOK_RUNS. Claude's fake honours `--settings` and its hooks'
// matchers, and does not start over a corrupt ~/.claude.json (it fires its
// session end only); the others do not start over a configuration file their
// real program refuses. Amp, OpenCode, pi and Oh My Pi load their plugins
// instead (plugin-host.mjs, FAKE_AGENT_PLUGIN_LOADS times over), and
// "/hook <agent event> [<JSON fields>]" hands the plugins that event.
// FAKE_AGENT_REPLY is printed as the answer of a one-shot run.
// A workspace-naming request on its standard input is answered with JSON
// names: FAKE_AGENT_NAMING_ANSWER, else names made from the request's user
// prompt (a bare greeting gets vague names until the request carries the
// agent's reply).
import { pathToFileURL } from 'node:url';
import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fireHooks, sessionEvents, startRefusal } from './agent-hooks.mjs';
import { isPluginAgent, loadPlugins, pluginSessionEvents, pluginStartRefusal } from './plugin-host.mjs';

const name = process.env.FAKE_AGENT_NAME || 'agent';
const argv = process.argv.slice(2);
const say = (text) => process.stdout.write(`[fake ${name}] ${text}\n`);

if (argv.includes('--version')) {
  process.stdout.write(`${name} ${process.env.FAKE_AGENT_VERSION || '2.5.1'} (fake)\n`);
  process.exit(0);
}

const interactive = process.stdin.isTTY === true;
const stdin = interactive ? null : readFileSync(0, 'utf8');
const resumeAt = argv.indexOf('--resume');
const resumed = resumeAt >= 0 ? argv[resumeAt + 1] : null;
const reportedEnv = Object.fromEntries(
  (process.env.FAKE_AGENT_REPORT_ENV || '')
    .split(',')
    .filter(Boolean)
    .map((key) => [key, process.env[key] ?? null]),
);

const recordDir = process.env.FAKE_AGENT_RECORD_DIR;
if (recordDir) {
  // Written beside the folder and renamed in, so a test never reads half a record.
  const record = `${name}-${process.pid}.json`;
  const tmp = `${recordDir}.${record}.tmp`;
  writeFileSync(tmp, JSON.stringify({ name, pid: process.pid, argv, stdin, resumed, env: reportedEnv }));
  renameSync(tmp, join(recordDir, record));
}

if (stdin?.includes('<user-prompt>')) {
  const userPrompt = /<user-prompt>\n([\s\S]*?)\n<\/user-prompt>/.exec(stdin ?? '')?.[1] ?? '';
  const words = userPrompt.split('\n')[0].split(/\s+/).filter(Boolean);
  const slug = words.map((w) => w.toLowerCase().replace(/[^a-z0-9]/g, '')).filter((w) => w && !['a', 'an', 'the', 'in', 'of', 'to'].includes(w));
  const greeting = /^(hi|hello|hey)\W*$/i.test(userPrompt.trim());
  const names = greeting
    ? { title: 'Greeting', branchName: 'say-hello', vague: !(stdin ?? '').includes('\n<agent-reply>\n') }
    : { title: words.slice(0, 6).join(' '), branchName: slug.slice(0, 3).join('-'), vague: false };
  const answer = process.env.FAKE_AGENT_NAMING_ANSWER ?? JSON.stringify(names);
  process.stdout.write(`Thinking about names...\n${answer}\n`);
  process.exit(0);
}

say(`argv ${JSON.stringify(argv)}`);
if (stdin !== null) say(`stdin ${JSON.stringify(stdin)}`);
if (resumed) say(`resumed session ${resumed}`);

const exitCode = process.env.FAKE_AGENT_EXIT_CODE;
if (exitCode !== undefined && exitCode !== '') process.exit(Number(exitCode));
if (!interactive) {
  if (process.env.FAKE_AGENT_REPLY) process.stdout.write(`${process.env.FAKE_AGENT_REPLY}\n`);
  process.exit(0);
}

const sessionId = resumed || process.env.FAKE_AGENT_SESSION_ID || `fake-session-${process.pid}`;
const hookUrl = process.env.FAKE_AGENT_HOOKS === '1' ? process.env.DEDIDODE_HOST_AGENT_HOOK_URL : undefined;
const configuredHooks = process.env.FAKE_AGENT_HOOKS === 'config';
// Cursor's agent marks its own environment; its hooks see that mark.
const hookAgent = name === 'cursor-agent' ? 'cursor' : name;
const hookEnv = hookAgent === 'cursor' ? { ...process.env, CURSOR_AGENT: '1' } : process.env;

async function postHook(eventType, preview) {
  if (!hookUrl) return;
  const payload = { terminalId: process.env.DEDIDODE_TERMINAL_ID, eventType, agent: { agentId: name, sessionId } };
  if (preview) payload.preview = preview;
  try {
    const response = await fetch(hookUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dedidode-hook-token': process.env.DEDIDODE_HOOK_TOKEN ?? '' },
      body: JSON.stringify({ json: payload }),
    });
    say(`hook ${eventType} ${response.status} ${await response.text()}`);
  } catch (error) {
    say(`hook ${eventType} failed ${error}`);
  }
}

const plugins =
  configuredHooks && isPluginAgent(hookAgent) && !pluginStartRefusal(hookAgent, hookEnv)
    ? await loadPlugins(hookAgent, { env: hookEnv, cwd: process.cwd(), sessionId, times: Number(process.env.FAKE_AGENT_PLUGIN_LOADS || 1) })
    : null;

/** A plugin agent's event, recorded like a hook run. */
async function dispatchToPlugins(event, fields) {
  const started = Date.now();
  const handlers = await plugins.dispatch(event, fields);
  return [{ agent: hookAgent, event, command: `plugins (${handlers} handlers)`, code: 0, signal: null, killed: false, stdout: '', stderr: '', firstStdoutMs: null, ms: Date.now() - started, violation: null }];
}

async function fireConfigured(event, fields = {}) {
  const runs = plugins ? await dispatchToPlugins(event, fields) : await fireHooks(hookAgent, event, fields, { env: hookEnv, cwd: process.cwd(), sessionId, argv });
  for (const run of runs) {
    if (process.env.FAKE_AGENT_HOOK_RUNS) appendFileSync(process.env.FAKE_AGENT_HOOK_RUNS, `${JSON.stringify({ pid: process.pid, ...run })}\n`);
    if (run.stdout.trim()) say(`hook ${event} answered ${run.stdout.trim()}`);
    say(`hook ${event} ran: exit ${run.code} in ${run.ms} ms`);
    if (run.violation) say(`hook violation: ${event} ${run.violation}`);
  }
}

function stateFileIsCorrupt() {
  const file = join(process.env.CLAUDE_CONFIG_DIR || process.env.HOME || '', '.claude.json');
  try {
    JSON.parse(readFileSync(file, 'utf8'));
    return false;
  } catch (error) {
    return error?.code !== 'ENOENT';
  }
}

function hookFields(text) {
  if (!text) return {};
  return JSON.parse(text.startsWith('@') ? readFileSync(text.slice(1), 'utf8') : text);
}

// Claude does not start with a state file it cannot read, yet it fires its session end.
if (configuredHooks && hookAgent === 'claude' && stateFileIsCorrupt()) {
  say('the configuration file ~/.claude.json is corrupt; not starting');
  for (const event of sessionEvents(hookAgent, 'end')) await fireConfigured(event);
  process.exit(1);
}

const refusal = configuredHooks ? (isPluginAgent(hookAgent) ? pluginStartRefusal(hookAgent, hookEnv) : startRefusal(hookAgent, hookEnv)) : null;
if (refusal) {
  say(`not starting: ${refusal}`);
  process.exit(1);
}
const lifecycleEvents = (which) => (isPluginAgent(hookAgent) ? pluginSessionEvents(hookAgent, which) : sessionEvents(hookAgent, which));

// The own agent's runtime loads its harness plugins; FAKE_AGENT_HARNESS_PLUGIN names one to load
// here, driven by `/harness-prompt <text>` and `/harness-event <json>` lines.
const harnessHooks = {};
if (process.env.FAKE_AGENT_HARNESS_PLUGIN) {
  const module = await import(pathToFileURL(process.env.FAKE_AGENT_HARNESS_PLUGIN).href);
  for (const factory of Object.values(module)) if (typeof factory === 'function') Object.assign(harnessHooks, await factory({ client: { session: { messages: async () => ({ data: [] }) } }, directory: process.cwd() }));
  say(`harness plugin hooks ${Object.keys(harnessHooks).sort().join(',')}`);
}

if (configuredHooks) for (const event of lifecycleEvents('start')) await fireConfigured(event);
else await postHook('SessionStart');
say(`session ${sessionId}`);
say(`ready (pid ${process.pid})`);
// With FAKE_AGENT_TRAP_INT=1 Ctrl+C interrupts it instead of ending it, as it does a real agent's turn.
if (process.env.FAKE_AGENT_TRAP_INT === '1') process.on('SIGINT', () => say('interrupted'));
const lines = createInterface({ input: process.stdin });
// One line at a time, as an agent runs its hooks one after another.
let queue = Promise.resolve();
lines.on('line', (line) => {
  queue = queue.then(() => handle(line)).catch((error) => say(`failed ${error}`));
});

async function handle(line) {
  if (line.trim() === '/exit') {
    if (configuredHooks) for (const event of lifecycleEvents('end')) await fireConfigured(event);
    else await postHook('SessionEnd');
    say('bye');
    process.exit(0);
  }
  const harness = /^\/harness-(prompt|event) (.*)$/.exec(line.trim());
  if (harness?.[1] === 'prompt') return harnessHooks['chat.message']?.({ sessionID: sessionId }, { message: { id: `m-${Date.now()}` }, parts: [{ type: 'text', text: harness[2] }] });
  if (harness?.[1] === 'event') return harnessHooks.event?.({ event: JSON.parse(harness[2]) });
  const hook = /^\/hook (\S+)(?: (.*))?$/.exec(line.trim());
  if (hook && configuredHooks) return fireConfigured(hook[1], hookFields(hook[2]));
  if (hook) return postHook(hook[1], hook[2]);
  say(`got ${JSON.stringify(line)}`);
}

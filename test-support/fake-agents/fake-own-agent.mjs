// A stand-in for the system's own agent (the real one needs a model this
// machine cannot reach). It takes `run --format json --dir D --title T
// <prompt>`, logs the prompt and its orchestrator variables as one JSON line
// in FAKE_OWN_AGENT_LOG, prints JSON events and ends as the scenario file
// (FAKE_OWN_AGENT_SCENARIO) says for this run.
//
// The scenario maps "<role>:<task>" (role "worker", or "reviewer" for titles
// beginning "Review ") to a list of behaviours used one per run in order, the
// last one repeating; "*" stands for any key. A behaviour may set:
//   edit: {path, content} written in D (default fake/<task>-<run>.txt), or null for none
//   commit: false to leave the edit uncommitted
//   sleepMs: how long to work before ending (steering notes are echoed meanwhile)
//   end: "done" | "blocked" | "none" | "silent" (no text at all) | "pass" | "changes" | "locked" | "crash" | "ignore-term"
//   summary, exitCode, stderr (written before the end), events (extra JSON events printed first)
// Every run appends the notes it finds in $DEDIDODE_STEER_FILE to the log.
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const argv = process.argv.slice(2);
const option = (name) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const dir = option('--dir') ?? process.cwd();
const title = option('--title') ?? '';
const prompt = argv[argv.length - 1] ?? '';
const role = title.startsWith('Review ') ? 'reviewer' : 'worker';
const task = (/^(?:Review )?([^:]+):/.exec(title)?.[1] ?? 'T?').trim();
const logFile = process.env.FAKE_OWN_AGENT_LOG;

const log = (record) => {
  if (logFile) appendFileSync(logFile, `${JSON.stringify({ pid: process.pid, role, task, ...record })}\n`);
};

// Which run of this role and task this is, counted in a file beside the log.
const counterFile = logFile ? `${logFile}.${role}-${task}.count` : null;
const run = counterFile && existsSync(counterFile) ? Number(readFileSync(counterFile, 'utf8')) + 1 : 1;
if (counterFile) writeFileSync(counterFile, String(run));

let scenario = {};
try {
  scenario = JSON.parse(readFileSync(process.env.FAKE_OWN_AGENT_SCENARIO ?? '', 'utf8'));
} catch {
  // No scenario: defaults.
}
const list = scenario[`${role}:${task}`] ?? scenario['*'] ?? [];
const behaviour = list.length ? list[Math.min(run, list.length) - 1] : {};
const end = behaviour.end ?? (role === 'reviewer' ? 'pass' : 'done');

log({
  run,
  at: Number(process.env.FAKE_OWN_AGENT_STARTED_AT) || Date.now(),
  argv: argv.slice(0, -1),
  cwd: process.cwd(),
  title,
  prompt,
  env: {
    DEDIDODE_DISPATCH: process.env.DEDIDODE_DISPATCH ?? null,
    DEDIDODE_STEER_FILE: process.env.DEDIDODE_STEER_FILE ?? null,
    OSKARN_MODEL: process.env.OSKARN_MODEL ?? null,
    OSKARN_PRODUCT: process.env.OSKARN_PRODUCT ?? null,
    OSKARN_PRODUCT_BRIEF: process.env.OSKARN_PRODUCT_BRIEF ?? null,
    OSKARN_READONLY_PATHS: process.env.OSKARN_READONLY_PATHS ?? null,
  },
});

if (end === 'locked') {
  process.stderr.write('\u001b[31mError:\u001b[0m SQLITE_BUSY: database is locked\n');
  process.exit(1);
}

const sessionID = `ses_${task}_${role}_${run}`;
const emit = (type, part) => process.stdout.write(`${JSON.stringify({ type, sessionID, part })}\n`);
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

let notesSeen = 0;
const echoSteering = () => {
  const file = process.env.DEDIDODE_STEER_FILE;
  if (!file || !existsSync(file)) return;
  const lines = readFileSync(file, 'utf8').split('\n').filter(Boolean);
  for (const line of lines.slice(notesSeen)) log({ steer: JSON.parse(line) });
  notesSeen = lines.length;
};

for (const event of behaviour.events ?? []) process.stdout.write(`${JSON.stringify({ sessionID, ...event })}\n`);
emit('tool_use', { tool: 'todowrite', state: { input: { todos: [{ content: 'Read the contract', status: 'completed' }, { content: 'Make the change', status: 'in_progress' }] } } });
emit('tool_use', { tool: 'read', state: { input: { filePath: join(dir, 'README.md') } } });

if (end === 'ignore-term') {
  process.on('SIGTERM', () => log({ ignored: 'SIGTERM' }));
  // A helper in the same group that must end with it.
  const helper = spawn('sleep', ['600'], { stdio: 'ignore' });
  log({ helper: helper.pid });
}

if (role === 'worker' && behaviour.edit !== null && end !== 'crash') {
  const edit = behaviour.edit ?? { path: `fake/${task}-${run}.txt`, content: `${task} run ${run}\n` };
  mkdirSync(dirname(join(dir, edit.path)), { recursive: true });
  writeFileSync(join(dir, edit.path), edit.content);
  if (behaviour.commit !== false) {
    const git = (args) => execFileSync('git', ['-c', 'user.name=Fake Agent', '-c', 'user.email=fake@example.com', ...args], { cwd: dir, stdio: 'ignore' });
    git(['add', '-A']);
    git(['commit', '-q', '-m', `${task}: run ${run}`]);
  }
  emit('tool_use', { tool: 'bash', state: { input: { command: 'git commit -m work' } } });
}

const started = Date.now();
const sleepMs = behaviour.sleepMs ?? (end === 'ignore-term' ? 600_000 : 0);
while (Date.now() - started < sleepMs) {
  echoSteering();
  await sleep(50);
}
echoSteering();

emit('step_finish', { tokens: { input: 1000, output: 200, reasoning: 50, cache: { read: 300, write: 10 } } });

const summary = behaviour.summary ?? `${task} changed by run ${run}`;
const endings = {
  done: ['Done with the task.', 'DEDIDODE_WORKER_DONE', `task: ${task}`, `summary: ${summary}`, 'files: fake', 'checks: none run', 'design: kept it small'],
  blocked: ['DEDIDODE_WORKER_BLOCKED', `task: ${task}`, 'reason: The API key is missing', 'tried: reading the env', 'needs: a key'],
  none: ['I stopped here.'],
  pass: ['Looked at the diff.', 'DEDIDODE_REVIEW', 'verdict: pass', 'A1: pass - the file is there', 'notes: none'],
  changes: ['Looked at the diff.', 'DEDIDODE_REVIEW', 'verdict: changes', 'A1: fail - the file is wrong', 'notes: write the right file'],
};
if (behaviour.stderr) process.stderr.write(behaviour.stderr);
if (end === 'crash') {
  process.stderr.write('panic: something broke\nat step 3\nfatal: the agent crashed\n');
  process.exit(behaviour.exitCode ?? 2);
}
if (endings[end]) emit('text', { text: endings[end].join('\n') });
process.exit(behaviour.exitCode ?? 0);

// A stand-in for an agent command-line program (the real ones talk to model
// providers out of reach here). It answers --version, reports what it received
// (arguments, standard input when that is not the terminal, chosen variables)
// on its output and as a JSON record, honours --resume <id>, exits with the
// chosen code, and otherwise reads the terminal line by line like an
// interactive agent, echoing each line until "/exit".
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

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

say(`argv ${JSON.stringify(argv)}`);
if (stdin !== null) say(`stdin ${JSON.stringify(stdin)}`);
if (resumed) say(`resumed session ${resumed}`);

const exitCode = process.env.FAKE_AGENT_EXIT_CODE;
if (exitCode !== undefined && exitCode !== '') process.exit(Number(exitCode));
if (!interactive) process.exit(0);

say('ready');
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() === '/exit') {
    say('bye');
    process.exit(0);
  }
  say(`got ${JSON.stringify(line)}`);
});

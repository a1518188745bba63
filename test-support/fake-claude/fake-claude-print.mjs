// A small stand-in for Claude Code's print mode (`claude -p`): the prompt on
// standard input, the answer on standard output. FAKE_CLAUDE_PRINT scripts the
// run: {"stdout", "stderr"?, "exit"?, "hang"?}; each run is appended to
// FAKE_CLAUDE_LOG with its arguments, its folder and that folder's entries.
import { appendFileSync, readdirSync } from 'node:fs';

const argv = process.argv.slice(2);
const plan = process.env.FAKE_CLAUDE_PRINT ? JSON.parse(process.env.FAKE_CLAUDE_PRINT) : {};
let prompt = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) prompt += chunk;
if (process.env.FAKE_CLAUDE_LOG) appendFileSync(process.env.FAKE_CLAUDE_LOG, `${JSON.stringify({ print: { argv, cwd: process.cwd(), entries: readdirSync(process.cwd()), prompt } })}\n`);
if (plan.hang) {
  // Ignores the polite signal, as a stuck program may.
  process.on('SIGTERM', () => {});
  setInterval(() => {}, 1000);
} else {
  if (plan.stderr) process.stderr.write(plan.stderr);
  process.stdout.write(plan.stdout ?? '');
  process.exitCode = plan.exit ?? 0;
}

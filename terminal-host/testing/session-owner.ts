// A process that owns one session and prints its shell's pid: the end-to-end
// tests kill it to show that nothing it started outlives it.
import { Session } from '../session';

const [script, shell, cwd] = process.argv.slice(2);
const session = new Session({ sessionId: 'owned', workspaceId: 'w', paneId: 'p', tabId: 't', shell, cols: 80, rows: 24, subprocessScript: script });
session.spawn({ cwd, cols: 80, rows: 24, env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: cwd } });
void session.waitForReady().then(() => {
  session.write("trap '' HUP; sleep 100 & echo started; wait\n");
  process.stdout.write(`${session.pid}\n`);
});

// The PTY daemon: owns every terminal of one host service and serves them over
// a Unix socket, so that terminals survive restarts of the host service.
import { HANDOFF_RECEIVER_FLAG } from './handoff';
import { runHandoffReceiver } from './handoff-receiver';
import { runFresh } from './run-fresh';

const log = (line: string) => {
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    // Nowhere left to log to.
  }
};
process.stderr.on('error', () => {});

const argv = process.argv.slice(2);
// Started by a running daemon to take its sessions over, or fresh.
const started = argv.includes(HANDOFF_RECEIVER_FLAG) ? runHandoffReceiver(argv, log) : runFresh(argv, process.env, log);
started.catch((error: unknown) => {
  log(`[pty-daemon] failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

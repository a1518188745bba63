// The PTY daemon: owns every terminal of one host service and serves them over
// a Unix socket, so that terminals survive restarts of the host service.
import { runFresh } from './run-fresh';

const log = (line: string) => {
  try {
    process.stderr.write(`${line}\n`);
  } catch {
    // Nowhere left to log to.
  }
};
process.stderr.on('error', () => {});

runFresh(process.argv.slice(2), process.env, log).catch((error: unknown) => {
  log(`[pty-daemon] failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

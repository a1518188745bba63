import type { Server } from './server';
import { drainPendingKills } from '../chunks/pty/tree-killer';

/** How long the shutdown waits for tree kills still under way. */
const SHUTDOWN_KILL_DRAIN_MS = 2000;

/**
 * On the first SIGINT or SIGTERM: close with every session's process tree
 * killed, wait briefly for the kills, and exit with status 0 in every case.
 * Further signals during the shutdown are ignored.
 */
export function wireShutdown(server: Server, log: (line: string) => void, exit: (code: number) => void = process.exit): void {
  let shuttingDown = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (shuttingDown) return;
    shuttingDown = true;
    log(`[pty-daemon] received ${signal}, shutting down`);
    void (async () => {
      try {
        await server.close({ killSessions: true });
        await drainPendingKills(SHUTDOWN_KILL_DRAIN_MS);
      } catch (error) {
        log(`[pty-daemon] shutdown error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
      exit(0);
    })();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

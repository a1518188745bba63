// The terminal-host daemon: it owns the earlier workspaces' terminals so that
// they outlive the desktop's main process, and serves them over one Unix socket
// in the application home to holders of its auth token. The main process
// starts it detached; it ends on a shutdown request or SIGTERM/SIGINT.
// The same script, started as a worker thread, hosts sessions' emulators.
import { isMainThread, parentPort } from 'node:worker_threads';
import { terminalHostHome } from '../chunks/terminal-host-protocol';
import type { DaemonLog } from './connection-handler';
import { SHUTDOWN_TIMEOUT_MS } from './constants';
import { startServer, type RunningDaemon } from './daemon';
import { runEmulatorWorker } from './emulator-worker';
import {
  MAX_TRANSIENT_ERRORS,
  TRANSIENT_ERROR_WINDOW_MS,
  TRANSIENT_ERROR_WINDOW_SECONDS,
  getTransientErrorIdentifier,
  isTransientError,
  recordTransientErrorInWindow,
} from './transient-errors';

const log: DaemonLog = (level, message, fields) => {
  const tail = fields ? ` ${JSON.stringify(fields)}` : '';
  process.stderr.write(`${new Date().toISOString()} [terminal-host] ${level} ${message}${tail}\n`);
};

let daemon: RunningDaemon | null = null;

/**
 * SIGTERM and SIGINT stop the daemon with every session's processes, bounded
 * by the shutdown time-out; SIGHUP (the terminal it was started from closing)
 * is ignored. An uncaught error is logged and the daemon goes on, unless more
 * than the tolerated number of transient resource errors fall within a minute.
 */
function setupSignalHandlers(): void {
  let shuttingDown = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (shuttingDown) return;
    shuttingDown = true;
    log('info', `Received ${signal}, shutting down`);
    const force = setTimeout(() => {
      log('error', `Shutdown did not finish within ${SHUTDOWN_TIMEOUT_MS}ms`);
      process.exit(1);
    }, SHUTDOWN_TIMEOUT_MS);
    force.unref();
    void (daemon?.stop() ?? Promise.resolve())
      .catch((error: unknown) => log('error', 'Shutdown error', { error: String(error) }))
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
  process.on('SIGHUP', () => log('info', 'Ignoring SIGHUP'));
  process.on('SIGPIPE', () => {});

  const transientErrors: number[] = [];
  const onUncaught = (error: unknown) => {
    if (isTransientError(error)) {
      const count = recordTransientErrorInWindow(transientErrors, Date.now(), TRANSIENT_ERROR_WINDOW_MS);
      log('error', `Transient error (${getTransientErrorIdentifier(error)}), ${count} within ${TRANSIENT_ERROR_WINDOW_SECONDS}s`);
      if (count > MAX_TRANSIENT_ERRORS) {
        log('error', `More than ${MAX_TRANSIENT_ERRORS} transient errors within ${TRANSIENT_ERROR_WINDOW_SECONDS}s; exiting`);
        process.exit(1);
      }
      return;
    }
    log('error', 'Uncaught error', { error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  };
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);
}

async function main(): Promise<void> {
  log('info', 'Terminal Host Daemon starting...');
  log('info', 'Environment: production');
  log('info', `Home directory: ${terminalHostHome()}`);
  setupSignalHandlers();
  try {
    daemon = await startServer({ log, onStopped: () => process.exit(0) });
  } catch (error) {
    log('error', 'Failed to start server', { error: error instanceof Error ? error.message : String(error) });
    process.exit(1);
  }
}

if (isMainThread) void main();
else if (parentPort) runEmulatorWorker(parentPort);

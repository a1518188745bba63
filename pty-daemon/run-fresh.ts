/*
 * Turns the command line and environment into a listening `Server`, with the hand-over hook,
 * shutdown handling and health probe attached.
 */
import { parseFreshArgs } from './args';
import { daemonBuildOf } from './build-id';
import { DAEMON_PACKAGE_VERSION } from './constants';
import { createPrepareUpgrade } from './handoff';
import { Server } from './server';
import { wireShutdown } from './shutdown';
import { probeTrustdHealthy } from './trustd-probe';

/** Starts a fresh daemon from its command line and environment; resolves once it listens. */
export async function runFresh(argv: readonly string[], env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<Server> {
  const args = parseFreshArgs(argv);
  // `||` rather than `??`, so a variable set to an empty string also falls back to the package
  // version.
  const version = env.DEDIDODE_PTY_DAEMON_VERSION || DAEMON_PACKAGE_VERSION;
  const server = new Server({
    socketPath: args.socketPath,
    daemonVersion: version,
    daemonBuild: daemonBuildOf(process.argv[1]),
    bufferCap: args.bufferBytes,
    pausedConnTimeoutMs: args.pausedConnTimeoutMs,
    prepareUpgrade: createPrepareUpgrade({ log }),
    log,
  });
  await server.listen();
  wireShutdown(server, log);
  // Not awaited, so a slow probe cannot delay startup; a client greeted before it settles gets a
  // `hello-ack` without `trustdHealthy`.
  void probeTrustdHealthy({ warn: log }).then((healthy) => server.setTrustdHealthy(healthy));
  log(`[pty-daemon] listening on ${args.socketPath} (v${version})`);
  return server;
}

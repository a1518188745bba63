// The successor's side of a hand-over: started by the running daemon with the
// snapshot's path, the socket path, the PTY masters at the descriptor numbers
// the snapshot names, and a message channel. It adopts every session, says so,
// takes over the socket path once the old daemon has let go of it, reports
// that it listens, and only then starts reading the terminals.
import { daemonBuildOf } from './build-id';
import { DAEMON_PACKAGE_VERSION } from './constants';
import { adoptFromFd, type AdoptFromFdInput } from './adopted-pty';
import { createPrepareUpgrade, type PredecessorMessage, type SuccessorMessage } from './handoff';
import { clearSnapshot, readSnapshot, type HandoffSnapshot } from './handoff-snapshot';
import type { PtyHandle } from '../chunks/pty/pty-handle';
import { Server } from './server';
import type { Session } from './session-store';
import { wireShutdown } from './shutdown';
import { probeTrustdHealthy } from './trustd-probe';
import { parseFreshArgs } from './args';

/** How long the successor waits for the old daemon to let go of the socket path. */
export const HANDOFF_RELEASE_TIMEOUT_MS = 10_000;
/** Time a refusing successor gives its last message to leave before it exits. */
const REFUSAL_EXIT_DELAY_MS = 50;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function argValue(argv: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  for (const arg of argv) if (arg.startsWith(`--${name}=`)) value = arg.slice(name.length + 3);
  return value;
}

/**
 * Rebuilds the session store from a snapshot, in snapshot order. A failure
 * releases every session adopted so far (without touching its program) and
 * fails the whole adoption.
 */
export function adoptSnapshot(
  server: Server,
  snapshot: HandoffSnapshot,
  adopt: (input: AdoptFromFdInput) => PtyHandle = adoptFromFd,
): Session[] {
  const adopted: Session[] = [];
  try {
    for (const entry of snapshot.sessions) {
      const pty = adopt({ fd: entry.fdIndex, pid: entry.pid, meta: entry.meta });
      let session: Session | undefined;
      try {
        session = server.store.add(entry.id, pty);
        let kept = entry.buffer;
        if (entry.buffer.length > 0) {
          if (!entry.colors) {
            // A predecessor without colour state: let the new colour state see the bytes, answering nothing.
            kept = session.colors.feed(entry.buffer, () => {});
          }
          if (!entry.modes) session.modes.feed(kept);
          session.adoptRing(kept);
        }
        // The output numbering goes on where the predecessor's stood; a predecessor that kept none
        // (an earlier build) leaves the session a new epoch, its ring numbered from 0.
        const position = entry.position;
        if (position && kept.length === entry.buffer.length && position.seq >= kept.length) {
          session.epoch = position.epoch;
          session.outputSeq = position.seq;
          session.resizeSeq = position.resizeSeq;
        } else {
          session.outputSeq = kept.length;
        }
        if (entry.modes) session.modes.restore(entry.modes);
        if (entry.colors) session.colors.restore(entry.colors);
        server.wireSession(session);
        adopted.push(session);
      } catch (error) {
        if (session) server.store.delete(entry.id);
        pty.dispose({ keepExitPolling: false });
        throw error;
      }
    }
  } catch (error) {
    for (const session of adopted) {
      server.store.delete(session.id);
      session.pty.dispose({ keepExitPolling: false });
    }
    throw error;
  }
  return adopted;
}

/** Resolves once the old daemon released the socket path (or is gone); false after the time-out. */
function waitForRelease(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (!process.connected) return resolve(true);
    const done = (released: boolean) => {
      clearTimeout(timer);
      process.off('message', onMessage);
      process.off('disconnect', onDisconnect);
      resolve(released);
    };
    const onMessage = (m: unknown) => {
      if ((m as PredecessorMessage | null)?.type === 'handoff-release') done(true);
    };
    const onDisconnect = () => done(true);
    const timer = setTimeout(() => done(false), timeoutMs);
    process.on('message', onMessage);
    process.on('disconnect', onDisconnect);
  });
}

function tell(message: SuccessorMessage): void {
  try {
    process.send?.(message);
  } catch {
    // The old daemon is gone; nobody is listening any more.
  }
}

export async function runHandoffReceiver(
  argv: readonly string[],
  log: (line: string) => void,
  exit: (code: number) => void = (code) => process.exit(code),
): Promise<Server | undefined> {
  const say = (line: string) => log(`[pty-daemon handoff-recv pid=${process.pid}] ${line}`);
  say(`entered runHandoffReceiver (${Math.round(performance.now())}ms after start)`);
  const snapshotPath = argValue(argv, 'snapshot');
  const socketPath = argValue(argv, 'socket');
  if (!snapshotPath) throw new Error('--snapshot=PATH not set in argv');
  if (!socketPath) throw new Error('--socket=PATH not set in argv');
  if (typeof process.send !== 'function') throw new Error('the hand-over receiver requires an IPC channel to the daemon that started it');
  const { bufferBytes, pausedConnTimeoutMs } = parseFreshArgs(argv);
  say(`snapshotPath=${snapshotPath} socketPath=${socketPath}`);
  say(`daemonVersion=${DAEMON_PACKAGE_VERSION}`);

  const refuse = (reason: string, adopted: Session[] = []) => {
    // Let go of the terminals without touching their programs: the old daemon still serves them.
    for (const s of adopted) s.pty.dispose({ keepExitPolling: false });
    tell({ type: 'upgrade-nak', reason });
    setTimeout(() => exit(1), REFUSAL_EXIT_DELAY_MS);
    return undefined;
  };

  let snapshot: HandoffSnapshot;
  try {
    snapshot = readSnapshot(snapshotPath);
  } catch (error) {
    say(`SNAPSHOT READ FAILED: ${messageOf(error)}`);
    return refuse(`snapshot read failed: ${messageOf(error)}`);
  }
  say(`read snapshot: sessions=${snapshot.sessions.length} (${Math.round(performance.now())}ms after start)`);

  const server = new Server({
    socketPath,
    daemonVersion: DAEMON_PACKAGE_VERSION,
    daemonBuild: daemonBuildOf(process.argv[1]),
    bufferCap: bufferBytes,
    pausedConnTimeoutMs,
    prepareUpgrade: createPrepareUpgrade({ log }),
    log,
  });
  say(`adopting ${snapshot.sessions.length} sessions`);
  let adopted: Session[];
  try {
    adopted = adoptSnapshot(server, snapshot);
  } catch (error) {
    say(`ADOPT FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    return refuse(`adopt failed: ${messageOf(error)}`);
  }
  say(`adopted successfully (${Math.round(performance.now())}ms after start)`);
  say('sending upgrade-ack');
  tell({ type: 'upgrade-ack', successorPid: process.pid });

  say('waiting for predecessor to release the socket');
  if (!(await waitForRelease(HANDOFF_RELEASE_TIMEOUT_MS))) {
    say('predecessor did not release the socket');
    return refuse(`predecessor did not release the socket within ${HANDOFF_RELEASE_TIMEOUT_MS}ms`, adopted);
  }
  say('predecessor released the socket, binding');
  try {
    await server.listenWithRetry(5000);
  } catch (error) {
    say(`BIND FAILED: ${messageOf(error)}`);
    return refuse(`bind failed: ${messageOf(error)}`, adopted);
  }
  wireShutdown(server, log);
  tell({ type: 'upgrade-listening' });
  // The old daemon stopped reading before it wrote the snapshot and never reads again once told.
  for (const s of adopted) s.pty.releaseReading('handoff');
  say('bound and listening');
  clearSnapshot(snapshotPath);
  void probeTrustdHealthy({ warn: log }).then((healthy) => server.setTrustdHealthy(healthy));
  process.on('disconnect', () => say('predecessor disconnected'));
  return server;
}

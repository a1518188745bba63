// The running daemon's side of a hand-over to a newer build. From the moment it
// prepares the snapshot it stops reading the terminals it hands over and
// refuses new sessions; the successor adopts them from the snapshot and the
// inherited master descriptors, and takes the socket path over. The old daemon
// leaves only once the successor listens there; if anything fails before, it
// goes on serving every session as before.
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { UpgradeResult } from '../chunks/pty-protocol';
import { clearSnapshot, serializeSessions, writeSnapshot } from './handoff-snapshot';
import type { PrepareUpgradeRequest, Server } from './server';

/** How long the old daemon waits for the successor to adopt the sessions. */
export const HANDOFF_ACK_TIMEOUT_MS = 30_000;
/** How long it then waits for the successor to listen on the socket path. */
export const HANDOFF_LISTEN_TIMEOUT_MS = 15_000;
/** How long a successor that failed gets to exit after being killed. */
const SUCCESSOR_EXIT_WAIT_MS = 2000;
/** How long an exit may follow the closing of the successor's channel to be reported as the reason. */
const EXIT_AFTER_DISCONNECT_MS = 200;
/** How long the connections get to take their last frames before the old daemon exits. */
const FINAL_CONNECTION_DRAIN_MS = 1000;

/** The argument that starts the daemon entry as a successor. */
export const HANDOFF_RECEIVER_FLAG = '--handoff-receiver';
/** Descriptor numbers 0 to 2 are the successor's standard streams, 3 its message channel. */
export const FIRST_HANDOFF_FD = 4;

/** Messages between the two daemons over the successor's message channel. */
export type SuccessorMessage =
  | { type: 'upgrade-ack'; successorPid: unknown }
  | { type: 'upgrade-nak'; reason?: unknown }
  | { type: 'upgrade-listening' };
export type PredecessorMessage = { type: 'handoff-release' };

export interface PrepareUpgradeOptions {
  log: (line: string) => void;
  /** The daemon build started as successor when the request names none; the running script by default. */
  defaultScript?: string;
  ackTimeoutMs?: number;
  listenTimeoutMs?: number;
  /** Ends the process after a successful hand-over. */
  exit?: (code: number) => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

/**
 * Waits for the successor's message of `expected` type. Settles on the first of
 * that message (checked by `accept`), a refusal, the successor's exit, a failure
 * to start it, the closing of the channel, or the time-out. Other messages are
 * ignored; listeners and the timer are removed on settling.
 */
function waitForSuccessor<T>(
  child: ChildProcess,
  expected: SuccessorMessage['type'],
  phase: string,
  timeoutMs: number,
  accept: (message: Record<string, unknown>) => Outcome<T>,
): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      child.off('error', onError);
      child.off('disconnect', onDisconnect);
      resolve(outcome);
    };
    const onMessage = (message: unknown) => {
      if (typeof message !== 'object' || message === null) return;
      const m = message as Record<string, unknown>;
      if (m.type === 'upgrade-nak') {
        settle({ ok: false, reason: typeof m.reason === 'string' && m.reason ? m.reason : 'successor sent nak' });
      } else if (m.type === expected) {
        settle(accept(m));
      }
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      settle({ ok: false, reason: `successor exited before ${phase} (code=${code} signal=${signal})` });
    const onError = (error: Error) => settle({ ok: false, reason: `successor spawn error before ${phase}: ${error.message}` });
    // A successor that exits closes its channel first; its exit, when it follows at once, says more.
    const onDisconnect = () => {
      clearTimeout(timer);
      timer = setTimeout(() => settle({ ok: false, reason: `successor IPC disconnected before ${phase}` }), EXIT_AFTER_DISCONNECT_MS);
    };
    let timer = setTimeout(() => settle({ ok: false, reason: `successor ${phase} timed out after ${timeoutMs}ms` }), timeoutMs);
    child.on('message', onMessage);
    child.on('exit', onExit);
    child.on('error', onError);
    child.on('disconnect', onDisconnect);
    if (child.exitCode !== null || child.signalCode !== null) onExit(child.exitCode, child.signalCode);
  });
}

/** The acknowledgement that the successor adopted every session. */
export async function waitForHandoffAck(child: ChildProcess, timeoutMs = HANDOFF_ACK_TIMEOUT_MS): Promise<UpgradeResult> {
  const outcome = await waitForSuccessor(child, 'upgrade-ack', 'ack', timeoutMs, (m) => {
    const pid = m.successorPid;
    if (typeof pid === 'number' && Number.isSafeInteger(pid) && pid > 0) return { ok: true, value: pid };
    return { ok: false, reason: `successor sent invalid ack pid: ${JSON.stringify(pid) ?? String(pid)}` };
  });
  return outcome.ok ? { ok: true, successorPid: outcome.value } : outcome;
}

/** The successor's report that it listens on the socket path. */
export async function waitForSuccessorListening(child: ChildProcess, timeoutMs = HANDOFF_LISTEN_TIMEOUT_MS): Promise<UpgradeResult> {
  const outcome = await waitForSuccessor(child, 'upgrade-listening', 'listening', timeoutMs, () => ({ ok: true, value: child.pid ?? 0 }));
  return outcome.ok ? { ok: true, successorPid: outcome.value } : outcome;
}

function resolveSuccessorScript(request: PrepareUpgradeRequest, fallback: string | undefined): string {
  const script = request.successorScript ?? fallback;
  if (!script || !isAbsolute(script)) throw new Error(`successor script must be an absolute path, got: ${String(script)}`);
  let isFile = false;
  try {
    isFile = statSync(script).isFile();
  } catch {}
  if (!isFile) throw new Error(`successor script not found: ${script}`);
  return script;
}

async function endSuccessor(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    child.kill('SIGKILL');
  } catch {}
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([exited, new Promise<void>((r) => (timer = setTimeout(r, SUCCESSOR_EXIT_WAIT_MS)))]);
  clearTimeout(timer);
}

/**
 * Builds the daemon's "prepare-upgrade" handler. Concurrent requests share one
 * attempt and its answer.
 */
export function createPrepareUpgrade(options: PrepareUpgradeOptions): (server: Server, request: PrepareUpgradeRequest) => Promise<UpgradeResult> {
  let inFlight: Promise<UpgradeResult> | null = null;
  let leaving = false;
  return (server, request) => {
    if (leaving) return Promise.resolve({ ok: false, reason: 'this daemon has already handed over and is leaving' });
    inFlight ??= runHandoff(server, request, options).then((result) => {
      inFlight = null;
      if (result.ok) {
        leaving = true;
        finalizeHandoff(server, options);
      }
      return result;
    });
    return inFlight;
  };
}

async function runHandoff(server: Server, request: PrepareUpgradeRequest, options: PrepareUpgradeOptions): Promise<UpgradeResult> {
  const { log } = options;
  const started = Date.now();
  // A session whose terminal is already closing (no master descriptor any more) ends here.
  const sessions = server.store.all().filter((s) => !s.exited && s.pty.getMasterFd() >= 0);
  const snapshotPath = join(dirname(server.socketPath), `.${basename(server.socketPath)}.handoff-${process.pid}-${started}`);
  let child: ChildProcess | undefined;
  let stoppedListening = false;

  server.handoffRefusal = 'the pty daemon is handing its sessions over to a successor; retry shortly';
  // Output already read is passed on (ring and subscribers) before reading stops; the successor
  // looks for no ready marker, so bytes held back as the start of one are output now.
  for (const s of sessions) s.pty.holdReading('handoff');
  for (const s of sessions) server.endReadyMarkerFilter(s);
  try {
    const script = resolveSuccessorScript(request, options.defaultScript ?? process.argv[1]);
    const fdIndexBySessionId = new Map<string, number>();
    const fds: number[] = [];
    for (const s of sessions) {
      const fd = s.pty.getMasterFd();
      fdIndexBySessionId.set(s.id, FIRST_HANDOFF_FD + fds.length);
      fds.push(fd);
    }
    const snapshot = serializeSessions({
      sessions: sessions.map((s) => ({
        id: s.id,
        exited: s.exited,
        pid: s.pty.pid,
        meta: s.pty.meta,
        buffer: server.store.snapshotBuffer(s),
        modes: s.modes.snapshot(),
        colors: s.colors.snapshot(),
        position: s.position,
      })),
      fdIndexBySessionId,
    });
    writeSnapshot(snapshotPath, snapshot);
    log(`[pty-daemon] hand-over: snapshot of ${sessions.length} session(s) written after ${Date.now() - started}ms; starting successor ${script}`);

    child = spawn(
      process.execPath,
      [
        '--expose-gc',
        script,
        HANDOFF_RECEIVER_FLAG,
        `--snapshot=${snapshotPath}`,
        `--socket=${server.socketPath}`,
        `--buffer-bytes=${server.store.bufferCapBytes}`,
        `--paused-conn-timeout-ms=${server.pausedConnTimeoutMs}`,
      ],
      {
        // The successor writes its log where this daemon writes its own.
        stdio: ['ignore', 'ignore', 'inherit', 'ipc', ...fds],
        detached: true,
        env: process.env,
      },
    );
    child.on('error', () => {});
    const ack = await waitForHandoffAck(child, options.ackTimeoutMs);
    if (!ack.ok) return await abandon(ack.reason);
    log(`[pty-daemon] hand-over: successor pid ${ack.successorPid} adopted every session after ${Date.now() - started}ms`);

    // Make room on the socket path; the connections stay until the successor listens.
    server.stopListening();
    stoppedListening = true;
    const release: PredecessorMessage = { type: 'handoff-release' };
    try {
      child.send(release);
    } catch (error) {
      return await abandon(`could not release the socket to the successor: ${messageOf(error)}`);
    }
    const listening = await waitForSuccessorListening(child, options.listenTimeoutMs);
    if (!listening.ok) return await abandon(listening.reason);

    child.disconnect();
    child.unref();
    log(`[pty-daemon] hand-over to pid ${ack.successorPid} done in ${Date.now() - started}ms`);
    return { ok: true, successorPid: ack.successorPid };
  } catch (error) {
    return await abandon(`prepareUpgrade threw: ${messageOf(error)}`);
  }

  /** Ends the attempt: the successor goes, this daemon serves every session again. */
  async function abandon(reason: string): Promise<UpgradeResult> {
    log(`[pty-daemon] hand-over failed: ${reason}; going on serving`);
    if (child) await endSuccessor(child);
    clearSnapshot(snapshotPath);
    if (stoppedListening) {
      try {
        await server.listenWithRetry();
      } catch (error) {
        log(`[pty-daemon] hand-over: cannot listen again on ${server.socketPath}: ${messageOf(error)}`);
      }
    }
    server.handoffRefusal = null;
    for (const s of sessions) s.pty.releaseReading('handoff');
    return { ok: false, reason };
  }
}

/**
 * After a successful hand-over, once the answer has been written: ends every
 * connection without touching any session, and exits with status 0.
 */
export function finalizeHandoff(server: Server, options: Pick<PrepareUpgradeOptions, 'log' | 'exit'>): void {
  const exit = options.exit ?? ((code: number) => process.exit(code));
  setImmediate(() =>
    setImmediate(() => {
      void server.endConnections(FINAL_CONNECTION_DRAIN_MS).finally(() => {
        options.log(`[pty-daemon] leaving after hand-over`);
        setTimeout(() => exit(0), 50);
      });
    }),
  );
}

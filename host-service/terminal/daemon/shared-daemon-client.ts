// The one connected daemon client of a host service. It reconnects lazily (the
// next caller after a disconnect makes a new connection) and tells interested
// parts of the host when the daemon went away, so that terminal records drop
// their dead subscriptions and attach anew.
import { DaemonClient } from '../../../chunks/pty-daemon-client/daemon-client';
import { DaemonOutputHolds } from './daemon-output-holds';
import { getBootstrapOrganizationId, getSupervisor } from './supervisor-bootstrap';

export type DaemonDisconnectListener = (error: Error | undefined) => void;

const disconnectListeners = new Set<DaemonDisconnectListener>();
let cached: DaemonClient | null = null;
let connecting: Promise<DaemonClient> | null = null;
/** What of the daemon's output is held back, carried over to the next connection. */
const outputHolds = new DaemonOutputHolds();

/** Holds the daemon's output back on the shared connection (also on the next one), or lets it flow again. */
export function holdDaemonReading(held: boolean): void {
  outputHolds.holdAll(held);
}

/** Holds one session's output back (also on the next connection), or lets it flow again. */
export function holdDaemonSession(sessionId: string, held: boolean): void {
  outputHolds.holdSession(sessionId, held);
}

/** Adds a listener told whenever the shared client's connection ends; returns its remover. */
export function addDaemonDisconnectListener(listener: DaemonDisconnectListener): () => void {
  disconnectListeners.add(listener);
  return () => disconnectListeners.delete(listener);
}

/**
 * The daemon's socket path for this host: `DEDIDODE_PTY_DAEMON_SOCKET` when set;
 * otherwise, once the supervisor's start for the host's organization has
 * settled, the supervisor's instance's path. Without an instance it starts the
 * daemon again (an adopted daemon that died), unless the crash circuit is open,
 * which fails with the circuit's message.
 */
export async function ptyDaemonSocketPath(): Promise<string> {
  const override = (process.env.DEDIDODE_PTY_DAEMON_SOCKET ?? '').trim();
  if (override) return override;
  const organizationId = getBootstrapOrganizationId();
  const supervisor = getSupervisor();
  if (organizationId) {
    await supervisor.settled(organizationId);
    const path = supervisor.getSocketPath(organizationId);
    if (path) return path;
    // Fails with the circuit's message while the circuit is open.
    const inst = await supervisor.ensure(organizationId);
    if (inst.socketPath) return inst.socketPath;
  }
  throw new Error(
    'pty-daemon is not available: supervisor returned no socket path. The bootstrap must have failed — check host-service logs for spawn errors.',
  );
}

/** The shared connected client; concurrent callers share one connection attempt. */
export function getDaemonClient(): Promise<DaemonClient> {
  if (cached?.isConnected) return Promise.resolve(cached);
  if (connecting) return connecting;
  const attempt = (async () => {
    const socketPath = await ptyDaemonSocketPath();
    const client = new DaemonClient({ socketPath });
    client.onDisconnect((error) => {
      console.warn('[host-service] pty-daemon disconnected:', error?.message ?? 'the daemon closed the connection');
      if (cached === client) cached = null;
      outputHolds.detach(client);
      for (const listener of [...disconnectListeners]) {
        try {
          listener(error);
        } catch (failure) {
          console.error('[host-service] daemon-disconnect listener threw:', failure);
        }
      }
    });
    try {
      await client.connect();
    } catch (error) {
      await client.dispose().catch(() => {});
      throw error;
    }
    cached = client;
    outputHolds.attach(client);
    return client;
  })();
  connecting = attempt;
  const forget = () => {
    if (connecting === attempt) connecting = null;
  };
  attempt.then(forget, forget);
  return attempt;
}

/** Closes the shared connection (the host is shutting down); the daemon goes on. */
export async function disposeSharedDaemonClient(): Promise<void> {
  const client = cached;
  cached = null;
  connecting = null;
  await client?.dispose();
}

/** What the host's terminal layer gets from the composition root. */
export interface TerminalDaemonAccess {
  organizationId: string;
  /** The shared connected client (a new connection after the last one ended). */
  getClient: () => Promise<DaemonClient>;
  /** Told whenever the shared connection ends (daemon gone or replaced); returns the remover. */
  addDisconnectListener: (listener: DaemonDisconnectListener) => () => void;
  /** Holds the daemon's output back, or lets it flow again. */
  holdReading: (held: boolean) => void;
  /** Holds one session's output back, or lets it flow again (the whole connection's, for a daemon that cannot hold one). */
  holdSession: (sessionId: string, held: boolean) => void;
  /** The daemon's supervisor: update status, hand-over to the current build, forced restart. */
  supervisor: ReturnType<typeof getSupervisor>;
}

export function createTerminalDaemonAccess(organizationId: string): TerminalDaemonAccess {
  return {
    organizationId,
    getClient: getDaemonClient,
    addDisconnectListener: addDaemonDisconnectListener,
    holdReading: holdDaemonReading,
    holdSession: holdDaemonSession,
    supervisor: getSupervisor(),
  };
}

/** At host shutdown: lets go of the daemon without stopping it. */
export async function detachTerminalDaemon(): Promise<void> {
  getSupervisor().detach();
  await disposeSharedDaemonClient();
}

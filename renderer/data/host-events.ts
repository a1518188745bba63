// The window's connection to a host's event bus (`/events`), one per host
// URL, shared by every screen that follows the host's events. It is open
// while someone holds a reference (`retain`), dials again by itself through
// the relay socket, hands each message to the listeners of its type, keeps
// the file and git watches asked for (counted per workspace, and asked for
// again on every new connection), and tells its connection status.
import { getHostServiceWsToken } from './host-identity';
import { createRelaySocket, type RelaySocket } from './relay-socket';

/**
 * Keeps a reference count, listeners by message type and watch counts per workspace outside the
 * socket, so they outlast any single connection. A caller takes the shared bus from
 * `getHostEventBus`, subscribes with `on`, asks for watches, and calls `retain`, whose first
 * reference dials. Incoming text is parsed and handed to the listeners of its `type`, while the
 * outgoing messages are the watch and unwatch requests. Subscribing or watching alone opens
 * nothing. The last release closes the socket but leaves listeners and counts in place for the
 * next `retain`.
 */
export type HostEventMessage = { type: string; workspaceId?: string; [key: string]: unknown };
export type HostEventsStatus = 'connecting' | 'open' | 'closed';

export interface HostEventBus {
  readonly hostUrl: string;
  readonly status: HostEventsStatus;
  /** Holds the connection open; the returned function lets go of it. */
  retain(): () => void;
  /**
   * The same function given twice for one type is held once, so either returned function removes
   * it.
   */
  on(type: string, listener: (message: HostEventMessage) => void): () => void;
  onStatus(listener: (status: HostEventsStatus) => void): () => void;
  watchFs(workspaceId: string): void;
  unwatchFs(workspaceId: string): void;
  watchGit(workspaceId: string): void;
  unwatchGit(workspaceId: string): void;
}

type SocketFactory = (hostUrl: string) => Pick<RelaySocket, 'readyState' | 'send' | 'close' | 'addEventListener'>;

const defaultSocket: SocketFactory = (hostUrl) =>
  createRelaySocket({ buildUrl: () => `${hostUrl}/events`, getToken: () => getHostServiceWsToken(hostUrl), minReconnectionDelay: 1_000, maxReconnectionDelay: 5_000 });

export function createHostEventBus(hostUrl: string, makeSocket: SocketFactory = defaultSocket): HostEventBus {
  let socket: ReturnType<SocketFactory> | null = null;
  let references = 0;
  let status: HostEventsStatus = 'closed';
  const listeners = new Map<string, Set<(message: HostEventMessage) => void>>();
  const statusListeners = new Set<(status: HostEventsStatus) => void>();
  const watches = { fs: new Map<string, number>(), git: new Map<string, number>() };

  const setStatus = (next: HostEventsStatus) => {
    if (next === status) return;
    status = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...statusListeners]) listener(next);
  };
  const send = (message: Record<string, unknown>) => {
    // Ready state 1 is an open WebSocket. Before that the message is dropped, not queued; a watch
    // still arrives because its count is recorded and the open handler sends it.
    if (socket && socket.readyState === 1) socket.send(JSON.stringify(message));
  };
  const open = () => {
    const current = makeSocket(hostUrl);
    socket = current;
    setStatus('connecting');
    current.addEventListener('open', () => {
      if (socket !== current) return;
      // Watches go out before the status turns to open. The other way round, a watch first asked
      // for by a status listener would be sent by `watch` and again by this loop.
      for (const workspaceId of watches.fs.keys()) send({ type: 'fs:watch', workspaceId });
      for (const workspaceId of watches.git.keys()) send({ type: 'git:watch', workspaceId });
      setStatus('open');
    });
    current.addEventListener('close', () => {
      // While references remain, a dropped connection reads as connecting, since the relay socket
      // dials again by itself.
      if (socket === current) setStatus(references > 0 ? 'connecting' : 'closed');
    });
    current.addEventListener('message', (event) => {
      if (socket !== current) return;
      const data = (event as Event & { data?: unknown }).data;
      if (typeof data !== 'string') return;
      let message: HostEventMessage;
      try {
        message = JSON.parse(data) as HostEventMessage;
      } catch {
        return;
      }
      for (const listener of [...(listeners.get(message.type) ?? [])]) listener(message);
    });
  };
  // Only the first watch and the last unwatch of a workspace reach the host. Two watches and two
  // unwatches count 1, 2, 1, 0: the first step sends the watch, the last sends the unwatch and
  // removes the entry. An unwatch with no count gives -1, which stores and sends nothing.
  const watch = (kind: 'fs' | 'git', workspaceId: string, delta: 1 | -1) => {
    const counts = watches[kind];
    const next = (counts.get(workspaceId) ?? 0) + delta;
    if (next > 0) counts.set(workspaceId, next);
    else counts.delete(workspaceId);
    if (delta === 1 && next === 1) send({ type: `${kind}:watch`, workspaceId });
    if (delta === -1 && next === 0) send({ type: `${kind}:unwatch`, workspaceId });
  };

  return {
    hostUrl,
    get status() {
      return status;
    },
    retain() {
      references += 1;
      if (!socket) open();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        references -= 1;
        if (references === 0 && socket) {
          const closing = socket;
          // Cleared before closing, so the old socket's handlers see that they are no longer
          // current and stay silent, even if a new `retain` has dialled meanwhile.
          socket = null;
          closing.close(1000, 'no longer followed');
          setStatus('closed');
        }
      };
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    onStatus(listener) {
      statusListeners.add(listener);
      return () => statusListeners.delete(listener);
    },
    watchFs: (workspaceId) => watch('fs', workspaceId, 1),
    unwatchFs: (workspaceId) => watch('fs', workspaceId, -1),
    watchGit: (workspaceId) => watch('git', workspaceId, 1),
    unwatchGit: (workspaceId) => watch('git', workspaceId, -1),
  };
}

/**
 * Keyed by the exact URL string. A bus stays here after its last release, so later callers get the
 * same object with its listeners.
 */
const buses = new Map<string, HostEventBus>();

/** The window's event bus of a host URL. */
export function getHostEventBus(hostUrl: string): HostEventBus {
  let bus = buses.get(hostUrl);
  if (!bus) buses.set(hostUrl, (bus = createHostEventBus(hostUrl)));
  return bus;
}

// The desktop's port forwards: each window (a client id) says which ports of
// which remote workspace it wants forwarded; the manager unites the wishes of
// every client and reconciles, listening on this machine's loopback for each
// wanted port and carrying its connections over the host's `/fwd` socket.
// A local port already taken leaves its forward "busy" until a retry on a
// port the system picks. Forwards the user starts explicitly (a cloud
// sandbox's port) stand apart from the windows' wishes until stopped.
import { createServer, type Server } from 'node:net';
import { ForwardMuxSession } from './forward-mux-session';

export type PortForwardStatus = { state: 'starting' } | { state: 'active'; localPort: number } | { state: 'busy'; localOwner: { processName: string } | null } | { state: 'error'; message: string };

export interface PortForwardTarget {
  hostUrl: string;
  workspaceId: string;
  remotePort: number;
}

export interface PortForwardRecord {
  id: string;
  target: PortForwardTarget;
  localPort: number | null;
  explicit: boolean;
  status: PortForwardStatus;
}

export interface PortForwardSyncInput {
  clientId: string;
  hostUrl: string;
  workspaceId: string;
  ports: number[];
}

/** The id of a forward: its host URL, workspace id and remote port. */
export function portForwardId(target: PortForwardTarget): string {
  return JSON.stringify([target.hostUrl, target.workspaceId, target.remotePort]);
}

interface Forward {
  record: PortForwardRecord;
  server: Server | null;
  ephemeral: boolean;
}

export interface PortForwardManagerOptions {
  log?: (line: string) => void;
  /** The loopback address the forwards listen on. */
  listenHost?: string;
}

export class PortForwardManager {
  private readonly wanted = new Map<string, { hostUrl: string; workspaceId: string; ports: number[] }>();
  private readonly explicit = new Map<string, PortForwardTarget>();
  private readonly forwards = new Map<string, Forward>();
  private readonly sessions = new Map<string, ForwardMuxSession>();
  private readonly hostTokens = new Map<string, string>();
  private readonly listeners = new Set<(list: PortForwardRecord[]) => void>();
  private readonly log: (line: string) => void;
  private readonly listenHost: string;

  constructor(options: PortForwardManagerOptions = {}) {
    this.log = options.log ?? ((line) => console.log(line));
    this.listenHost = options.listenHost ?? '127.0.0.1';
  }

  setHostToken(hostUrl: string, token: string | null): void {
    if (token) this.hostTokens.set(hostUrl, token);
    else this.hostTokens.delete(hostUrl);
  }

  /** Replaces the client's wanted forwards by the ports of that host and workspace (an empty list drops them), then reconciles. */
  sync(input: PortForwardSyncInput): PortForwardRecord[] {
    const ports = [...new Set(input.ports)].sort((a, b) => a - b);
    this.log(`[port-forwards] sync from ${input.clientId}: ${input.hostUrl || '(none)'} ${input.workspaceId || '(none)'} [${ports.join(', ')}]`);
    if (ports.length === 0) this.wanted.delete(input.clientId);
    else this.wanted.set(input.clientId, { hostUrl: input.hostUrl, workspaceId: input.workspaceId, ports });
    this.reconcile();
    return this.list();
  }

  /** Drops what a client wanted, as when its window's forward subscription ends. */
  releaseClient(clientId: string): void {
    if (!this.wanted.delete(clientId)) return;
    this.log(`[port-forwards] released ${clientId}`);
    this.reconcile();
  }

  /** Starts a forward the user asked for; it stays until `stopForward`, whatever the windows sync. */
  forward(target: PortForwardTarget): PortForwardRecord[] {
    const id = portForwardId(target);
    this.log(`[port-forwards] explicit forward of ${target.remotePort} of ${target.workspaceId}`);
    this.explicit.set(id, { hostUrl: target.hostUrl, workspaceId: target.workspaceId, remotePort: target.remotePort });
    this.reconcile();
    return this.list();
  }

  /** Ends an explicit forward; one a window still wants stays, no longer explicit. */
  stopForward(id: string): PortForwardRecord[] {
    if (this.explicit.delete(id)) {
      this.log(`[port-forwards] explicit forward ${id} stopped`);
      this.reconcile();
    }
    return this.list();
  }

  list(): PortForwardRecord[] {
    return [...this.forwards.values()].map((f) => structuredClone(f.record));
  }

  /** Listens again for a busy forward, on a port the system picks. */
  retryEphemeral(id: string): PortForwardRecord[] {
    const forward = this.forwards.get(id);
    if (forward && forward.record.status.state === 'busy') {
      forward.ephemeral = true;
      this.listen(forward);
      this.emit();
    }
    return this.list();
  }

  subscribe(listener: (list: PortForwardRecord[]) => void): () => void {
    this.listeners.add(listener);
    listener(this.list());
    return () => this.listeners.delete(listener);
  }

  stopAll(): void {
    this.wanted.clear();
    this.explicit.clear();
    this.reconcile();
  }

  private reconcile(): void {
    const want = new Map<string, PortForwardTarget>();
    for (const entry of this.wanted.values()) {
      for (const remotePort of entry.ports) {
        const target = { hostUrl: entry.hostUrl, workspaceId: entry.workspaceId, remotePort };
        want.set(portForwardId(target), target);
      }
    }
    for (const [id, target] of this.explicit) want.set(id, target);
    let changed = false;
    for (const [id, forward] of this.forwards) {
      const explicit = this.explicit.has(id);
      if (forward.record.explicit !== explicit) {
        forward.record.explicit = explicit;
        changed = true;
      }
      if (want.has(id)) continue;
      this.forwards.delete(id);
      forward.server?.close();
      changed = true;
      this.log(`[port-forwards] stopped ${forward.record.target.remotePort} of ${forward.record.target.workspaceId}`);
    }
    for (const [id, target] of want) {
      if (this.forwards.has(id)) continue;
      const forward: Forward = { record: { id, target, localPort: null, explicit: this.explicit.has(id), status: { state: 'starting' } }, server: null, ephemeral: false };
      this.forwards.set(id, forward);
      this.listen(forward);
      changed = true;
    }
    for (const [key, session] of this.sessions) {
      if ([...this.forwards.values()].some((f) => sessionKey(f.record.target) === key)) continue;
      this.sessions.delete(key);
      session.close();
    }
    if (changed) this.emit();
  }

  private session(target: PortForwardTarget): ForwardMuxSession {
    const key = sessionKey(target);
    let session = this.sessions.get(key);
    if (!session) {
      session = new ForwardMuxSession({ hostUrl: target.hostUrl, workspaceId: target.workspaceId, token: () => this.hostTokens.get(target.hostUrl) ?? null }, this.log);
      this.sessions.set(key, session);
    }
    return session;
  }

  private listen(forward: Forward): void {
    const { target } = forward.record;
    const server = createServer((local) => {
      if (this.forwards.get(forward.record.id) !== forward) return void local.destroy();
      this.session(target).carry(local, target.remotePort);
    });
    forward.server?.close();
    forward.server = server;
    forward.record.localPort = null;
    forward.record.status = { state: 'starting' };
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (forward.server !== server) return;
      forward.server = null;
      forward.record.localPort = null;
      forward.record.status = error.code === 'EADDRINUSE' ? { state: 'busy', localOwner: null } : { state: 'error', message: error.message };
      this.log(`[port-forwards] ${target.remotePort} of ${target.workspaceId}: ${error.code === 'EADDRINUSE' ? 'local port busy' : error.message}`);
      this.emit();
    });
    server.listen({ host: this.listenHost, port: forward.ephemeral ? 0 : target.remotePort }, () => {
      if (this.forwards.get(forward.record.id) !== forward || forward.server !== server) return void server.close();
      const address = server.address();
      const localPort = typeof address === 'object' && address ? address.port : target.remotePort;
      forward.record.localPort = localPort;
      forward.record.status = { state: 'active', localPort };
      this.log(`[port-forwards] forwarding ${this.listenHost}:${localPort} to ${target.remotePort} of ${target.workspaceId}`);
      this.emit();
    });
  }

  private emit(): void {
    const list = this.list();
    for (const listener of this.listeners) listener(list);
  }
}

const sessionKey = (target: PortForwardTarget) => JSON.stringify([target.hostUrl, target.workspaceId]);

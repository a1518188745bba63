// The host's event hub: the open `/events` sockets, every message sent to one
// of them or to all, the in-process listeners of terminal, workspace and agent
// changes, and the typed broadcasts the rest of the host calls when something
// changed. It knows nothing of what a socket watches (see `event-bus.ts`).
import type { WebSocket } from 'ws';
import {
  PROJECT_CHANGED_MESSAGE,
  TAG_FOLDERS_CHANGED_MESSAGE,
  WORKSPACE_CHANGED_MESSAGE,
  WORKSPACE_CREATE_SETTLED_MESSAGE,
  type AgentLifecycleBody,
  type HostEvent,
  type ProjectChangedBody,
  type TagFoldersChangedBody,
  type TerminalLifecycleBody,
  type WorkspaceChangedBody,
  type WorkspaceCreateSettledBody,
} from '../../chunks/host-api/events';
import type { DetectedPort } from '../../chunks/host-api/records';

/** Unsent bytes a socket may hold; a client that lets more pile up is closed as too slow. */
export const MAX_CLIENT_BUFFERED_BYTES = 8 * 1024 * 1024;
export const SLOW_CLIENT_CLOSE_CODE = 1008;
export const SLOW_CLIENT_CLOSE_REASON = 'event stream backlog exceeded';
/** A slow client that does not take its close frame in this time is cut off. */
const SLOW_CLIENT_TERMINATE_MS = 5_000;

export class EventHub {
  protected readonly sockets = new Set<WebSocket>();
  private readonly terminalLifecycleListeners = new Set<(body: TerminalLifecycleBody) => void>();
  private readonly workspaceChangedListeners = new Set<(body: WorkspaceChangedBody) => void>();
  private readonly agentLifecycleListeners = new Set<(body: AgentLifecycleBody) => void>();

  get clientCount(): number {
    return this.sockets.size;
  }

  /** A socket the hub stopped sending to (it failed, or was closed as too slow); what it held is released here. */
  protected socketDropped(_socket: WebSocket): void {}

  /** Sends to one socket; false when it is not open or was just closed as too slow. */
  protected sendTo(socket: WebSocket, message: HostEvent): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    const text = JSON.stringify(message);
    if (this.isOverBacklog(socket, text)) {
      this.dropSlowClient(socket);
      return false;
    }
    socket.send(text, (error) => {
      if (error) this.dropFailedSocket(socket, error);
    });
    return true;
  }

  /** Sends one message to every connected socket. */
  broadcast(message: HostEvent): void {
    const text = JSON.stringify(message);
    const slow: WebSocket[] = [];
    const failed: [WebSocket, unknown][] = [];
    for (const socket of this.sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      if (this.isOverBacklog(socket, text)) {
        slow.push(socket);
        continue;
      }
      try {
        socket.send(text, (error) => {
          if (error) this.dropFailedSocket(socket, error);
        });
      } catch (error) {
        failed.push([socket, error]);
      }
    }
    // Released only after the walk, so the set of sockets does not change under it.
    for (const [socket, error] of failed) this.dropFailedSocket(socket, error);
    for (const socket of slow) this.dropSlowClient(socket);
  }

  private isOverBacklog(socket: WebSocket, text: string): boolean {
    return socket.bufferedAmount + text.length > MAX_CLIENT_BUFFERED_BYTES;
  }

  private dropFailedSocket(socket: WebSocket, error: unknown): void {
    if (!this.sockets.delete(socket)) return;
    console.warn('[event-bus:send] socket failed — dropping', error);
    this.socketDropped(socket);
  }

  /** A client that does not keep up is closed with a reason, and its watches are released. */
  private dropSlowClient(socket: WebSocket): void {
    if (!this.sockets.delete(socket)) return;
    console.warn('[event-bus:send] client too slow — closing', { bufferedBytes: socket.bufferedAmount });
    this.socketDropped(socket);
    socket.close(SLOW_CLIENT_CLOSE_CODE, SLOW_CLIENT_CLOSE_REASON);
    setTimeout(() => {
      if (socket.readyState !== socket.CLOSED) socket.terminate();
    }, SLOW_CLIENT_TERMINATE_MS).unref();
  }

  // -------------------------------------------------------------------------
  // In-process listeners and broadcasts

  onTerminalLifecycle(listener: (body: TerminalLifecycleBody) => void): () => void {
    this.terminalLifecycleListeners.add(listener);
    return () => this.terminalLifecycleListeners.delete(listener);
  }

  onWorkspaceChanged(listener: (body: WorkspaceChangedBody) => void): () => void {
    this.workspaceChangedListeners.add(listener);
    return () => this.workspaceChangedListeners.delete(listener);
  }

  onAgentLifecycle(listener: (body: AgentLifecycleBody) => void): () => void {
    this.agentLifecycleListeners.add(listener);
    return () => this.agentLifecycleListeners.delete(listener);
  }

  broadcastTerminalLifecycle(body: TerminalLifecycleBody): void {
    notifyListeners(this.terminalLifecycleListeners, body, '[event-bus] terminal-lifecycle listener failed');
    this.broadcast({ ...body, type: 'terminal:lifecycle' });
  }

  broadcastWorkspaceChanged(body: WorkspaceChangedBody): void {
    notifyListeners(this.workspaceChangedListeners, body, '[event-bus] workspace-changed listener failed');
    this.broadcast({ ...body, type: WORKSPACE_CHANGED_MESSAGE });
  }

  broadcastAgentLifecycle(event: AgentLifecycleBody): void {
    notifyListeners(this.agentLifecycleListeners, event, '[event-bus] agent-lifecycle listener failed');
    this.broadcast({ ...event, type: 'agent:lifecycle' });
  }

  /** A workspace's git state may have changed; with `paths` only when just those worktree files changed. */
  broadcastGitChanged(workspaceId: string, paths?: string[]): void {
    this.broadcast(paths ? { type: 'git:changed', workspaceId, paths } : { type: 'git:changed', workspaceId });
  }

  broadcastPortChanged({ eventType, port }: { eventType: 'add' | 'remove'; port: DetectedPort }): void {
    this.broadcast({ type: 'port:changed', workspaceId: port.workspaceId, eventType, port });
  }

  broadcastProjectChanged(body: ProjectChangedBody): void {
    this.broadcast({ ...body, type: PROJECT_CHANGED_MESSAGE });
  }

  broadcastTagFoldersChanged(body: TagFoldersChangedBody): void {
    this.broadcast({ ...body, type: TAG_FOLDERS_CHANGED_MESSAGE });
  }

  broadcastWorkspaceCreateSettled(body: WorkspaceCreateSettledBody): void {
    this.broadcast({ ...body, type: WORKSPACE_CREATE_SETTLED_MESSAGE });
  }
}

/** Calls every in-process listener; one that throws is logged and the others still run. */
function notifyListeners<T>(listeners: Iterable<(body: T) => void>, body: T, failure: string): void {
  for (const listener of listeners) {
    try {
      listener(body);
    } catch (error) {
      console.warn(failure, error);
    }
  }
}

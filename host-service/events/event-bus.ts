import type { WebSocket } from 'ws';

export type ServerMessage = { type: string; [key: string]: unknown };

export interface TerminalLifecycleBody {
  workspaceId: string;
  terminalId: string;
  eventType: 'exit' | 'resumed' | string;
  occurredAt: number;
  exitCode?: number | null;
  signal?: number | null;
  resumedTerminalId?: string;
  label?: string;
}

export interface WorkspaceChangedBody {
  workspaceId: string;
  eventType: 'created' | 'updated' | 'deleted';
  workspace: unknown;
  occurredAt: number;
}

export interface AgentLifecycleBody {
  workspaceId: string;
  terminalId: string;
  eventType: string;
  agent: { agentId: string; sessionId?: string };
  preview?: string;
  occurredAt: number;
}

/** One record per connected `/events` socket. */
export interface EventBusClient {
  socket: WebSocket;
}

export const PROJECT_CHANGED_MESSAGE = 'project:changed';
export const TAG_FOLDERS_CHANGED_MESSAGE = 'tag-folders:changed';

/**
 * The host's side of `/events`: one record per socket and the broadcasts that
 * the rest of the host calls when something changed.
 */
export class EventBus {
  protected readonly clients = new Map<WebSocket, EventBusClient>();
  private readonly terminalLifecycleListeners = new Set<(body: TerminalLifecycleBody) => void>();
  private readonly workspaceChangedListeners = new Set<(body: WorkspaceChangedBody) => void>();

  start(): void {}

  handleOpen(socket: WebSocket): void {
    this.clients.set(socket, { socket });
  }

  handleClose(socket: WebSocket): void {
    this.clients.delete(socket);
  }

  handleMessage(socket: WebSocket, data: unknown): void {
    if (!this.clients.has(socket)) return;
    const message = parseClientMessage(data);
    if (!message) return;
    this.sendTo(socket, { type: 'error', message: `"${message.type}" is not available yet on this host.` });
  }

  get clientCount(): number {
    return this.clients.size;
  }

  protected sendTo(socket: WebSocket, message: ServerMessage): void {
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify(message), (error) => {
      if (error) console.warn('[event-bus:send] send failed:', error.message);
    });
  }

  broadcast(message: ServerMessage): void {
    const text = JSON.stringify(message);
    for (const socket of this.clients.keys()) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }

  onTerminalLifecycle(listener: (body: TerminalLifecycleBody) => void): () => void {
    this.terminalLifecycleListeners.add(listener);
    return () => this.terminalLifecycleListeners.delete(listener);
  }

  onWorkspaceChanged(listener: (body: WorkspaceChangedBody) => void): () => void {
    this.workspaceChangedListeners.add(listener);
    return () => this.workspaceChangedListeners.delete(listener);
  }

  broadcastTerminalLifecycle(body: TerminalLifecycleBody): void {
    notifyListeners(this.terminalLifecycleListeners, body, '[event-bus] terminal-lifecycle listener failed');
    this.broadcast({ ...body, type: 'terminal:lifecycle' });
  }

  broadcastWorkspaceChanged(body: WorkspaceChangedBody): void {
    notifyListeners(this.workspaceChangedListeners, body, '[event-bus] workspace-changed listener failed');
    this.broadcast({ ...body, type: 'workspace:changed' });
  }

  broadcastAgentLifecycle(event: AgentLifecycleBody): void {
    this.broadcast({ ...event, type: 'agent:lifecycle' });
  }

  broadcastGitChanged(workspaceId: string, paths?: string[]): void {
    this.broadcast(paths ? { type: 'git:changed', workspaceId, paths } : { type: 'git:changed', workspaceId });
  }

  broadcastProjectChanged(body: { projectId: string; eventType: string; project: unknown; occurredAt: number }): void {
    this.broadcast({ ...body, type: PROJECT_CHANGED_MESSAGE });
  }

  broadcastTagFoldersChanged(body: { scope: string; settings: unknown; occurredAt: number }): void {
    this.broadcast({ ...body, type: TAG_FOLDERS_CHANGED_MESSAGE });
  }

  broadcastWorkspaceCreateSettled(body: Record<string, unknown>): void {
    this.broadcast({ ...body, type: 'workspace:create-settled' });
  }

  close(): void {
    this.clients.clear();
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

export type ClientMessage =
  | { type: 'fs:watch' | 'fs:unwatch' | 'git:watch' | 'git:unwatch'; workspaceId: string }
  | { type: 'fs:watch-file' | 'fs:unwatch-file'; workspaceId: string; absolutePath: string };

const PLAIN_TYPES = new Set(['fs:watch', 'fs:unwatch', 'git:watch', 'git:unwatch']);
const FILE_TYPES = new Set(['fs:watch-file', 'fs:unwatch-file']);

export function parseClientMessage(data: unknown): ClientMessage | null {
  const text = typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data instanceof ArrayBuffer ? Buffer.from(data).toString('utf8') : String(data);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    console.warn('[event-bus] malformed client message — ignored', (error as Error).message);
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (typeof m.type !== 'string' || typeof m.workspaceId !== 'string') return null;
  if (PLAIN_TYPES.has(m.type)) return { type: m.type, workspaceId: m.workspaceId } as ClientMessage;
  if (FILE_TYPES.has(m.type) && typeof m.absolutePath === 'string') {
    return { type: m.type, workspaceId: m.workspaceId, absolutePath: m.absolutePath } as ClientMessage;
  }
  return null;
}

// The chat's two routes on the host's server: the chat procedures below their
// own RPC path, and one stream socket per chat session. The host key is
// checked for both before anything of a chat is read: by the procedures
// themselves, and for the socket by the host's WebSocket routing before the
// route sees it.
import { fetchRequestHandler } from '@trpc/server/adapters/fetch';
import type { Hono } from 'hono';
import type { WebSocket } from 'ws';
import { CHAT_STREAM_QUERY, CHAT_V3_STREAM_PATH, CHAT_V3_TRPC_PATH } from '../../../chunks/chat/chat-endpoints';
import { DELTA_CHANNELS, parseCursor, type ChatCursor, type DeltaChannel } from '../../../chunks/chat/chat-events';
import type { HostAuthProvider } from '../../auth/psk-host-auth';
import type { HostDb } from '../../db/create-db';
import type { WebSocketRoutes } from '../../server/websocket-routes';
import { getLocalWorkspace } from '../../workspaces/records';
import type { ChatRuntime } from '../runtime/chat-runtime';
import type { ChatStreamSink } from '../runtime/subscription-hub';
import { createChatRouter, type ChatRouter } from './chat-router';
import { HostError } from '../../host-error';

/** The host's holder of its chat runtime. */
export interface ChatRuntimeMount {
  /** The process's chat runtime; fails when the host has none. */
  runtime(): ChatRuntime;
  dispose(): Promise<void>;
}

export interface ChatRoutesOptions {
  http: Hono;
  websocketRoutes: WebSocketRoutes;
  hostAuth: HostAuthProvider;
  /** The host database, where workspaces' worktree paths are read. */
  db: HostDb;
  mount: ChatRuntimeMount;
  trpcPath?: string;
  streamPath?: string;
}

export function workspaceCwd(db: HostDb, workspaceId: string): string {
  const workspace = getLocalWorkspace(db, workspaceId);
  if (!workspace) throw new HostError('NOT_FOUND', `Workspace ${workspaceId} not found on this host — it may have been deleted.`);
  return workspace.worktreePath;
}

export function registerChatV3Routes(options: ChatRoutesOptions): void {
  const trpcPath = options.trpcPath ?? CHAT_V3_TRPC_PATH;
  let router: ChatRouter | null = null;
  options.http.all(`${trpcPath}/*`, (c) => {
    router ??= createChatRouter(options.mount.runtime(), { resolveCwd: (workspaceId) => workspaceCwd(options.db, workspaceId) });
    return fetchRequestHandler({
      endpoint: trpcPath,
      req: c.req.raw,
      router,
      createContext: () => ({ isAuthenticated: options.hostAuth.validate({ headers: c.req.raw.headers }) }),
    });
  });
  options.websocketRoutes.add(options.streamPath ?? CHAT_V3_STREAM_PATH, (socket, _request, params, url) => openChatStream(options.mount, socket, params.sessionId ?? '', url));
}

/** The delta channels a `deltas` parameter names; other names are dropped. */
export function deltaChannelsOf(value: string | null): DeltaChannel[] {
  if (!value) return [];
  const known = new Set<string>(DELTA_CHANNELS);
  return [...new Set(value.split(',').map((name) => name.trim()))].filter((name): name is DeltaChannel => known.has(name));
}

function openChatStream(mount: ChatRuntimeMount, socket: WebSocket, sessionId: string, url: URL): void {
  const sinceText = url.searchParams.get(CHAT_STREAM_QUERY.since);
  let since: ChatCursor | undefined;
  if (sinceText !== null) {
    const parsed = parseCursor(sinceText);
    // Clients only send cursors the host gave them: one that does not parse gets nothing.
    if (!parsed) {
      socket.close();
      return;
    }
    since = parsed;
  }
  const deltas = deltaChannelsOf(url.searchParams.get(CHAT_STREAM_QUERY.deltas));
  const nestedSubagents = url.searchParams.get(CHAT_STREAM_QUERY.nestedSubagents) === '1';
  const subscription = mount.runtime().subscribe(sessionId, { ...(since ? { since } : {}), deltas, nestedSubagents }, createWsSink(socket));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    subscription.unsubscribe();
  };
  socket.on('close', end);
  socket.on('error', end);
}

/** The socket as a sink needs it: frames out, a close, and the one close handler property. */
export interface SinkSocket {
  send(data: string, callback?: (error?: Error) => void): void;
  close(): void;
  onclose: ((...args: never[]) => unknown) | null;
}

/** One envelope per text frame; a failed send, or the socket's close, closes the sink. */
export function createWsSink(socket: SinkSocket): ChatStreamSink {
  let open = true;
  const earlier = socket.onclose;
  const own = (...args: never[]) => {
    open = false;
    restore();
    return earlier?.(...args);
  };
  const restore = () => {
    if (socket.onclose === own) socket.onclose = earlier;
  };
  socket.onclose = own;
  const close = () => {
    if (!open) return;
    open = false;
    restore();
    try {
      socket.close();
    } catch {
      // Already closing.
    }
  };
  return {
    send(envelope) {
      if (!open) return;
      const failed = (error?: Error) => {
        if (error) close();
      };
      try {
        socket.send(JSON.stringify(envelope), failed);
      } catch {
        close();
      }
    },
    close,
  };
}

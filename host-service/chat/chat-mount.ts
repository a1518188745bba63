// The chat mount: the host service's one chat runtime, built at start with
// its harnesses, attachment resolver and agent bridge, with its routes, and
// with the two steps that carry chats across a restart: recording unfinished
// chats into the resume marker while the agents still run (the host's stop,
// before the mount is disposed) and resuming them once the host serves.
import { join } from 'node:path';
import { chatResumeMarkerPath } from '../../chunks/chat-resume-marker';
import type { TerminalAgentStore } from '../agents/terminal-agent-store';
import type { ChatAgentEnvDeps } from '../agents/chat-agent-env';
import { fanOutAgentLifecycle, type LifecycleFanOutContext } from '../agent-lifecycle/lifecycle-fan-out';
import { importCloudAttachments } from '../attachments/attachment-import';
import type { HostAuthProvider } from '../auth/psk-host-auth';
import type { ChatCheckpoints } from '../checkpoints/chat-checkpoints';
import type { CloudApiClient } from '../cloud/api-client';
import type { HostDb } from '../db/create-db';
import type { EventHub } from '../events/event-hub';
import type { WebSocketRoutes } from '../server/websocket-routes';
import type { Hono } from 'hono';
import { createChatAgentBridge, type ChatPortRegistry } from './bridge/chat-agent-bridge';
import { SharedAcpRuntimes } from './acp/shared-acp-runtime';
import { createAttachmentResolver } from './harnesses/attachment-resolver';
import { harnessRegistry } from './harnesses/harness-registry';
import { recordUnfinishedChats, resumeUnfinishedChats, restoreClosedChats, writeClosedChats, type ResumeResult } from './restarts/unfinished-chats';
import { registerChatV3Routes, workspaceCwd, type ChatRuntimeMount } from './routes/chat-routes';
import { createChatRuntime, type ChatRuntime } from './runtime/chat-runtime';

/** Chats a restart could not resume, kept for the user to reopen. */
export const CLOSED_CHATS_FILE = 'closed-chats.json';

export interface ChatMountOptions {
  db: HostDb;
  eventBus: EventHub;
  /** The organization's host directory: the chat database, the resume marker and the closed-chats file live in it. */
  hostDir: string;
  terminalAgentStore: TerminalAgentStore;
  /** The port scanner, with the terminals whose attribution chats own. */
  ports: ChatPortRegistry;
  chatPortTerminalIds: Set<string>;
  agentEnv: ChatAgentEnvDeps;
  attachmentsRoot: string;
  api: CloudApiClient | undefined;
  lifecycle: LifecycleFanOutContext;
  checkpoints?: ChatCheckpoints;
  /** `DEDIDODE_CHAT_V3_CLAUDE_BIN`. */
  claudeBin?: string;
}

export interface ChatMount extends ChatRuntimeMount {
  registerRoutes(http: Hono, websocketRoutes: WebSocketRoutes, hostAuth: HostAuthProvider): void;
  /** At the host's stop, while the agents run: the unfinished chats go into the marker when one exists. */
  recordUnfinished(): boolean;
  /** Once the host serves: the chats of a marker are resumed, those it may not resume kept as offers. */
  resumeUnfinished(): ResumeResult;
}

export function createChatMount(options: ChatMountOptions): ChatMount {
  const bridge = createChatAgentBridge({
    store: options.terminalAgentStore,
    fanOut: (event) => fanOutAgentLifecycle(options.lifecycle, event),
    ports: options.ports,
    chatPortTerminalIds: options.chatPortTerminalIds,
    notify: (workspaceId) => options.eventBus.broadcast({ type: 'agent:bindings-changed', workspaceId }),
  });
  const resolveAttachment = createAttachmentResolver({
    root: options.attachmentsRoot,
    importCloud: async (fileIds) => (await importCloudAttachments({ api: options.api, root: options.attachmentsRoot }, fileIds)).map((m) => ({ attachmentId: m.attachmentId })),
    report: (error) => console.warn('[chat-runtime] an attachment could not be read:', error),
  });
  // The own agent's chats of this host run as sessions of one runtime process, started with the first.
  const sharedRuntimes = new SharedAcpRuntimes({ cwd: options.agentEnv.appHomeDir });
  const runtime: ChatRuntime = createChatRuntime({
    dataDir: options.hostDir,
    onSessionChanged: ({ scopeId }) => options.eventBus.broadcast({ type: 'chat:sessions-changed', workspaceId: scopeId }),
    harnesses: harnessRegistry({ agentEnv: options.agentEnv, agents: bridge, resolveAttachment, claudeBin: options.claudeBin, sharedRuntimes }),
    observer: bridge,
    checkpoints: options.checkpoints,
  });
  const markerPath = chatResumeMarkerPath(options.hostDir);
  const closedChatsPath = join(options.hostDir, CLOSED_CHATS_FILE);

  const mount: ChatMount = {
    runtime: () => runtime,
    registerRoutes(http, websocketRoutes, hostAuth) {
      registerChatV3Routes({ http, websocketRoutes, hostAuth, db: options.db, mount });
    },
    recordUnfinished: () => recordUnfinishedChats(runtime, markerPath),
    resumeUnfinished() {
      const result = resumeUnfinishedChats({ markerPath, runtime: () => runtime, resolveCwd: (scopeId) => workspaceCwd(options.db, scopeId) });
      if (result.resumed > 0 || result.offer.length > 0) console.log(`[chat-v3] resumed ${result.resumed} chats after the restart, ${result.offer.length} kept to reopen`);
      if (result.offer.length > 0) {
        const kept = restoreClosedChats(closedChatsPath).filter((c) => !result.offer.some((o) => o.sessionId === c.sessionId));
        try {
          writeClosedChats(closedChatsPath, [...kept, ...result.offer]);
        } catch (error) {
          console.error('[chat-v3] could not keep the chats that were not resumed:', error);
        }
      }
      return result;
    },
    async dispose() {
      bridge.dispose();
      await runtime.dispose();
      await sharedRuntimes.dispose();
    },
  };
  return mount;
}

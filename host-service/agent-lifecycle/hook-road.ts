// `notifications.hook`: lifecycle events that the agents' hook scripts post
// from the host's terminals. Served without the host key, so a post is taken
// only from a local caller (never a relayed one), only as a JSON body, never
// from a web page (no Origin header), and only with the terminal's own hook
// token; a terminal this host does not run is answered `ignored` so that the
// script tries the next host.
import { recordTerminalAgentTranscriptPath } from '../agents/terminal-agent-bindings';
import type { HookPayload } from './hook-payload';
import { HostError } from '../host-error';
import type { HostParts } from '../host-parts';
import { mapEventType } from './event-types';
import { HOOK_TOKEN_HEADER } from './hook-tokens';
import { fanOutAgentLifecycle } from './lifecycle-fan-out';

export interface HookAnswer {
  ignored: boolean;
}

const IGNORED: HookAnswer = { ignored: true };
const TAKEN: HookAnswer = { ignored: false };

/** How a hook post came: whether from this machine (not relayed), and its headers by lower-case name. */
export interface HookPost {
  isLocalCaller: boolean;
  header: (name: string) => string | undefined;
}

/** Refuses posts that cannot come from a hook script in one of this machine's terminals. */
export function requireHookCaller(post: HookPost): void {
  if (!post.isLocalCaller) throw new HostError('FORBIDDEN', 'Agent hook events are taken only from this machine.');
  if (post.header('origin') !== undefined) throw new HostError('FORBIDDEN', 'Agent hook events are not taken from web pages.');
  const contentType = post.header('content-type')?.split(';', 1)[0].trim().toLowerCase();
  if (contentType !== 'application/json') throw new HostError('UNSUPPORTED_MEDIA_TYPE', 'Agent hook events are JSON documents.');
}

const present = (value: string | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

export function takeHookEvent(ctx: Pick<HostParts, 'api' | 'db' | 'eventBus' | 'runtime' | 'terminalAgentStore'>, post: HookPost, payload: HookPayload): HookAnswer {
  requireHookCaller(post);
  const terminalId = payload.terminalId;
  const workspaceId = terminalId ? ctx.runtime.terminals.hostTerminalWorkspaceId(terminalId) : undefined;
  if (!terminalId || !workspaceId) return IGNORED;
  if (!ctx.runtime.agents.hookTokens.verify(terminalId, post.header(HOOK_TOKEN_HEADER))) {
    console.warn(`[notifications.hook] refused an event for terminal ${terminalId}: its hook token is missing or wrong`);
    return IGNORED;
  }
  const occurredAt = Date.now();
  const store = ctx.terminalAgentStore;

  if (payload.subagent) {
    const { id, type, sessionId, transcriptPath, agentTranscriptPath } = payload.subagent;
    if (!id) return IGNORED;
    store.recordSubagentHook({
      terminalId,
      workspaceId,
      eventType: payload.eventType ?? '',
      subagentId: id,
      ...(type ? { agentType: type } : {}),
      hint: {
        subagentId: id,
        ...(type ? { agentType: type } : {}),
        ...(sessionId ? { sessionId } : {}),
        ...(transcriptPath ? { transcriptPath } : {}),
        ...(agentTranscriptPath ? { agentTranscriptPath } : {}),
      },
      occurredAt,
    });
    return TAKEN;
  }

  const eventType = mapEventType(payload.eventType);
  if (!eventType) return IGNORED;
  const agentId = present(payload.agent?.agentId);
  const sessionId = present(payload.agent?.sessionId);
  const definitionId = present(payload.agent?.definitionId);
  const launchId = present(payload.launchId);
  const live = store.get(terminalId);
  // An agent may report its end more than once (Gemini's CLI does on one quit): an ended binding stays as it is.
  if (eventType === 'Detached' && !live) return TAKEN;

  const account = payload.accountProfile !== undefined || payload.apiKey !== undefined ? { profile: payload.accountProfile, apiKey: payload.apiKey } : undefined;
  store.recordEvent({
    terminalId,
    workspaceId,
    eventType,
    ...(agentId ? { agentId } : {}),
    ...(sessionId ? { agentSessionId: sessionId } : {}),
    ...(definitionId ? { definitionId } : {}),
    ...(launchId ? { launchId } : {}),
    ...(account ? { account } : {}),
    occurredAt,
  });

  const knownSessionId = sessionId ?? live?.agentSessionId;
  if (payload.transcriptPath && knownSessionId) {
    recordTerminalAgentTranscriptPath(ctx.db, { terminalId, agentSessionId: knownSessionId, transcriptPath: payload.transcriptPath });
  }

  const reportedAgentId = agentId ?? live?.agentId;
  fanOutAgentLifecycle(
    { db: ctx.db, eventBus: ctx.eventBus, api: ctx.api, linkedTasks: ctx.runtime.agents.linkedTasks },
    {
      workspaceId,
      eventType,
      terminalId,
      agent: { agentId: reportedAgentId ?? '', ...(knownSessionId ? { sessionId: knownSessionId } : {}) },
      ...(payload.preview !== undefined ? { preview: payload.preview } : {}),
      occurredAt,
    },
  );
  return TAKEN;
}

// A chat whose agent went away (its host was killed, the agent exited) goes
// on in a replacement session: a new host session resuming the agent's own
// session, which carries the old transcript. While the replacement starts the
// pane keeps showing the current session; the replacement is held, then
// switched to once the host says it runs (after its transcript has been
// fetched ahead, so the switch shows it at once), or after
// `REPLACEMENT_TIMEOUT_MS` when it keeps starting; a replacement that dies is
// given up with the host's reason. A replacement still held when the pane
// goes is closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { REPLACEMENT_TIMEOUT_MS, WARM_TIMEOUT_MS } from '../chat-constants';
import { prefetchChatSession } from '../session/use-chat-session';
import type { ChatTransport } from '../wire/chat-transport';
import { createChatSessionClient, type ChatWiring } from '../wire/chat-wiring';

/** How often the host is asked about a held replacement. */
export const REPLACEMENT_CHECK_MS = 500;

export interface SessionInfo {
  harnessSessionId?: string;
  title?: string;
  modelId?: string;
  effortId?: string;
  modeId?: string;
}

/** The pane's data brought in step with what the session reports, or null when nothing changes. */
export function sessionInfoPaneData(current: Record<string, unknown>, info: SessionInfo): Record<string, unknown> | null {
  const agent = current.agent as { id?: unknown; sessionId?: unknown } | undefined;
  const rebound = info.harnessSessionId && agent && typeof agent === 'object' ? { ...agent, sessionId: info.harnessSessionId } : null;
  const changes: Record<string, unknown> = {};
  const fields = [['title', 'chatTitle'], ['modelId', 'chatModelId'], ['effortId', 'chatEffortId'], ['modeId', 'chatModeId']] as const;
  for (const [from, to] of fields) if (info[from] && info[from] !== current[to]) changes[to] = info[from];
  if (!rebound && Object.keys(changes).length === 0) return null;
  return { ...current, ...(rebound ? { agent: rebound } : {}), ...changes };
}

/** Fetches the session's transcript into the window's memory, waiting at most `timeoutMs`; the client made for it is always closed. */
export async function warmTranscript(sessionId: string, wiring: ChatWiring, timeoutMs = WARM_TIMEOUT_MS): Promise<boolean> {
  const client = createChatSessionClient(sessionId, wiring);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([prefetchChatSession(client), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))]);
  } finally {
    clearTimeout(timer);
    client.close();
  }
}

/** The held replacement (or null), holding and releasing it; a replacement still held at unmount is closed with the latest `close`. */
export function useReplacementSession(close: (sessionId: string) => void): { replacement: string | null; hold(sessionId: string): void; release(): void } {
  const [replacement, setReplacement] = useState<string | null>(null);
  const held = useRef<string | null>(null);
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(
    () => () => {
      if (held.current) latestClose.current(held.current);
    },
    [],
  );
  const hold = useCallback((sessionId: string) => {
    held.current = sessionId;
    setReplacement(sessionId);
  }, []);
  const release = useCallback(() => {
    held.current = null;
    setReplacement(null);
  }, []);
  return { replacement, hold, release };
}

export type ReplacementOutcome = { kind: 'commit' } | { kind: 'dead'; message: string | null };

/**
 * Watches a held replacement: answers "commit" once the host says it is live
 * and past starting (its transcript warmed first, a failure of that ignored)
 * or once `timeoutMs` has passed, and "dead" when the host says it died.
 * Failed checks are asked again. The canceller stops the watch.
 */
export function watchReplacement(
  sessionId: string,
  deps: { transport: Pick<ChatTransport, 'getSession'>; warm(sessionId: string): Promise<unknown>; onOutcome(outcome: ReplacementOutcome): void; timeoutMs?: number; checkMs?: number },
): () => void {
  let done = false;
  let check: ReturnType<typeof setTimeout> | undefined;
  const finish = (outcome: ReplacementOutcome) => {
    if (done) return;
    done = true;
    clearTimeout(check);
    clearTimeout(deadline);
    deps.onOutcome(outcome);
  };
  const deadline = setTimeout(() => finish({ kind: 'commit' }), deps.timeoutMs ?? REPLACEMENT_TIMEOUT_MS);
  const ask = async () => {
    let answer: Awaited<ReturnType<ChatTransport['getSession']>> | null = null;
    try {
      answer = await deps.transport.getSession({ sessionId });
    } catch {
      // Asked again below.
    }
    if (done) return;
    const status = answer?.session?.status;
    if (status === 'dead') return finish({ kind: 'dead', message: answer?.lastError ?? null });
    if (answer?.live && status && status !== 'starting') {
      await deps.warm(sessionId).catch(() => undefined);
      return finish({ kind: 'commit' });
    }
    check = setTimeout(() => void ask(), deps.checkMs ?? REPLACEMENT_CHECK_MS);
  };
  void ask();
  return () => {
    done = true;
    clearTimeout(check);
    clearTimeout(deadline);
  };
}

// Chats carried across a restart of the host service. A host that stops while
// the resume marker exists writes its unfinished chats into it (before its
// agents are stopped); the next host reads the marker once, deletes it, and
// resumes each chat young enough on its agent's own session, in a new chat on
// the same terminal, with its waiting prompts and, for an interrupted chat, a
// prompt to go on first. Chats it may not resume are handed back as offers.
// The same records can be kept in a closed-chats file.
import { readFileSync, rmSync } from 'node:fs';
import {
  chatRecordsOf,
  readChatResumeMarker,
  writeChatResumeMarker,
  type ClosedChat,
} from '../../../chunks/chat-resume-marker';
import { writePrivateJsonAtomic } from '../../../chunks/private-file';
import type { ContentPart } from '../../../chunks/chat/chat-events';
import type { ChatRuntime } from '../runtime/chat-runtime';

/** How old a marker may be at start and still resume its chats. */
export const RESUME_MARKER_MAX_AGE_MS = 15 * 60_000;
export const CONTINUE_AFTER_UPDATE_PROMPT =
  'The app was updated and restarted while you were working. Continue where you left off with the task you were working on.';

export interface ResumeResult {
  resumed: number;
  offer: ClosedChat[];
}

type Recording = Pick<ChatRuntime, 'live'>;

/** Writes the unfinished chats into the marker, when there is one; answers whether it did. */
export function recordUnfinishedChats(runtime: Recording, markerPath: string, now: () => number = Date.now): boolean {
  const read = readChatResumeMarker(markerPath);
  if (!read.found) return false;
  const sessions = runtime.live.unfinished();
  writeChatResumeMarker(markerPath, { requestedAt: read.marker?.requestedAt ?? now(), sessions });
  return true;
}

export interface ResumeOptions {
  markerPath: string;
  runtime: () => Pick<ChatRuntime, 'live' | 'commands'>;
  resolveCwd: (scopeId: string) => string;
  /** Whether the chat may be resumed under the agent account now in use. */
  keepsAccount?: (sessionId: string) => boolean;
  now?: () => number;
}

const NOTHING: ResumeResult = { resumed: 0, offer: [] };

export function resumeUnfinishedChats(options: ResumeOptions): ResumeResult {
  const read = readChatResumeMarker(options.markerPath);
  if (!read.found) return NOTHING;
  // Acted on at most once, whatever happens next.
  try {
    rmSync(options.markerPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error('[chat-v3] could not remove the resume marker', error);
      return NOTHING;
    }
  }
  const marker = read.marker;
  if (!marker?.sessions || marker.sessions.length === 0) return NOTHING;
  const chats = chatRecordsOf(marker.sessions);
  const now = (options.now ?? Date.now)();
  if (now - marker.requestedAt > RESUME_MARKER_MAX_AGE_MS) return { resumed: 0, offer: chats };

  const runtime = options.runtime();
  const offer: ClosedChat[] = [];
  let resumed = 0;
  for (const chat of chats) {
    if (!runtime.live.supports(chat.harness)) continue;
    if (options.keepsAccount && !options.keepsAccount(chat.sessionId)) {
      offer.push(chat);
      continue;
    }
    try {
      const continuePrompt: ContentPart[][] = chat.interrupted ? [[{ type: 'text', text: CONTINUE_AFTER_UPDATE_PROMPT }]] : [];
      runtime.commands.resumeSession({
        scopeId: chat.scopeId,
        cwd: options.resolveCwd(chat.scopeId),
        harness: chat.harness,
        harnessSessionId: chat.harnessSessionId,
        terminalId: chat.terminalId ?? null,
        sourceSessionId: chat.sessionId,
        ...(chat.modelId ? { modelId: chat.modelId } : {}),
        ...(chat.effortId ? { effortId: chat.effortId } : {}),
        ...(chat.modeId ? { modeId: chat.modeId } : {}),
        prompts: [...continuePrompt, ...chat.prompts],
        pausedPrompts: chat.pausedPrompts,
      });
      resumed += 1;
    } catch (error) {
      console.error('[chat-v3] could not resume a chat after the update', error);
      offer.push(chat);
    }
  }
  return { resumed, offer };
}

/** The records of the live sessions that have something unfinished. */
export function closedChatsOf(runtime: Recording): ClosedChat[] {
  return chatRecordsOf(runtime.live.unfinished());
}

/** Keeps the records in the file; an empty list removes it. */
export function writeClosedChats(path: string, chats: readonly ClosedChat[]): void {
  if (chats.length === 0) {
    rmSync(path, { force: true });
    return;
  }
  writePrivateJsonAtomic(path, { sessions: chats });
}

export function restoreClosedChats(path: string): ClosedChat[] {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return [];
  }
  const sessions = (value as { sessions?: unknown } | null)?.sessions;
  return Array.isArray(sessions) ? chatRecordsOf(sessions) : [];
}

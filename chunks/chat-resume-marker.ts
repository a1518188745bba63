// The chat resume marker: a file in an organization's host directory through
// which chats survive a restart of the host service (an update).
//
// Who writes what:
// - Before it stops a host service in order to restart it, the desktop writes
//   `{"requestedAt": <milliseconds since the epoch>}` (`requestChatResume`).
// - A host service that stops while the file exists rewrites it with
//   `"sessions"` added: one record per chat that was left unfinished (a turn
//   running, background work listed, or prompts waiting). A host that stops
//   while no marker exists writes none.
// - The next host service reads the file once at start, deletes it before it
//   acts on it, and resumes each chat it holds when the marker is young enough;
//   the others are offered to the user.
//
// Every write goes to "<file>.<pid>.tmp" (mode 0600, since records carry prompt
// text) and is renamed over the file, so a reader never sees half of one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { writePrivateJsonAtomic } from './private-file';
import { contentPartSchema, type ContentPart } from './chat/chat-events';

export const HOST_CHAT_RESUME_MARKER_FILE = 'chat-resume-marker.json';

const contents = z.array(z.array(contentPartSchema));

/** One chat carried across a restart (also the record of the closed-chats file). */
export const closedChatSchema = z.object({
  sessionId: z.string().min(1),
  scopeId: z.string().min(1),
  harness: z.string().min(1),
  harnessSessionId: z.string().min(1),
  terminalId: z.string().min(1).nullish(),
  modeId: z.string().min(1).optional(),
  modelId: z.string().min(1).optional(),
  effortId: z.string().min(1).optional(),
  interrupted: z.boolean(),
  prompts: contents,
  pausedPrompts: contents,
});

export interface ClosedChat {
  sessionId: string;
  scopeId: string;
  harness: string;
  harnessSessionId: string;
  terminalId?: string | null;
  modeId?: string;
  modelId?: string;
  effortId?: string;
  interrupted: boolean;
  prompts: ContentPart[][];
  pausedPrompts: ContentPart[][];
}

/** The marker as a whole; `sessions` is read loosely (entries are checked one by one). */
export const markerSchema = z.object({
  requestedAt: z.number().finite().nonnegative(),
  sessions: z.array(z.unknown()).optional(),
});

export interface ChatResumeMarker {
  requestedAt: number;
  sessions?: unknown[];
}

export function chatResumeMarkerPath(hostDir: string): string {
  return join(hostDir, HOST_CHAT_RESUME_MARKER_FILE);
}

/** Asks the next stop of the organization's host service to record its unfinished chats (the desktop, before an update restart). */
export function requestChatResume(hostDir: string, requestedAt: number = Date.now()): void {
  writeChatResumeMarker(chatResumeMarkerPath(hostDir), { requestedAt });
}

export function writeChatResumeMarker(path: string, marker: ChatResumeMarker): void {
  writePrivateJsonAtomic(path, marker);
}

export type MarkerRead = { found: false } | { found: true; marker: ChatResumeMarker | null };

/** The marker at the path: not found, or found and either valid or not (null). */
export function readChatResumeMarker(path: string): MarkerRead {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { found: false };
    return { found: true, marker: null };
  }
  try {
    const parsed = markerSchema.safeParse(JSON.parse(text));
    return { found: true, marker: parsed.success ? parsed.data : null };
  } catch {
    return { found: true, marker: null };
  }
}

/** The entries that are chat records, in their order; the others are dropped. */
export function chatRecordsOf(entries: readonly unknown[]): ClosedChat[] {
  return entries.flatMap((entry) => {
    const parsed = closedChatSchema.safeParse(entry);
    return parsed.success ? [parsed.data as ClosedChat] : [];
  });
}

// The rows of a chat pane's history for one harness (the sessions the
// harness itself knows merged with the host's saved ones), the requests to
// open a pane's history, and the pointer speed a hover card reads to stay
// open while the pointer travels towards it.
import { presetForAcpHarness } from '../../../../chunks/host-api/chat-harness';

export interface HistoryEntry {
  key: string;
  presetId: string;
  harnessSessionId?: string;
  sessionId: string | null;
  terminalId?: string;
  title?: string;
  updatedAt: number;
}

export interface SavedChatSession {
  sessionId: string;
  harness: string;
  harnessSessionId?: string | null;
  terminalId?: string | null;
  title?: string | null;
  updatedAt: number;
  live: boolean;
}

export interface NativeChatSession {
  sessionId: string;
  title?: string | null;
  updatedAt?: string | null;
}

const NATIVE_PRESETS: Readonly<Record<string, string>> = { 'claude-code': 'claude', codex: 'codex' };
const presetOf = (harness: string) => NATIVE_PRESETS[harness] ?? presetForAcpHarness(harness);

export function historyEntries(saved: readonly SavedChatSession[], native: readonly NativeChatSession[], harness: string): HistoryEntry[] {
  const presetId = presetOf(harness);
  if (!presetId) return [];
  const rows = new Map<string, HistoryEntry>();
  for (const session of native) {
    const parsed = session.updatedAt ? Date.parse(session.updatedAt) : NaN;
    rows.set(session.sessionId, { key: session.sessionId, presetId, harnessSessionId: session.sessionId, sessionId: null, ...(session.title ? { title: session.title } : {}), updatedAt: Number.isFinite(parsed) ? parsed : 0 });
  }
  const mine = saved.filter((session) => session.harness === harness).sort((a, b) => Number(b.live) - Number(a.live) || b.updatedAt - a.updatedAt);
  const taken = new Set<string>();
  for (const session of mine) {
    const key = session.harnessSessionId || session.sessionId;
    if (taken.has(key)) continue;
    taken.add(key);
    const nativeRow = rows.get(key);
    const title = session.title || nativeRow?.title;
    rows.set(key, {
      key,
      presetId,
      ...(session.harnessSessionId ? { harnessSessionId: session.harnessSessionId } : {}),
      sessionId: session.sessionId,
      ...(session.terminalId ? { terminalId: session.terminalId } : {}),
      ...(title ? { title } : {}),
      updatedAt: Math.max(session.updatedAt, nativeRow?.updatedAt ?? 0),
    });
  }
  // Map order is the order keys first appeared; the sort is stable.
  return [...rows.values()].sort((a, b) => b.updatedAt - a.updatedAt);
}

const historyListeners = new Map<string, Set<() => void>>();

/** Listens for requests to open a pane's chat history; answers the remover. */
export function onOpenChatHistory(paneId: string, listener: () => void): () => void {
  let set = historyListeners.get(paneId);
  if (!set) historyListeners.set(paneId, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0 && historyListeners.get(paneId) === set) historyListeners.delete(paneId);
  };
}

/** Asks a pane to open its chat history. */
export function requestChatHistory(paneId: string): void {
  historyListeners.get(paneId)?.forEach((listener) => listener());
}

export const POINTER_SAMPLE_MIN_INTERVAL_MS = 16;
export const POINTER_SAMPLE_MAX_AGE_MS = 100;

export interface PointerSample {
  time: number;
  x: number;
  y: number;
}

/** Horizontal pointer speed, in pixels per millisecond (positive to the right), at the moment it leaves an anchor. */
export function exitSpeedTowardCard(leavePoint: PointerSample, current: PointerSample | null, previous: PointerSample | null): number {
  if (!current) return 0;
  const sample = leavePoint.time - current.time >= POINTER_SAMPLE_MIN_INTERVAL_MS / 2 || !previous ? current : previous;
  const elapsed = leavePoint.time - sample.time;
  if (elapsed <= 0 || elapsed > POINTER_SAMPLE_MAX_AGE_MS) return 0;
  return (leavePoint.x - sample.x) / elapsed;
}

// What the agent of one chat is doing, above the chat's send box: the task
// checklist and the status strip with its card. Also the pane's interrupt
// keys and the speed-up request, which the chat pane attaches.
//
// A speed-up steers the running turn with one prompt: a short line the chat
// shows, and the catalogue's request wrapped in a `<speed-up>` tag as a
// hidden part, so the agent can tell it from the person's own words. The chat's gate lets one through per cooldown while a
// turn runs, and forgets the session's time when that turn ends.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ChatTurn, ContentPart } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot, SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { PLATFORM } from '../../../kit/hotkeys/platform';
import { translate } from '../../../platform/locale/catalogue';
import { deriveChecklist } from './checklist';
import { ChecklistPanel } from './checklist-view';
import { createRepeatMemory, paneCtrlCInterrupt, paneEscapeInterrupt } from './interrupt-keys';
import { SpeedUpControl, StatusStrip } from './status-strip';
import { createSpeedUpGate, summarizeChatStatus, type SpeedUpResult } from './status-summary';

/** The one gate of the window's chat panes. */
export const chatSpeedUpGate = createSpeedUpGate();

export const SPEED_UP_TAG = 'speed-up';
/** A speed-up as prompt content: a short line the chat shows, and the request to the agent in its tag, which only the agent reads. */
export const speedUpContent = (): ContentPart[] => [
  { type: 'text', text: translate('activity.speedUpShown') },
  { type: 'text', hidden: true, text: `<${SPEED_UP_TAG}>${translate('activity.speedUpMessage')}</${SPEED_UP_TAG}>` },
];

export function runningTurnOf(snapshot: ChatSnapshot): ChatTurn | null {
  let found: ChatTurn | null = null;
  for (const turn of snapshot.turns.values()) if (turn.status === 'running' && (!found || turn.startedAtMs > found.startedAtMs)) found = turn;
  return found;
}

/** The clock while a turn runs, ticking once a second; null otherwise. */
function useRunningSeconds(turn: ChatTurn | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!turn) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [turn?.id]);
  return turn ? Math.max(0, (now - turn.startedAtMs) / 1000) : null;
}

/** The bodies of tool calls the snapshot has only in outline, loaded once each; a snapshot item that has its body wins. */
function useItemBodies(snapshot: ChatSnapshot, missing: readonly string[], loadBodies: ChatActivityProps['loadBodies']): ChatSnapshot {
  const [bodies, setBodies] = useState<ReadonlyMap<string, SnapshotItem>>(new Map());
  const asked = useRef(new Set<string>());
  useEffect(() => {
    const ids = missing.filter((id) => !asked.current.has(id)).slice(0, MAX_BODIES_PER_ASK);
    if (ids.length === 0) return;
    for (const id of ids) asked.current.add(id);
    loadBodies(ids).then(
      (items) => setBodies((known) => new Map([...known, ...items.map((entry): [string, SnapshotItem] => [entry.item.id, entry])])),
      (error: unknown) => {
        for (const id of ids) asked.current.delete(id);
        console.warn('[chat] the tool calls of the checklist were not loaded', error);
      },
    );
  }, [missing.join('\n')]);
  return useMemo(() => {
    if (bodies.size === 0) return snapshot;
    const items = new Map(snapshot.items);
    for (const [id, entry] of snapshot.items) {
      const body = bodies.get(id);
      if (!body || (entry.item as { bodyOmitted?: unknown }).bodyOmitted !== true) continue;
      // The outline's own fields are newer (a status that changed since); the body fills the fields it left out.
      const { bodyOmitted: _omitted, ...rest } = entry.item as unknown as Record<string, unknown>;
      const full = body.item as unknown as Record<string, unknown>;
      items.set(id, { item: { ...rest, content: full.content, rawInput: full.rawInput, rawOutput: full.rawOutput, attachments: full.attachments } as unknown as SnapshotItem['item'], turnId: entry.turnId });
    }
    return { ...snapshot, items };
  }, [snapshot, bodies]);
}

const MAX_BODIES_PER_ASK = 500;

export interface ChatActivityProps {
  sessionId: string;
  snapshot: ChatSnapshot;
  /** The full items of tool calls the snapshot has only in outline. */
  loadBodies(itemIds: string[]): Promise<SnapshotItem[]>;
  /** Asks the agent to speed up the running turn (the gate has let the request through). */
  sendSpeedUp(turnId: string): void;
}

export function ChatActivity({ sessionId, snapshot: outline, loadBodies, sendSpeedUp }: ChatActivityProps) {
  const first = useMemo(() => deriveChecklist(outline), [outline.items, outline.turns]);
  const snapshot = useItemBodies(outline, first.missingBodies, loadBodies);
  const checklist = useMemo(() => (snapshot === outline ? first : deriveChecklist(snapshot)), [snapshot, outline, first]);
  const turn = runningTurnOf(snapshot);
  const seconds = useRunningSeconds(turn);
  const running = turn !== null;
  const wasRunning = useRef<string | null>(null);
  useEffect(() => {
    if (wasRunning.current && wasRunning.current !== turn?.id) chatSpeedUpGate.turnEnded(sessionId);
    wasRunning.current = turn?.id ?? null;
  }, [turn?.id, sessionId]);
  const summary = useMemo(() => summarizeChatStatus({ checklist, turnSeconds: seconds === null ? null : Math.floor(seconds), lastAction: null }), [checklist, seconds === null ? null : Math.floor(seconds)]);
  if (snapshot.turns.size === 0) return null;
  const onSpeedUp = (): SpeedUpResult => chatSpeedUpGate.request(sessionId, { running, send: () => turn && sendSpeedUp(turn.id) });
  return (
    <div data-chat-activity>
      {!checklist.empty && <ChecklistPanel chatKey={sessionId} root={checklist.root} live={checklist.live} elapsedSeconds={seconds} />}
      <StatusStrip now={checklist.now?.text ?? null} running={running} elapsedMs={seconds === null ? null : seconds * 1000}>
        <SpeedUpControl sessionKey={sessionId} summary={summary} running={running} onSpeedUp={onSpeedUp} />
      </StatusStrip>
    </div>
  );
}

/** The key-down handler of a chat pane's root: Escape and Ctrl+C interrupt the running turn. */
export function useChatInterruptKeys(onInterrupt: (() => void) | undefined): (event: KeyboardEvent<HTMLElement>) => void {
  const memory = useRef(createRepeatMemory());
  return useMemo(() => {
    const escape = paneEscapeInterrupt(onInterrupt);
    const ctrlC = paneCtrlCInterrupt(onInterrupt, { platform: PLATFORM, memory: memory.current });
    return (event: KeyboardEvent<HTMLElement>) => {
      escape(event);
      ctrlC(event);
    };
  }, [onInterrupt]);
}

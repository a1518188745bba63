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
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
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
/** Asks the session for the full items of the calls the checklist shows; they reach it in the snapshot, batched and retried with the transcript's own reads. */
function useShownBodies(missing: readonly string[], requestBodies: ChatActivityProps['requestBodies']): void {
  useEffect(() => {
    if (missing.length > 0) requestBodies(missing);
  }, [missing.join('\n')]);
}

export interface ChatActivityProps {
  sessionId: string;
  snapshot: ChatSnapshot;
  /** Asks for the full items of tool calls the snapshot has only in outline. */
  requestBodies(itemIds: readonly string[]): void;
  /** Asks the agent to speed up the running turn (the gate has let the request through). */
  sendSpeedUp(turnId: string): void;
}

export function ChatActivity({ sessionId, snapshot, requestBodies, sendSpeedUp }: ChatActivityProps) {
  const checklist = useMemo(() => deriveChecklist(snapshot), [snapshot.items, snapshot.turns]);
  useShownBodies(checklist.missingBodies, requestBodies);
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

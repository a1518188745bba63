// What the parts of the ACP adapter (approvals, settings, background work)
// use of the adapter that owns them.
import type { ChatItem, ChatSessionState, NoticeItem, SessionStatus } from '../../../chunks/chat/chat-events';
import type { AdapterEvent } from '../session/harness-adapter';
import type { AcpClient } from './acp-connection';
import type { SessionStream } from './session-stream';

/** How long a request other than a prompt or a steer may wait for its answer. */
export const ACP_REQUEST_TIMEOUT_MS = 30_000;

export interface AcpAdapterContext {
  readonly client: AcpClient | null;
  /** The agent's main session id (the chat's `harnessSessionId`). */
  readonly sessionId: string | null;
  /** The id of the session being loaded, before `sessionId` is known. */
  readonly loadingSessionId: string | null;
  readonly negotiatedVersion: 1 | 2;
  readonly replaying: boolean;
  readonly cwd: string;
  readonly requestTimeoutMs: number;
  readonly mainStream: SessionStream;
  emit(event: AdapterEvent): void;
  emitItem(item: ChatItem, turnId: string): void;
  emitSession(session: Partial<ChatSessionState>): void;
  /** The turn an item that arrives now is filed under (the history turn before any turn). */
  resolveTurnId(): string;
  currentTurnId(): string | null;
  isTurnRunning(): boolean;
  statusAfterApprovals(): SessionStatus;
  notice(noticeKind: NoticeItem['noticeKind'], text: string): void;
  nextStartMs(): number;
  now(): number;
  mintId(): string;
  /** Tracks a selection request; the next prompt waits until every tracked one has settled. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Re-evaluates whether the running turn only waits for background work. */
  syncAwaitingBackground(): void;
  /** Runs a turn of the host's own for a text (such as the typed answer to a question). */
  promptAgent(text: string): void;
  /** Whether the agent takes messages into a running turn. */
  canSteerAgent(): boolean;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

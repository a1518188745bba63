// What a live session calls on a harness adapter (the agent process and its
// protocol) and the events it reads from one. Every adapter offers the first
// six operations; the others are optional.
import type { ChatDelta, ChatItem, ChatSessionState, ChatTurn, ContentPart } from '../../../chunks/chat/chat-events';

export interface AdapterStartOptions {
  cwd: string;
  modeId?: string;
  modelId?: string;
  effortId?: string;
  resume?: { harnessSessionId: string; replacesSessionId?: string };
}

/** What the user answered to an approval request. */
export type ApprovalDecision =
  | { type: 'accept' }
  | { type: 'accept_for_session' }
  | { type: 'decline' }
  | { type: 'cancel' }
  | { type: 'option'; optionId: string }
  | { type: 'form'; values: Record<string, string | string[]> };

export type AdapterEvent =
  /** The fields of the session state that changed; a field given as undefined is removed. */
  | { kind: 'session'; session: Partial<ChatSessionState> }
  /** The whole current state of one item. */
  | { kind: 'item'; item: ChatItem; turnId: string }
  /** The whole current state of one turn; a new turn is announced running before its items. */
  | { kind: 'turn'; turn: ChatTurn }
  /** Streamed text, published live and never journaled. */
  | { kind: 'delta'; delta: ChatDelta };

export interface DiscoveredSessionsPage {
  supported: boolean;
  sessions: { sessionId: string; cwd: string; title?: string; updatedAt?: number }[];
  nextCursor?: string;
}

export interface HarnessAdapter {
  /** Starts the agent; the stream ends when the agent is gone or the adapter is disposed. */
  start(options: AdapterStartOptions): AsyncIterable<AdapterEvent>;
  /** Sends a prompt (the agent then starts a turn for it); throws when it cannot be sent. */
  prompt(content: ContentPart[]): void | Promise<void>;
  /** Stops the running turn; its end arrives later as a turn event. */
  cancelTurn(): void | Promise<void>;
  respondToApproval(approvalId: string, decision: ApprovalDecision): void | Promise<void>;
  setMode(modeId: string): Promise<boolean>;
  /** Settles once the agent has been stopped. */
  dispose(): Promise<void>;
  /** True when the agent took the message into its running turn. */
  steer?(content: ContentPart[]): Promise<boolean>;
  setConfigOption?(configId: string, value: string): Promise<boolean>;
  /** The agent session id of a copy, or null when the agent cannot fork. */
  fork?(cutPoint?: string): Promise<string | null>;
  stopBackgroundTask?(taskId: string): Promise<boolean>;
  steerSubagent?(taskId: string, content: ContentPart[]): Promise<boolean>;
  backgroundSubagent?(taskId: string): Promise<boolean>;
  supportsSessionList?(): boolean;
  discoverSessions?(query: { harness: string; scopeId: string; cwd: string; agentConfigId?: string; cursor?: string }): Promise<DiscoveredSessionsPage>;
}

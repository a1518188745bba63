// A harness adapter driven by the test: it records what the live session asks
// of it and emits the events the test scripts, as an agent would.
import type { ChatItem, ChatSessionState, ChatTurn, ContentPart } from '../chunks/chat/chat-events';
import { EventQueue } from '../host-service/chat/agent-support/event-queue';
import type { AdapterEvent, AdapterStartOptions, ApprovalDecision, HarnessAdapter } from '../host-service/chat/session/harness-adapter';
import type { SessionClock } from '../host-service/chat/session/live-session';

export interface ScriptedAdapterOptions {
  /** Called for every prompt sent, after it is recorded; throw to refuse it. */
  onPrompt?: (content: ContentPart[], adapter: ScriptedAdapter) => void;
  /** Called for every cancel. */
  onCancel?: (adapter: ScriptedAdapter) => void;
  /** Gives the adapter a `steer` operation answering this. */
  steer?: (content: ContentPart[]) => boolean | Promise<boolean>;
  /** The clock item and turn times are read from. */
  now?: () => number;
}

export class ScriptedAdapter implements HarnessAdapter {
  readonly prompts: ContentPart[][] = [];
  readonly steers: ContentPart[][] = [];
  readonly approvals: [string, ApprovalDecision][] = [];
  cancels = 0;
  disposed = false;
  /** The options the live session started the adapter with. */
  startedWith?: AdapterStartOptions;
  steer?: (content: ContentPart[]) => Promise<boolean>;
  private readonly events = new EventQueue<AdapterEvent>();
  private turnCount = 0;
  private readonly turnStarts = new Map<string, number>();

  constructor(private readonly options: ScriptedAdapterOptions = {}) {
    const answer = options.steer;
    if (answer) {
      this.steer = async (content) => {
        this.steers.push(content);
        return answer(content);
      };
    }
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  start(options?: AdapterStartOptions): AsyncIterable<AdapterEvent> {
    this.startedWith = options;
    return this.events.iterable();
  }

  prompt(content: ContentPart[]): void {
    this.prompts.push(content);
    this.options.onPrompt?.(content, this);
  }

  cancelTurn(): void {
    this.cancels += 1;
    this.options.onCancel?.(this);
  }

  respondToApproval(approvalId: string, decision: ApprovalDecision): void {
    this.approvals.push([approvalId, decision]);
  }

  async setMode(_modeId: string): Promise<boolean> {
    return true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.events.close();
  }

  emit(event: AdapterEvent): void {
    this.events.push(event);
  }

  session(partial: Partial<ChatSessionState>): void {
    this.emit({ kind: 'session', session: partial });
  }

  /** Announces a new running turn and answers its id. */
  startTurn(id = `turn-${++this.turnCount}`): string {
    const startedAtMs = this.now();
    this.turnStarts.set(id, startedAtMs);
    this.emit({ kind: 'turn', turn: { id, status: 'running', startedAtMs } });
    return id;
  }

  endTurn(id: string, status: ChatTurn['status'] = 'completed', extra: Partial<ChatTurn> = {}): void {
    this.emit({ kind: 'turn', turn: { id, status, startedAtMs: this.turnStarts.get(id) ?? this.now(), completedAtMs: this.now(), ...extra } });
  }

  item(turnId: string, item: ChatItem): void {
    this.emit({ kind: 'item', item, turnId });
  }

  /** Streams a reply in deltas, then the whole message. */
  reply(turnId: string, id: string, parts: string[]): void {
    for (const append of parts) this.emit({ kind: 'delta', delta: { type: 'text', itemId: id, append } });
    const at = this.now();
    this.item(turnId, { id, kind: 'agent_message', text: parts.join(''), startedAtMs: at, completedAtMs: at });
  }

  /** The agent goes away: its stream ends. */
  end(): void {
    this.events.close();
  }
}

/** A clock the test moves by hand; timers fire when it passes their time. */
export class ManualClock implements SessionClock {
  private timers: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 0;

  constructor(private current = 1_700_000_000_000) {}

  now(): number {
    return this.current;
  }

  setTimer(callback: () => void, ms: number): () => void {
    const id = ++this.nextId;
    this.timers.push({ at: this.current + ms, callback, id });
    return () => {
      this.timers = this.timers.filter((t) => t.id !== id);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves the clock on, firing every timer that falls due on the way (also those armed meanwhile). */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = Math.max(this.current, due.at);
      due.callback();
    }
    this.current = target;
  }

  /** Fires every pending timer now, as a timer that fires early would. */
  fireEarly(): void {
    const timers = this.timers;
    this.timers = [];
    for (const timer of timers) timer.callback();
  }
}

/** Lets queued adapter events, promise chains and timers of the loop run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

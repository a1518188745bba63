// The bodies of tool calls that a chat's outline left out, asked for as their
// rows come near the viewport. Ids asked for in one pass of the event loop go
// out together, cut into requests of at most `MAX_BODIES_PER_REQUEST` ids
// sent at once. A failed request is retried with a doubling wait, each id at
// most `MAX_BODY_ATTEMPTS` times; after that the id stays omitted until a row
// asks again (one more request, no retries) or a new seed resets the counts.
// Answers and retries of an earlier seed are dropped.
import type { SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { DEFAULT_BACKOFF_INITIAL_MS, MAX_BODIES_PER_REQUEST, MAX_BODY_ATTEMPTS } from '../chat-constants';

export interface BodyRequesterOptions {
  fetch(itemIds: string[]): Promise<{ ok: boolean; items?: readonly SnapshotItem[] }>;
  /** Puts fetched bodies into the snapshot as it is when the answer arrives. */
  apply(bodies: readonly SnapshotItem[]): void;
  maxPerRequest?: number;
  maxAttempts?: number;
  initialBackoffMs?: number;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

export class BodyRequester {
  private requested = new Set<string>();
  private attempts = new Map<string, number>();
  private queue: string[] = [];
  private scheduled = false;
  private generation = 0;
  private disposed = false;
  private readonly timers = new Set<unknown>();
  private readonly options: Required<BodyRequesterOptions>;

  constructor(options: BodyRequesterOptions) {
    this.options = {
      maxPerRequest: MAX_BODIES_PER_REQUEST,
      maxAttempts: MAX_BODY_ATTEMPTS,
      initialBackoffMs: DEFAULT_BACKOFF_INITIAL_MS,
      setTimer: (callback, ms) => setTimeout(callback, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      ...options,
    };
  }

  /** Starts a new seed: earlier answers and retries are dropped. Gives the ids that were requested before it. */
  reseed(): string[] {
    const before = [...this.requested];
    this.requested = new Set();
    this.attempts = new Map();
    this.queue = [];
    this.generation += 1;
    for (const timer of this.timers) this.options.clearTimer(timer);
    this.timers.clear();
    return before;
  }

  request(itemIds: Iterable<string>): void {
    if (this.disposed) return;
    for (const id of itemIds) {
      if (this.requested.has(id)) continue;
      this.requested.add(id);
      this.queue.push(id);
    }
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    queueMicrotask(() => this.sendQueue());
  }

  dispose(): void {
    this.disposed = true;
    this.reseed();
  }

  private sendQueue(): void {
    this.scheduled = false;
    if (this.disposed) return;
    const ids = this.queue;
    this.queue = [];
    const generation = this.generation;
    for (let i = 0; i < ids.length; i += this.options.maxPerRequest) void this.sendChunk(ids.slice(i, i + this.options.maxPerRequest), generation);
  }

  private async sendChunk(ids: string[], generation: number): Promise<void> {
    let answer: Awaited<ReturnType<BodyRequesterOptions['fetch']>> | null = null;
    try {
      answer = await this.options.fetch(ids);
    } catch {
      answer = null;
    }
    if (this.disposed || generation !== this.generation) return;
    if (answer?.ok) {
      if (answer.items && answer.items.length > 0) this.options.apply(answer.items);
      return;
    }
    // The ids stay requested while they wait, so another ask for them (a line scrolled near again, the checklist) does not
    // cut the wait short; an id out of attempts is let go, and goes out once more only when it is asked for again.
    const kept: string[] = [];
    for (const id of ids) {
      const attempts = (this.attempts.get(id) ?? 0) + 1;
      this.attempts.set(id, attempts);
      if (attempts < this.options.maxAttempts) kept.push(id);
      else this.requested.delete(id);
    }
    if (kept.length === 0) return;
    const wait = this.options.initialBackoffMs * 2 ** this.attempts.get(kept[0])!;
    const timer = this.options.setTimer(() => {
      this.timers.delete(timer);
      if (this.disposed || generation !== this.generation) return;
      this.queue.push(...kept);
      if (this.scheduled) return;
      this.scheduled = true;
      queueMicrotask(() => this.sendQueue());
    }, wait);
    this.timers.add(timer);
  }
}

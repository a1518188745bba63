// Fair turns for relaying the sessions' output on the daemon's one loop. A
// session's small output (an echo, a prompt) is relayed the moment it arrives;
// large pieces are relayed at once only while the current turn has time left,
// and otherwise wait in their session's queue, which the turns serve one piece
// per session in rotation within a time budget. A busy session thus never holds
// the loop for long, and the others' keystrokes come back promptly.

/** A session with output waiting for a turn. */
export interface TurnTaker {
  /** Relays the next waiting piece; true while more waits. */
  takeTurn(): boolean;
}

export class OutputTurns {
  private spentMs = 0;
  private scheduled = false;
  private readonly waiting: TurnTaker[] = [];
  private readonly queued = new Set<TurnTaker>();

  constructor(private readonly budgetMs: number) {}

  /** Whether this turn has time left for a large piece. */
  get hasTime(): boolean {
    return this.spentMs < this.budgetMs;
  }

  /** Runs `work` now, counting its time against this turn. */
  timed<R>(work: () => R): R {
    const started = performance.now();
    try {
      return work();
    } finally {
      this.spentMs += performance.now() - started;
      this.schedule();
    }
  }

  /** The session has output waiting; it gets a turn behind the others waiting. */
  enqueue(taker: TurnTaker): void {
    if (!this.queued.has(taker)) {
      this.queued.add(taker);
      this.waiting.push(taker);
    }
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.turn());
  }

  private turn(): void {
    this.scheduled = false;
    const started = performance.now();
    try {
      while (this.waiting.length > 0 && performance.now() - started < this.budgetMs) {
        const taker = this.waiting.shift()!;
        let more = false;
        try {
          more = taker.takeTurn();
        } finally {
          if (more) this.waiting.push(taker);
          else this.queued.delete(taker);
        }
      }
    } finally {
      // What this turn spent leaves less for the large pieces arriving before the next one.
      this.spentMs = this.waiting.length > 0 ? performance.now() - started : 0;
      if (this.waiting.length > 0) this.schedule();
    }
  }
}

// One write in flight per key for the optimistic setting writers: a second
// write of a key waits its turn (the caller drops it), and an answer that
// arrives after a reset (another device) is told from a current one by its
// token, so it changes neither the shown value nor the pending keys.

export interface WriteToken {
  readonly key: string;
  readonly generation: number;
  readonly id: number;
}

export class KeyedWriteTracker {
  private readonly active = new Map<string, WriteToken>();
  private generation = 0;
  private nextId = 0;

  /** A token for a write of `key`, or none while one is in flight. */
  start(key: string): WriteToken | null {
    if (this.active.has(key)) return null;
    this.nextId += 1;
    const token: WriteToken = { key, generation: this.generation, id: this.nextId };
    this.active.set(key, token);
    return token;
  }

  isCurrent(token: WriteToken): boolean {
    return token.generation === this.generation && this.active.get(token.key) === token;
  }

  /** Ends a current write; false (and no change) for one that is not current. */
  finish(token: WriteToken): boolean {
    if (!this.isCurrent(token)) return false;
    this.active.delete(token.key);
    return true;
  }

  reset(): void {
    this.generation += 1;
    this.active.clear();
  }

  /** The keys with a write in flight, as a copy. */
  get pending(): Set<string> {
    return new Set(this.active.keys());
  }
}

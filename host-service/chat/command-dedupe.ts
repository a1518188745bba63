// At-most-once commands: a retried command (same procedure and client command
// id) is answered with the first attempt's result, pending or settled.

export const DEFAULT_DEDUPE_CAPACITY = 500;

export class CommandDedupe {
  /** Least recently used first. */
  private readonly results = new Map<string, unknown>();

  constructor(readonly capacity: number = DEFAULT_DEDUPE_CAPACITY) {}

  /**
   * Runs the command once per key. A command that throws is not remembered and
   * can be retried; a returned promise is remembered as it is, even when it rejects.
   */
  run<T>(commandKey: string, execute: () => T): T {
    if (this.results.has(commandKey)) {
      const stored = this.results.get(commandKey) as T;
      this.results.delete(commandKey);
      this.results.set(commandKey, stored);
      return stored;
    }
    const result = execute();
    this.results.set(commandKey, result);
    // A remembered rejection is the retry's answer, not an unhandled failure.
    if (result instanceof Promise) result.catch(() => {});
    while (this.results.size > this.capacity) this.results.delete(this.results.keys().next().value as string);
    return result;
  }

  has(commandKey: string): boolean {
    return this.results.has(commandKey);
  }

  get size(): number {
    return this.results.size;
  }
}

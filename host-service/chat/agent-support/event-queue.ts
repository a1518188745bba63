// Turns pushed adapter events into the asynchronous stream a live session
// reads. One writer, one reader.

export class EventQueue<T> {
  private readonly buffered: T[] = [];
  private waiter: ((result: IteratorResult<T>) => void) | null = null;
  private closed = false;

  /** Dropped after `close`; handed straight to a waiting reader, else buffered. */
  push(event: T): void {
    if (this.closed) return;
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = null;
      waiter({ value: event, done: false });
    } else {
      this.buffered.push(event);
    }
  }

  /** Ends the stream once the buffered events are read; only the first call counts. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.({ value: undefined, done: true });
  }

  /** The oldest buffered event, else the end once closed, else the next push or close. A second waiting call takes the first's place. */
  next(): Promise<IteratorResult<T>> {
    if (this.buffered.length > 0) return Promise.resolve({ value: this.buffered.shift() as T, done: false });
    if (this.closed) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  iterable(): AsyncIterable<T> {
    return { [Symbol.asyncIterator]: () => ({ next: () => this.next() }) };
  }
}

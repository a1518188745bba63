// Turns pushed adapter events into the asynchronous stream a live session
// reads. One writer, one reader.

export class EventQueue<T> {
  private buffered: T[] = [];
  /** Index of the oldest unread buffered event (taking from the front of an array one by one would be quadratic). */
  private head = 0;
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
    if (this.head < this.buffered.length) {
      const value = this.buffered[this.head++];
      if (this.head === this.buffered.length) {
        this.buffered = [];
        this.head = 0;
      } else if (this.head >= 1024 && this.head * 2 >= this.buffered.length) {
        this.buffered = this.buffered.slice(this.head);
        this.head = 0;
      }
      return Promise.resolve({ value, done: false });
    }
    if (this.closed) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  iterable(): AsyncIterable<T> {
    return { [Symbol.asyncIterator]: () => ({ next: () => this.next() }) };
  }
}

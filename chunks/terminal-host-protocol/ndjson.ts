// Newline-delimited JSON: one JSON object per line. A parser per connection
// keeps the text after the last line feed for the next read; each complete
// line is handed on in order, white-space lines are skipped and a line that
// does not parse is reported and dropped while the following lines go on.
import { StringDecoder } from 'node:string_decoder';

export class LineTooLongError extends Error {
  constructor(readonly limit: number) {
    super(`Line without a line feed exceeds ${limit} characters`);
    this.name = 'LineTooLongError';
  }
}

export interface NdjsonParserOptions {
  /** Called for a line that is not JSON; the line is dropped. */
  onMalformed?: (line: string, error: unknown) => void;
  /**
   * Longest text kept while it waits for its line feed (in characters); beyond
   * it `push` throws `LineTooLongError`. It may change as the connection goes on.
   */
  maxPendingChars?: () => number;
}

export class NdjsonParser {
  private pending = '';
  private readonly decoder = new StringDecoder('utf8');

  constructor(private readonly options: NdjsonParserOptions = {}) {}

  /** Feeds one read (bytes are decoded as UTF-8, a character split across reads whole); returns the messages it completed. */
  push(chunk: Buffer | string): unknown[] {
    const text = this.pending + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    const messages: unknown[] = [];
    let start = 0;
    for (let end = text.indexOf('\n', start); end !== -1; end = text.indexOf('\n', start)) {
      const line = text.slice(start, end);
      start = end + 1;
      if (line.trim() === '') continue;
      try {
        messages.push(JSON.parse(line));
      } catch (error) {
        this.options.onMalformed?.(line, error);
      }
    }
    this.pending = text.slice(start);
    const limit = this.options.maxPendingChars?.();
    if (limit !== undefined && this.pending.length > limit) {
      this.pending = '';
      throw new LineTooLongError(limit);
    }
    return messages;
  }
}

export function encodeLine(message: unknown): string {
  return `${JSON.stringify(message)}\n`;
}

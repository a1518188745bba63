// Cuts a child's UTF-8 output into lines as it arrives. A line longer than the
// limit is refused: what was buffered of it is dropped and the rest is skipped
// up to its line feed, so an agent that never ends a line cannot make the host
// hold its whole output.
import { StringDecoder } from 'node:string_decoder';

/** The longest line taken from an agent, in characters (an image of the chat size limit, base64-encoded, fits). */
export const MAX_LINE_LENGTH = 96 * 1024 * 1024;

export interface LineReaderHandlers {
  onLine(line: string): void;
  /** A line over the limit was dropped; `length` is how much of it had arrived when it was refused. */
  onRefused(length: number): void;
}

export class LineReader {
  private readonly decoder = new StringDecoder('utf8');
  /** Pieces of the line being read, joined only once its line feed arrives. */
  private pieces: string[] = [];
  private pending = 0;
  private skipping = false;

  constructor(
    private readonly handlers: LineReaderHandlers,
    private readonly maxLineLength = MAX_LINE_LENGTH,
  ) {}

  /** Characters held of the unfinished line. */
  get bufferedLength(): number {
    return this.pending;
  }

  push(chunk: Buffer | string): void {
    const text = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    let from = 0;
    while (from < text.length) {
      const feed = text.indexOf('\n', from);
      const end = feed < 0 ? text.length : feed;
      if (!this.skipping) {
        if (this.pending + (end - from) > this.maxLineLength) {
          this.handlers.onRefused(this.pending + (end - from));
          this.pieces = [];
          this.pending = 0;
          this.skipping = true;
        } else if (end > from) {
          this.pieces.push(text.slice(from, end));
          this.pending += end - from;
        }
      }
      if (feed < 0) return;
      if (this.skipping) this.skipping = false;
      else this.takeLine();
      from = feed + 1;
    }
  }

  private takeLine(): void {
    const line = this.pieces.length === 1 ? this.pieces[0] : this.pieces.join('');
    this.pieces = [];
    this.pending = 0;
    if (line.trim() !== '') this.handlers.onLine(line);
  }
}

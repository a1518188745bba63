// Dotted words of a row (index.c, package.json) that resolve to existing
// paths become links over exactly their cells.
import type { ILink, ILinkProvider, Terminal } from '@xterm/xterm';
import type { ResolvedLink, TerminalLinkResolver } from './link-resolver';

/**
 * A longer row is not searched for words at all.
 */
export const MAX_LINE_LENGTH = 2000;
export const MAX_WORD_LINK_LENGTH = 300;
/**
 * The colon is not a separator, so a word may carry one at its end, as in "index.c:", which detect
 * removes.
 */
export const DEFAULT_WORD_SEPARATORS = ' \t()[]{}\'"`,;<>|';

export class WordLinkDetector implements ILinkProvider {
  constructor(
    private readonly terminal: Pick<Terminal, 'buffer'>,
    private readonly resolver: Pick<TerminalLinkResolver, 'resolveLink'>,
    private readonly onActivate: (event: MouseEvent, path: string, resolved: ResolvedLink) => void,
    private readonly onHover?: (event: MouseEvent, path: string, resolved: ResolvedLink) => void,
    private readonly onLeave?: () => void,
  ) {}

  provideLinks(bufferLineNumber: number, callback: (links: ILink[] | undefined) => void): void {
    this.detect(bufferLineNumber).then(
      (links) => callback(links.length > 0 ? links : undefined),
      () => callback(undefined),
    );
  }

  private async detect(bufferLineNumber: number): Promise<ILink[]> {
    const line = this.terminal.buffer.active.getLine(bufferLineNumber - 1);
    // Passing true drops the blank cells at the right end, and a row that doesn't exist gives an
    // empty text.
    const text = line?.translateToString(true) ?? '';
    if (!text || text.length > MAX_LINE_LENGTH) return [];
    const links: ILink[] = [];
    let column = 1;
    let word = '';
    const words: { text: string; column: number }[] = [];
    for (const ch of text) {
      if (DEFAULT_WORD_SEPARATORS.includes(ch)) {
        // The column already stands on the separator, so going back by the word's length finds its
        // start. In "see index.c" the second word starts at column 5 and its link ends at 11.
        words.push({ text: word, column: column - word.length });
        word = '';
      } else word += ch;
      column += 1;
    }
    // The last word has no separator after it and would otherwise be lost.
    words.push({ text: word, column: column - word.length });
    for (const candidate of words) {
      let w = candidate.text;
      // Neighbouring separators produce empty words.
      if (!w || w.length > MAX_WORD_LINK_LENGTH) continue;
      if (w.endsWith(':')) w = w.slice(0, -1);
      // Only words with a dot are worth a lookup, and web addresses are left out because
      // UrlLinkProvider handles them.
      if (!w.includes('.') || /^https?:\/\//.test(w)) continue;
      const resolved = await this.resolver.resolveLink(w);
      if (!resolved) continue;
      const path = resolved.path;
      const found = resolved;
      links.push({
        range: { start: { x: candidate.column, y: bufferLineNumber }, end: { x: candidate.column + w.length - 1, y: bufferLineNumber } },
        text: w,
        activate: (event) => this.onActivate(event, path, found),
        hover: (event) => this.onHover?.(event, path, found),
        leave: () => this.onLeave?.(),
      });
    }
    return links;
  }
}

// The links of one terminal: web addresses first, then paths with line and
// column suffixes, bare paths and tool report formats (looked up through the
// pane's stat), then dotted words that exist as files. Program-marked
// hyperlinks (OSC 8) are opened only for http and https. Handlers may be set
// or replaced at any time; until then no path is looked up.
import type { IBufferLine, ILink, ILinkProvider, Terminal } from '@xterm/xterm';
import { platformFromName } from '../../../kit/hotkeys/platform';
import { convertLinkRangeToBuffer, getEmulatorLineContent } from './buffer-text';
import { detectFallbackLinks } from './fallback-links';
import { TerminalLinkResolver, type ResolvedLink, type StatResult } from './link-resolver';
import { binaryInsert, detectLinksViaSuffix, detectPathsNoSuffix, generateTrimmedCandidates, type LinkOs, type ParsedLink } from './path-links';
import { isWebUrl, UrlLinkProvider } from './url-link-provider';
import { WordLinkDetector } from './word-link-detector';

/**
 * The limit covers the whole clickable span, quote prefix and line suffix included, not just the
 * path. A longer match is dropped, not shortened.
 */
export const MAX_LINK_LENGTH = 500;
/** Rows above and below a requested row that a wrapped line may span for path links. */
const PATH_CONTEXT_ROWS = 10;

export interface FileLink {
  resolvedPath: string;
  isDirectory: boolean;
  row?: number;
  col?: number;
}

export type LinkHoverInfo = { kind: 'url'; url: string } | ({ kind: 'file' } & FileLink);

export interface TerminalLinkHandlers {
  stat(path: string): Promise<StatResult | null>;
  onFileLinkClick(event: MouseEvent, link: FileLink): void;
  onUrlClick(event: MouseEvent, url: string): void;
  onLinkHover(event: MouseEvent, info: LinkHoverInfo): void;
  onLinkLeave(): void;
}

/**
 * These stand in until setHandlers is called. The stat answers null and the callbacks do nothing,
 * so the providers can be registered in the constructor before the pane has handlers to give.
 */
const NO_HANDLERS: TerminalLinkHandlers = {
  stat: async () => null,
  onFileLinkClick: () => {},
  onUrlClick: () => {},
  onLinkHover: () => {},
  onLinkLeave: () => {},
};

/**
 * A span in the joined text of a wrapped line: start is a 0-based offset and end lies one past the
 * last character. The candidates share this one span and are tried as paths for it.
 */
interface PathCandidate {
  start: number;
  end: number;
  candidates: string[];
  row?: number;
  col?: number;
}

/** The path links of a line of text: each with its span and the paths to try, longest first. */
export function pathCandidatesOfLine(text: string, os: LinkOs): PathCandidate[] {
  // Suffix links go in first so that they win over bare matches. When src/a.ts:12 is already
  // listed as a suffix link at offset 0, the bare match src/a.ts also starts at 0 and binaryInsert
  // drops it, which keeps the row and column.
  const parsed: ParsedLink[] = detectLinksViaSuffix(text);
  for (const link of detectPathsNoSuffix(text, os)) binaryInsert(parsed, link);
  const out: PathCandidate[] = [];
  for (const link of parsed) {
    // An opening quote belongs to the span but not to the path that is looked up, and the suffix
    // likewise extends the span without entering the candidates.
    const start = link.prefix?.index ?? link.path.index;
    const end = link.suffix ? link.suffix.suffix.index + link.suffix.suffix.text.length : link.path.index + link.path.text.length;
    if (end - start > MAX_LINK_LENGTH) continue;
    const candidates = [link.path.text];
    // Bare matches may have swallowed the punctuation of a sentence: "src/a.ts." yields the
    // candidates "src/a.ts." and then "src/a.ts". A path with a suffix already ends where the
    // suffix begins, so its text is tried as it is.
    if (!link.suffix) candidates.push(...generateTrimmedCandidates(link.path.text).map((c) => c.path));
    out.push({ start, end, candidates, row: link.suffix?.row, col: link.suffix?.col });
  }
  // Tool report formats are a last resort. One accepted path in the text, even one that later
  // turns out not to exist, keeps them from being tried.
  if (out.length === 0) {
    const fallback = detectFallbackLinks(text);
    if (fallback && fallback.link.length <= MAX_LINK_LENGTH) {
      out.push({ start: fallback.index, end: fallback.index + fallback.link.length, candidates: [fallback.path], row: fallback.line, col: fallback.col });
    }
  }
  return out;
}

/**
 * The resolver and the handlers come in as functions because setHandlers replaces both while this
 * provider stays registered. Storing their values here would tie it to the first set.
 */
class PathLinkProvider implements ILinkProvider {
  constructor(
    private readonly terminal: Terminal,
    private readonly resolver: () => TerminalLinkResolver,
    private readonly handlers: () => TerminalLinkHandlers,
    private readonly os: LinkOs,
  ) {}

  /**
   * A rejected lookup is answered with undefined, just like an empty result, so the emulator isn't
   * left waiting for this provider.
   */
  provideLinks(bufferLineNumber: number, callback: (links: ILink[] | undefined) => void): void {
    this.detect(bufferLineNumber).then(
      (links) => callback(links.length > 0 ? links : undefined),
      () => callback(undefined),
    );
  }

  private async detect(bufferLineNumber: number): Promise<ILink[]> {
    const buffer = this.terminal.buffer.active;
    const row0 = bufferLineNumber - 1;
    if (!buffer.getLine(row0)) return [];
    let top = row0;
    // A row's isWrapped flag says that it continues the row above, so the upward walk tests the
    // current row while the downward walk tests the next one. Both stop ten rows from the
    // requested row: for row 50 the text spans at most rows 40 to 60.
    while (top > 0 && top > row0 - PATH_CONTEXT_ROWS && buffer.getLine(top)?.isWrapped) top -= 1;
    let bottom = row0;
    while (bottom < row0 + PATH_CONTEXT_ROWS && buffer.getLine(bottom + 1)?.isWrapped) bottom += 1;
    const cols = this.terminal.cols;
    const text = getEmulatorLineContent(buffer, top, bottom, cols);
    const lines: IBufferLine[] = [];
    for (let y = top; y <= bottom; y++) {
      const line = buffer.getLine(y);
      if (line) lines.push(line);
    }
    const links: ILink[] = [];
    for (const candidate of pathCandidatesOfLine(text, this.os)) {
      // The joined text is treated as one line with 1-based columns, so offsets 4 to 12 are passed
      // as columns 5 to 13. The lines must start at top, the row the text was read from.
      const range = convertLinkRangeToBuffer(lines, cols, { startColumn: candidate.start + 1, endColumn: candidate.end + 1, startLineNumber: 1, endLineNumber: 1 }, top);
      // Candidates that don't touch the requested row are skipped before the lookup, which spares
      // a stat for paths elsewhere in the wrapped line.
      if (range.start.y > bufferLineNumber || range.end.y < bufferLineNumber) continue;
      const resolved = await this.resolver().resolveMultipleCandidates(candidate.candidates);
      if (!resolved) continue;
      const link: FileLink = { resolvedPath: resolved.path, isDirectory: resolved.isDirectory, row: candidate.row, col: candidate.col };
      links.push({
        range,
        text: text.slice(candidate.start, candidate.end),
        // The target is fixed when the link is built, but the handlers are read at the moment of
        // the event, so a link made earlier still reaches the current ones.
        activate: (event) => this.handlers().onFileLinkClick(event, link),
        hover: (event) => this.handlers().onLinkHover(event, { kind: 'file', ...link }),
        leave: () => this.handlers().onLinkLeave(),
      });
    }
    return links;
  }
}

export class TerminalLinkManager {
  private handlers: TerminalLinkHandlers = NO_HANDLERS;
  private resolver = new TerminalLinkResolver(NO_HANDLERS.stat);
  private readonly disposables: { dispose(): void }[];

  /**
   * Without a navigator the platform name is empty. Any platform not recognised as windows gets
   * the slash patterns.
   */
  constructor(private readonly terminal: Terminal, platformName: string = typeof navigator === 'undefined' ? '' : navigator.platform) {
    const os: LinkOs = platformFromName(platformName) === 'windows' ? 'windows' : 'unix';
    const h = () => this.handlers;
    const fileLink = (resolved: ResolvedLink): FileLink => ({ resolvedPath: resolved.path, isDirectory: resolved.isDirectory });
    this.disposables = [
      terminal.registerLinkProvider(
        new UrlLinkProvider(
          terminal,
          (event, url) => h().onUrlClick(event, url),
          (event, url) => h().onLinkHover(event, { kind: 'url', url }),
          () => h().onLinkLeave(),
        ),
      ),
      terminal.registerLinkProvider(new PathLinkProvider(terminal, () => this.resolver, h, os)),
      terminal.registerLinkProvider(
        new WordLinkDetector(
          terminal,
          { resolveLink: (word) => this.resolver.resolveLink(word) },
          (event, _path, resolved) => h().onFileLinkClick(event, fileLink(resolved)),
          (event, _path, resolved) => h().onLinkHover(event, { kind: 'file', ...fileLink(resolved) }),
          () => h().onLinkLeave(),
        ),
      ),
    ];
    // Program-marked hyperlinks: web addresses only, through the pane's URL handling.
    terminal.options.linkHandler = {
      allowNonHttpProtocols: false,
      // The text comes from whatever program runs in the terminal, so it is tested here as well.
      // An address of another scheme does nothing on click or hover.
      activate: (event, text) => {
        if (isWebUrl(text)) h().onUrlClick(event, text);
      },
      hover: (event, text) => {
        if (isWebUrl(text)) h().onLinkHover(event, { kind: 'url', url: text });
      },
      leave: () => h().onLinkLeave(),
    };
  }

  /**
   * The stat function is compared by identity, and the comparison must come before the assignment.
   * A resolver is bound to its stat, so a different one needs a new resolver with an empty cache.
   * Callers that pass a fresh closure each time therefore lose the cached results, while changing
   * only the click or hover callbacks keeps them.
   */
  setHandlers(handlers: TerminalLinkHandlers): void {
    const statChanged = handlers.stat !== this.handlers.stat;
    this.handlers = handlers;
    if (statChanged) {
      this.resolver.clearCache();
      this.resolver = new TerminalLinkResolver(handlers.stat);
    }
  }

  dispose(): void {
    for (const d of this.disposables) d.dispose();
    this.resolver.clearCache();
    this.terminal.options.linkHandler = null;
  }
}

// What a shell tool call does to files, read from its command line: a read,
// search, listing, write or edit of one path, or nothing when any part of the
// line cannot be read with certainty (a command substitution, an open quote, a
// program this does not know, a find that acts on what it finds). Also takes
// shell wrappers (`bash -lc "…"`) off a command. Pure and stateless.
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import {
  FIND_ACTIONS,
  FIND_VALUE_FLAGS,
  GREP_VALUE_FLAGS,
  LIST_BINS,
  MAX_COMMAND_CHARS,
  NOISE_BINS,
  READ_BINS,
  SEARCH_BINS,
  SHELL_WRAPPERS,
} from '../chat-constants';

/**
 * One word of a command line. `value` has its quotes and escapes resolved, while `start` and `end`
 * (exclusive) index the source text with the quotes still in it.
 */
export interface ShellToken {
  value: string;
  start: number;
  end: number;
}

export type ShellVerb = 'read' | 'search' | 'list' | 'write' | 'edit';

export interface ShellIntent {
  verb: ShellVerb;
  /**
   * Joined with the `cd` steps of the same line, but not with `cwd`.
   */
  path?: string;
  query?: string;
  /**
   * The first line printed, counted from 1; it is set only for a sed print of a line or range.
   */
  startLine?: number;
  cwd?: string;
}

/**
 * What one pipeline stage adds. `noise` is skipped and leaves the other stages to decide, while
 * `opaque` makes inferShellIntent give up on the whole line.
 */
export type StageResult = ShellIntent | 'noise' | 'opaque';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The command a tool call ran: its input's `command`, else the first terminal part's. */
export function toolCallCommand(item: Pick<ToolCallItem, 'rawInput' | 'content'>): string | null {
  // A blank command counts as missing, so the search goes on to the terminal parts.
  if (isRecord(item.rawInput) && typeof item.rawInput.command === 'string' && item.rawInput.command.trim() !== '') return item.rawInput.command;
  for (const part of item.content ?? []) {
    if (isRecord(part) && part.type === 'terminal' && typeof part.command === 'string' && part.command.trim() !== '') return part.command;
  }
  return null;
}

/** The intent of an `execute` tool call, with the working directory it reports. */
export function toolCallIntent(item: Pick<ToolCallItem, 'toolKind' | 'rawInput' | 'content'>): ShellIntent | null {
  if (item.toolKind !== 'execute') return null;
  const command = toolCallCommand(item);
  if (command === null) return null;
  const intent = inferShellIntent(command);
  if (!intent) return null;
  // The directory is attached rather than joined, so the path stays as the command wrote it;
  // intentLocation does the joining.
  if (isRecord(item.rawInput) && typeof item.rawInput.cwd === 'string' && item.rawInput.cwd !== '') return { ...intent, cwd: item.rawInput.cwd };
  return intent;
}

// ---- Scanning ----

const SEPARATORS = new Set([' ', '\t', '|', '&', ';', '<', '>', '(', ')']);

/**
 * Splits text into words, dropping the operators between them. Redirections therefore have to be
 * removed beforehand, or their targets would look like operands. Null means a quote was left open.
 */
export function tokenize(text: string): ShellToken[] | null {
  const tokens: ShellToken[] = [];
  let i = 0;
  const n = text.length;
  while (true) {
    while (i < n && SEPARATORS.has(text[i])) i++;
    // A `#` starts a comment only where a word would begin, so the one in `a#b` stays part of the
    // word.
    if (i >= n || text[i] === '#') return tokens;
    const start = i;
    let value = '';
    // Quoted and bare pieces that touch build one word: `'a b'c` gives `a bc`.
    while (i < n && !SEPARATORS.has(text[i])) {
      const c = text[i];
      if (c === "'") {
        const close = text.indexOf("'", i + 1);
        if (close < 0) return null;
        value += text.slice(i + 1, close);
        i = close + 1;
      } else if (c === '"') {
        i++;
        let closed = false;
        while (i < n) {
          const d = text[i];
          // Inside double quotes a backslash escapes only these characters; before others it stays
          // in the value.
          if (d === '\\' && i + 1 < n && '$`"\\\n'.includes(text[i + 1])) {
            value += text[i + 1];
            i += 2;
          } else if (d === '"') {
            closed = true;
            i++;
            break;
          } else {
            value += d;
            i++;
          }
        }
        if (!closed) return null;
      } else if (c === '\\') {
        if (i + 1 < n) {
          value += text[i + 1];
          i += 2;
        } else {
          value += c;
          i++;
        }
      } else {
        value += c;
        i++;
      }
    }
    // Empty words are dropped, so in `sed -i '' 's/a/b/' a.txt` the empty suffix does not appear
    // among the operands.
    if (value !== '') tokens.push({ value, start, end: i });
  }
}

type QuoteState = { quote: "'" | '"' | null; escaped: boolean };

/** Walks the text with the shell's quote rules, calling `visit` at every offset outside quotes and escapes; `visit` answers how many characters to skip (0 to go on). Returns whether a quote is still open at the end. */
function walk(text: string, visit: (offset: number) => number, onSingle?: (offset: number) => void): boolean {
  const state: QuoteState = { quote: null, escaped: false };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    // A backslash has no meaning in single quotes, so only the closing quote is looked for.
    if (state.quote === "'") {
      if (c === "'") state.quote = null;
      i++;
      continue;
    }
    if (state.quote === '"') {
      // Both characters are stepped over, so an escaped quote does not end the string.
      if (c === '\\') i += 2;
      else {
        // `onSingle` gets the offsets inside double quotes, where a substitution still takes
        // effect.
        if (c === '"') state.quote = null;
        else onSingle?.(i);
        i++;
      }
      continue;
    }
    if (c === '\\') {
      i += 2;
      continue;
    }
    if (c === "'" || c === '"') {
      state.quote = c;
      i++;
      continue;
    }
    // The skipped stretch is not scanned for quotes, so a visitor has to end its skip past whole
    // words. At least one character is always passed, which keeps the loop moving.
    const skip = visit(i);
    i += skip > 0 ? skip : 1;
  }
  return state.quote !== null;
}

/**
 * Cuts the text at separators that stand outside quotes. `separatorAt` answers the separator's
 * length, or 0 for none, and pieces that are blank after trimming are left out.
 */
export function splitTopLevel(text: string, separatorAt: (text: string, offset: number) => number): string[] {
  const parts: string[] = [];
  let last = 0;
  walk(text, (offset) => {
    const length = separatorAt(text, offset);
    if (length <= 0) return 0;
    const part = text.slice(last, offset).trim();
    if (part) parts.push(part);
    last = offset + length;
    return length;
  });
  const tail = text.slice(last).trim();
  if (tail) parts.push(tail);
  return parts;
}

/** `&&`, `||`, `;`, a newline and a lone `&` (not part of a redirection like `2>&1` or `&>`). */
export function chainSeparator(text: string, offset: number): number {
  const c = text[offset];
  const next = text[offset + 1];
  if (c === '&' && next === '&') return 2;
  if (c === '|' && next === '|') return 2;
  if (c === ';' || c === '\n') return 1;
  // In `npm run build 2>&1 | tail -20` the `&` follows a `>`, so the line stays one chain.
  if (c === '&' && next !== '>' && text[offset - 1] !== '>' && text[offset - 1] !== '<') return 1;
  return 0;
}

/** `|` and `|&`, not `||`. */
export function pipeSeparator(text: string, offset: number): number {
  if (text[offset] !== '|') return 0;
  // Looking back as well as ahead keeps the second bar of `||` from being taken for a pipe.
  if (text[offset + 1] === '|' || text[offset - 1] === '|') return 0;
  return text[offset + 1] === '&' ? 2 : 1;
}

/**
 * True for a backtick, `$(` or `${` outside single quotes, since double quotes do not stop a
 * substitution. A plain `$HOME` does not count. An open quote also answers true, so the caller
 * needs just one test for text it cannot read.
 */
export function hasSubstitution(text: string): boolean {
  let found = false;
  const check = (offset: number) => {
    const c = text[offset];
    if (c === '`') found = true;
    if (c === '$' && (text[offset + 1] === '(' || text[offset + 1] === '{')) found = true;
  };
  const open = walk(
    text,
    (offset) => {
      check(offset);
      return 0;
    },
    check,
  );
  return found || open;
}

/** The word that begins at the offset (blanks before it skipped), with the offset just past it. */
export function readWord(text: string, offset: number): { value: string; end: number } | null {
  let i = offset;
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  const rest = text.slice(i);
  const tokens = tokenize(rest);
  // A first token that does not start at once means an operator stood in the way: after the `>` in
  // `> | tee x` there is no target. An open quote later in the text gives null too, since the
  // whole rest is tokenized.
  if (!tokens || tokens.length === 0 || tokens[0].start !== 0) return null;
  return { value: tokens[0].value, end: i + tokens[0].end };
}

/**
 * One redirection with its span in the chain, which writeRedirect reads for the target and
 * withoutRedirects uses to cut it out.
 */
interface Redirect {
  /** Offset of the operator, including a leading descriptor digit. */
  start: number;
  /**
   * Just past the target word, or past the operator when no word follows.
   */
  end: number;
  /**
   * Without a digit this is 1 for output and 0 for input.
   */
  fd: number;
  append: boolean;
  input: boolean;
  target: string | null;
  /** `>&2`, `2>&1`: to another descriptor. */
  duplicate: boolean;
}

function redirectsOf(chain: string): Redirect[] {
  const found: Redirect[] = [];
  walk(chain, (offset) => {
    const c = chain[offset];
    if (c !== '>' && c !== '<') return 0;
    let start = offset;
    let fd = c === '>' ? 1 : 0;
    // A digit is a descriptor only when it stands alone: in `a 2>x` it is one, but in `file2>x` it
    // belongs to the name.
    if (offset > 0 && /[0-9]/.test(chain[offset - 1]) && (offset < 2 || /[\s;|&(]/.test(chain[offset - 2]))) {
      start = offset - 1;
      fd = Number(chain[offset - 1]);
    }
    // `&>` sends standard output along with the errors, so it counts as descriptor 1, and the `&`
    // becomes part of the span to cut.
    if (offset > 0 && chain[offset - 1] === '&' && c === '>') {
      start = offset - 1;
      fd = 1;
    }
    let i = offset + 1;
    let append = false;
    if (c === '>' && chain[i] === '>') {
      append = true;
      i++;
    } else if (c === '<' && chain[i] === '<') {
      // A here-document or here-string: its body is not a file.
      i++;
      if (chain[i] === '<') i++;
      const word = readWord(chain, i);
      // A null target and the duplicate mark keep writeRedirect from taking the end word for a
      // file, while the span still lets withoutRedirects remove it.
      found.push({ start, end: word ? word.end : i, fd: 0, append: false, input: true, target: null, duplicate: true });
      return (word ? word.end : i) - offset;
    }
    if (chain[i] === '&' || chain[i] === '|') i++;
    if (chain[i - 1] === '&' && c === '>' && i - 1 > offset) {
      // `>&1`, `2>&1`: a descriptor, not a file.
      const word = readWord(chain, i);
      // Digits or `-` after `>&` name a descriptor or close one; other words are files, so `>&
      // out.txt` keeps its target.
      const duplicate = !!word && /^[0-9-]+$/.test(word.value);
      found.push({ start, end: word ? word.end : i, fd, append, input: false, target: duplicate ? null : word?.value ?? null, duplicate });
      return (word ? word.end : i) - offset;
    }
    const word = readWord(chain, i);
    found.push({ start, end: word ? word.end : i, fd, append, input: c === '<', target: word?.value ?? null, duplicate: false });
    return (word ? word.end : i) - offset;
  });
  return found;
}

const NULL_DEVICES = new Set(['/dev/null', 'nul', 'NUL', '$null']);

/** The last output redirect of the standard output to a file in the chain. */
export function writeRedirect(chain: string): { path: string; append: boolean } | undefined {
  let result: { path: string; append: boolean } | undefined;
  for (const r of redirectsOf(chain)) {
    // Errors sent to a file, as in `2> err.txt`, do not make the command a write.
    if (r.input || r.duplicate || r.target === null || r.fd !== 1) continue;
    // Discarded output is no write, so `head -n 5 a.ts > /dev/null` can still come out as a read.
    if (NULL_DEVICES.has(r.target)) continue;
    const path = tidyPath(r.target);
    if (path) result = { path, append: r.append };
  }
  return result;
}

/** The stage without its redirections (operators and their targets). */
export function withoutRedirects(stage: string): string {
  const redirects = redirectsOf(stage);
  let out = '';
  let last = 0;
  for (const r of redirects) {
    // A blank takes the place of each redirection so its neighbours do not fuse: `cat a>b c`
    // leaves `a` and `c` as two words.
    out += `${stage.slice(last, r.start)} `;
    last = r.end;
  }
  return (out + stage.slice(last)).trim();
}

// ---- Paths ----

export function tidyPath(value: string): string | undefined {
  let path = value.trim().replace(/\\/g, '/');
  // The current directory, standard input, bare numbers and text holding `>` are no usable file.
  // Refusing numbers keeps an option's value that slipped in among the operands from being
  // reported as a path.
  if (path === '' || path === '.' || path === './' || path === '-' || path.includes('>') || /^[0-9]+$/.test(path)) return undefined;
  // The length test keeps a lone `/` as the root.
  while (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  if (path.startsWith('./') && path.length > 2) path = path.slice(2);
  if (path === '.' || path === '') return undefined;
  return path;
}

const isAbsolute = (path: string) => path.startsWith('/') || path.startsWith('~') || /^[A-Za-z]:/.test(path);

/**
 * Resolves a path against a directory by text alone, without touching the disk. `/a/b` with `../c`
 * gives `/a/c`, and an empty directory leaves the path as it is.
 */
export function joinPath(directory: string, path: string): string {
  if (!directory || isAbsolute(path)) return path;
  const parts = directory.split('/');
  const absolute = directory.startsWith('/');
  // The empty piece before the leading slash is taken off, so that a `..` cannot remove it; the
  // slash is put back at the end.
  const segments = absolute ? parts.slice(1) : parts;
  for (const piece of path.split('/')) {
    if (piece === '' || piece === '.') continue;
    // A `..` with nothing left to remove is kept, so `cd .. && cat x.ts` gives `../x.ts`.
    if (piece === '..' && segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
    else segments.push(piece);
  }
  const joined = segments.join('/');
  // When a relative path cancels out, as `pkg` with `..` does, the result is `.` rather than an
  // empty string.
  return absolute ? `/${joined}` : joined || '.';
}

/**
 * Reduces a program word to a bare lowercase name, so `/bin/zsh` is looked up as `zsh`.
 */
export function binName(word: string): string {
  const base = word.replace(/\\/g, '/').split('/').pop() ?? word;
  return base.toLowerCase().replace(/\.exe$/, '');
}

/**
 * A lone `-` stands for standard input and counts as an operand, which tidyPath refuses later.
 */
const isOption = (word: string) => word.startsWith('-') && word !== '-';

/**
 * Searches from the end, so `cat a.ts b.ts` reports `b.ts`, and words that are no path are passed
 * over.
 */
export function lastPath(words: readonly string[]): string | undefined {
  for (let i = words.length - 1; i >= 0; i--) {
    const path = tidyPath(words[i]);
    if (path) return path;
  }
  return undefined;
}

/**
 * The operands after the program name. A flag in `valueFlags` takes the next word with it, and
 * after `--` everything is an operand.
 */
export function positionals(argv: readonly string[], valueFlags: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (let i = 1; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') {
      out.push(...argv.slice(i + 1));
      break;
    }
    if (isOption(word)) {
      if (valueFlags.has(word)) i++;
      continue;
    }
    out.push(word);
  }
  return out;
}

/**
 * Together these two patterns recognise scripts such as `12p` or `s/a/b/`, so that they are not
 * taken for files. The substitution may use another delimiter, as long as the same one comes back.
 */
const SED_COMMAND = /^[0-9]+(,[0-9]+)?[spd]$/;
const SUBSTITUTION = /^s([^A-Za-z0-9]).+\1/;

/**
 * Finds the file of an in-place edit without knowing which operand is the script. In `sed -i -e
 * 's/a/b/'` the script is the only candidate and is skipped, so there is no file.
 */
export function lastSourcePath(args: readonly string[]): string | undefined {
  for (let i = args.length - 1; i >= 0; i--) {
    const word = args[i];
    if (word === '' || isOption(word) || SED_COMMAND.test(word) || SUBSTITUTION.test(word)) continue;
    const path = tidyPath(word);
    if (path) return path;
  }
  return undefined;
}

// ---- Stages ----

export const isSedInPlace = (word: string) => word === '-i' || word.startsWith('-i') || word === '--in-place' || word.startsWith('--in-place=') || /^-[a-hj-z]*i/.test(word);

function readIntent(argv: readonly string[]): StageResult {
  const path = lastPath(positionals(argv, new Set()));
  // Without a file the program just passes its input on, so the stage before it in the pipe should
  // decide.
  return path ? { verb: 'read', path } : 'noise';
}

/**
 * Reads the file operand, skipping a count given as a separate word: in `head -n 5 a.ts` the 5
 * goes with `-n`. With no file it is noise, so `sed -n '12p' a.ts | head -n 3` stays a read of
 * `a.ts`.
 */
export function headTailIntent(argv: readonly string[]): StageResult {
  const operands: string[] = [];
  for (let i = 1; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') {
      operands.push(...argv.slice(i + 1));
      break;
    }
    if (['-n', '-c', '--lines', '--bytes'].includes(word)) {
      i++;
      continue;
    }
    if (isOption(word)) continue;
    operands.push(word);
  }
  const path = lastPath(operands);
  return path ? { verb: 'read', path } : 'noise';
}

export function sedIntent(argv: readonly string[]): StageResult {
  if (argv.slice(1).some(isSedInPlace)) {
    const path = lastSourcePath(argv.slice(1));
    // An edit whose file is not found voids the line; as noise, it would let another stage's read
    // stand for a line that changes something.
    return path ? { verb: 'edit', path } : 'opaque';
  }
  let script: string | undefined;
  const files: string[] = [];
  let operandsOnly = false;
  for (let i = 1; i < argv.length; i++) {
    const word = argv[i];
    if (!operandsOnly && word === '--') {
      operandsOnly = true;
      continue;
    }
    if (!operandsOnly && (word === '-e' || word === '--expression')) {
      // Once `-e` has set the script, the first operand is a file instead.
      script = argv[++i];
      continue;
    }
    // The script sits in a file of its own, so what it does cannot be told from the line.
    if (!operandsOnly && (word === '-f' || word === '--file' || word.startsWith('--file='))) return 'opaque';
    if (!operandsOnly && isOption(word)) continue;
    if (script === undefined) script = word;
    else files.push(word);
  }
  const path = lastPath(files);
  if (!path) return 'noise';
  // Only a plain print of a line or range gives a start: `10,40p` gives 10. `0p` gives 0, which is
  // no line, so the read is reported without one.
  const lines = /^([0-9]+)(,[0-9]+)?p$/.exec(script ?? '');
  const first = lines ? Number(lines[1]) : 0;
  return first > 0 ? { verb: 'read', path, startLine: first } : { verb: 'read', path };
}

/** `tee FILE`: writes it (`-a`: appends to it); with no file, noise. */
function teeIntent(argv: readonly string[]): StageResult {
  const append = argv.slice(1).some((w) => w === '-a' || w === '--append');
  const path = lastPath(positionals(argv, new Set()));
  return path ? { verb: append ? 'edit' : 'write', path } : 'noise';
}

export function grepIntent(argv: readonly string[]): StageResult {
  let query: string | undefined;
  const files: string[] = [];
  for (let i = 1; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') {
      const rest = argv.slice(i + 1);
      // After `--` the first word is the pattern only when `-e` has not already given one: `-e foo
      // -- src/x.ts` searches for `foo` in that file.
      if (query === undefined && rest.length > 0) {
        query = rest[0];
        files.push(...rest.slice(1));
      } else files.push(...rest);
      break;
    }
    if (word === '-e' || word === '--regexp') {
      query = argv[++i];
      continue;
    }
    // The value has to be skipped, or the 3 in `grep -C 3 needle a.txt` would be taken for the
    // pattern.
    if (GREP_VALUE_FLAGS.has(word)) {
      i++;
      continue;
    }
    if (word.startsWith('-e') && word.length > 2) {
      query = word.slice(2);
      continue;
    }
    if (isOption(word)) continue;
    if (query === undefined) query = word;
    else files.push(word);
  }
  if (!query) return 'opaque';
  const path = lastPath(files);
  return path ? { verb: 'search', query, path } : { verb: 'search', query };
}

export function findIntent(argv: readonly string[]): StageResult {
  // A find that acts on its matches is more than a search, so this is settled before a pattern is
  // looked for.
  if (argv.some((w) => FIND_ACTIONS.has(w))) return 'opaque';
  let query: string | undefined;
  let path: string | undefined;
  for (let i = 1; i < argv.length; i++) {
    const word = argv[i];
    if (['-name', '-iname', '-path', '-ipath'].includes(word)) {
      query = argv[++i];
      continue;
    }
    if (FIND_VALUE_FLAGS.has(word)) {
      i++;
      continue;
    }
    if (word.startsWith('-') || word === '!' || word === '(' || word === ')') continue;
    // The first start path counts. A `.` tidies to nothing, so `find . -name '*.ts'` is a search
    // without a path.
    if (path === undefined && tidyPath(word)) path = tidyPath(word);
  }
  // With no name or path test there is nothing to show as a query, so `find src -type f` gives no
  // intent.
  if (!query) return 'opaque';
  return path ? { verb: 'search', query, path } : { verb: 'search', query };
}

/** `fd PATTERN [PATH]`: a search for the pattern; with no pattern, a listing of the path. */
function fdIntent(argv: readonly string[]): StageResult {
  const words = positionals(argv, new Set(['-e', '--extension', '-t', '--type', '-d', '--max-depth', '-E', '--exclude', '-x', '--exec', '-X', '--exec-batch', '-j', '--threads', '-S', '--size', '--changed-within', '--changed-before', '-c', '--color', '-g']));
  // Running a command on the matches can do anything to them, so the line is not reported as a
  // search.
  if (argv.some((w) => w === '-x' || w === '--exec' || w === '-X' || w === '--exec-batch')) return 'opaque';
  const [query, ...rest] = words;
  if (!query) return { verb: 'list' };
  const path = lastPath(rest);
  return path ? { verb: 'search', query, path } : { verb: 'search', query };
}

function listIntent(argv: readonly string[]): StageResult {
  // These flags take a value, so in `-L 2 src` the 2 goes with the flag and the path is `src`.
  const path = lastPath(positionals(argv, new Set(['-I', '-L', '--ignore', '--level'])));
  return path ? { verb: 'list', path } : { verb: 'list' };
}

/**
 * Decides what one stage does from its program name, then leaves the operands to the matching
 * reader. A program that is in none of the lists is opaque.
 */
export function classify(argv: readonly string[]): StageResult {
  if (argv.length === 0) return 'opaque';
  const bin = binName(argv[0]);
  if (NOISE_BINS.has(bin)) return 'noise';
  if (READ_BINS.has(bin)) return readIntent(argv);
  if (bin === 'head' || bin === 'tail') return headTailIntent(argv);
  if (bin === 'sed') return sedIntent(argv);
  if (bin === 'tee') return teeIntent(argv);
  // This comes before the general search branch, which would take the directory in `rg --files
  // src` for a pattern.
  if (bin === 'rg' && argv.includes('--files')) return { verb: 'search', query: 'files' };
  if (SEARCH_BINS.has(bin)) return grepIntent(argv);
  if (bin === 'find') return findIntent(argv);
  if (bin === 'fd' || bin === 'fdfind') return fdIntent(argv);
  if (LIST_BINS.has(bin)) return listIntent(argv);
  return 'opaque';
}

// ---- Whole lines ----

export function unwrapShellCommand(command: string): string {
  let current = command.trim();
  // At most two wrappers come off, enough for `sh -c 'bash -c "ls src"'`.
  for (let level = 0; level < 2; level++) {
    const tokens = tokenize(current);
    if (!tokens || tokens.length < 3) break;
    const wrapper = SHELL_WRAPPERS.find((w) => w.executables.has(binName(tokens[0].value)));
    if (!wrapper) break;
    let flag = -1;
    for (let i = 1; i < tokens.length; i++) {
      // The boundary is tested first, so a `-c` after a script name is left to that script.
      if (wrapper.optionBoundary?.test(tokens[i].value)) break;
      if (wrapper.commandFlag.test(tokens[i].value)) {
        flag = i;
        break;
      }
    }
    if (flag < 0 || flag + 1 >= tokens.length) break;
    const word = tokens[flag + 1];
    const raw = current.slice(word.start, word.end);
    // The value has lost its quotes, so the source slice is checked to see whether the script is a
    // single quoted word ending the line.
    const loneQuoted = flag + 2 === tokens.length && raw.length >= 2 && (raw[0] === '"' || raw[0] === "'") && raw[raw.length - 1] === raw[0];
    // An unquoted script runs on to the end of the line for wrappers that take the remainder, so
    // `bash -c ls -la` gives `ls -la`. A lone quoted word is used without its quotes.
    const script = wrapper.consumeRemainder && !loneQuoted ? current.slice(word.start).trim() : word.value.trim();
    if (script === '' || script === current) break;
    current = script;
  }
  return current;
}

const HERE_DOCUMENT = /<<-?\s*(['"]?)([A-Za-z_][A-Za-z0-9_]*)\1/g;

/** The text without the bodies of its here-documents (the lines up to each one's end word), which are data, not commands. */
export function withoutHereDocuments(text: string): string {
  const lines = text.split('\n');
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    out.push(lines[i]);
    const ends = [...lines[i].matchAll(HERE_DOCUMENT)].map((m) => m[2]);
    for (const end of ends) {
      // Several here-documents on one line have their bodies in order, so each end word is sought
      // from where the last stopped. If an end word never comes, the rest of the text is dropped.
      while (i + 1 < lines.length && lines[i + 1].trim() !== end) i++;
      if (i + 1 < lines.length) i++;
    }
  }
  return out.join('\n');
}

/**
 * Unwraps the command, splits it into chains and each chain into pipe stages, and settles on one
 * intent for the whole line. `directory` carries the effect of `cd` from chain to chain. Null
 * means that no stage said anything about files, or that some part could not be read.
 */
export function inferShellIntent(command: string): ShellIntent | null {
  const text = withoutHereDocuments(unwrapShellCommand(command));
  // Here-document bodies are gone by now, so a long one does not count toward the limit.
  if (text === '' || text.length > MAX_COMMAND_CHARS || hasSubstitution(text)) return null;
  const intents: ShellIntent[] = [];
  let redirect: ShellIntent | undefined;
  let directory = '';
  for (const chain of splitTopLevel(text, chainSeparator)) {
    const write = writeRedirect(chain);
    // A later chain's redirect replaces an earlier one, and the path is joined with the directory
    // set by the chains before it.
    if (write) redirect = { verb: write.append ? 'edit' : 'write', path: joinPath(directory, write.path) };
    let latest: ShellIntent | undefined;
    for (const stage of splitTopLevel(chain, pipeSeparator)) {
      const tokens = tokenize(withoutRedirects(stage));
      // A chain with nothing but a redirection, such as `> out.txt`, has no words left and ends
      // the search, although a write was noted above.
      if (!tokens || tokens.length === 0) return null;
      const argv = tokens.map((t) => t.value);
      if (binName(argv[0]) === 'cd') {
        const target = argv[1] !== undefined ? tidyPath(argv[1]) : undefined;
        // A bare `cd` leaves for a directory the line does not name, so the collected prefix is
        // dropped.
        directory = target ? joinPath(directory, target) : '';
        continue;
      }
      const result = classify(argv);
      if (result === 'opaque') return null;
      if (result === 'noise') continue;
      // Within a pipe the last telling stage wins: `cat "a file.txt" | grep -i error` is a search
      // for `error`.
      latest = result.path !== undefined ? { ...result, path: joinPath(directory, result.path) } : result;
    }
    if (latest) intents.push(latest);
  }
  // A file written by redirection outranks what the stages did, but only after they have all been
  // found readable.
  if (redirect) return redirect;
  if (intents.length === 0) return null;
  const reversed = [...intents].reverse();
  // Changes come first, then reads and searches, then listings, with the latest of each rank
  // preferred. `ls src && cat a.ts && ls` is therefore a read of `a.ts`.
  return reversed.find((i) => i.verb === 'write' || i.verb === 'edit') ?? reversed.find((i) => i.verb === 'read' || i.verb === 'search') ?? reversed[0];
}

/** A key for the intent's file that compares alike across tool calls: the path, under the call's working directory when relative. */
export function intentLocation(intent: ShellIntent): string | undefined {
  if (!intent.path) return undefined;
  if (!intent.cwd || isAbsolute(intent.path)) return intent.path;
  // Stripping slashes would turn a working directory of `/` into an empty string, which joinPath
  // takes as no directory, so `/` is put back.
  return joinPath(intent.cwd.replace(/\\/g, '/').replace(/\/+$/, '') || '/', intent.path);
}

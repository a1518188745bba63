// Agent launch lines that carry the user's prompt in a quoted here-document,
// the recognition of such lines, and the fish form that reads the prompt from
// a file instead (fish has no here-documents).
import { quoteSingleShell } from './shell-text';

export type ParsedPromptHeredocCommand =
  | { transport: 'argv'; command: string; prompt: string; suffix?: string }
  | { transport: 'stdin'; command: string; prompt: string };

/**
 * The prompt without what must not be typed into a terminal: line ends become
 * line feeds, tabs (which line editors take as completion) become spaces, and
 * every other control character (escape included) is removed.
 */
export function sanitizePromptForPty(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/\t/g, '    ')
    .replace(/[\x00-\x09\x0b-\x1f\x7f-\x9f]/g, '');
}

const DELIMITER_RE = /^[A-Za-z0-9_]+$/;

/** A here-document delimiter made from the random id that appears nowhere in the prompt (so never as one of its lines). */
export function resolveDelimiter(prompt: string, randomId: string): string {
  const base = `DEDIDODE_PROMPT_${randomId.replace(/[^A-Za-z0-9]/g, '').slice(0, 12).toUpperCase() || 'EOF'}`;
  let delimiter = base;
  for (let n = 2; prompt.includes(delimiter); n++) delimiter = `${base}_${n}`;
  return delimiter;
}

/** The command alone, or the command, a blank and the suffix. */
export function joinCommand(command: string, suffix?: string): string {
  return suffix ? `${command} ${suffix}` : command;
}

/**
 * The command (with its suffix) with the prompt on its standard input:
 * `<command> <<'<delimiter>'`, the prompt, the delimiter. The delimiter is
 * quoted, so the shell expands nothing inside the prompt.
 */
export function buildPromptCommandString({ command, suffix, prompt, randomId }: { command: string; suffix?: string; transport: 'stdin'; prompt: string; randomId: string }): string {
  const text = sanitizePromptForPty(prompt);
  const delimiter = resolveDelimiter(text, randomId);
  return `${joinCommand(command, suffix)} <<'${delimiter}'\n${text}\n${delimiter}`;
}

/**
 * The command with the prompt as its last argument, read from a quoted
 * here-document: `<command> "$(cat <<'<delimiter>'`, the prompt, the
 * delimiter, `)"`. Nothing in the prompt is expanded, and the line keeps the
 * form that fish terminals turn into a prompt file.
 */
export function buildPromptArgumentCommandString({ command, prompt, randomId }: { command: string; prompt: string; randomId: string }): string {
  const text = sanitizePromptForPty(prompt);
  const delimiter = resolveDelimiter(text, randomId);
  return `${command} "$(cat <<'${delimiter}'\n${text}\n${delimiter}\n)"`;
}

/** `<command> <<'D'`, the prompt, `D`. */
export const STDIN_HEREDOC_PATTERN = /^([^\n]+?) <<'([A-Za-z0-9_]+)'\n([\s\S]*)\n\2$/;
/** `<command> "$(cat <<'D'`, the prompt, `D`, `)"<suffix>`. */
export const ARGV_HEREDOC_PATTERN = /^([^\n]+?) "\$\(cat <<'([A-Za-z0-9_]+)'\n([\s\S]*)\n\2\n\)"([^\n]*)$/;

/** A delimiter that also closes the here-document earlier would end the prompt there: such a text is not one here-document. */
const endsOnlyAtLastLine = (prompt: string, delimiter: string) => DELIMITER_RE.test(delimiter) && !prompt.split('\n').includes(delimiter);

/**
 * Recognises a launch line that passes the prompt in a quoted here-document:
 * as an argument (`<command> "$(cat <<'D'` … `)"<suffix>`) or on standard
 * input (`<command> <<'D'` …). Anything else gives null.
 */
export function parsePromptHeredocCommand(commandText: string): ParsedPromptHeredocCommand | null {
  const argv = ARGV_HEREDOC_PATTERN.exec(commandText);
  if (argv && endsOnlyAtLastLine(argv[3], argv[2])) {
    const [, command, , prompt, rawSuffix] = argv;
    if (!command || !prompt) return null;
    const suffix = rawSuffix.replace(/^ /, '');
    return suffix ? { transport: 'argv', command, prompt, suffix } : { transport: 'argv', command, prompt };
  }
  const stdin = STDIN_HEREDOC_PATTERN.exec(commandText);
  if (stdin && endsOnlyAtLastLine(stdin[3], stdin[2])) return { transport: 'stdin', command: stdin[1], prompt: stdin[3] };
  return null;
}

/**
 * The fish line that runs the command with the prompt read from the file,
 * which the line deletes. "stdin": a block whose standard input is the file,
 * deleted first (the agent reads the still open file). Otherwise one argument
 * of the file's whole content without its final newline (an empty one too),
 * read before the file is deleted, followed by the suffix.
 */
export function buildFishPromptCommandString({
  command,
  suffix,
  transport,
  promptFilePath,
}: {
  command: string;
  suffix?: string;
  transport: 'argv' | 'stdin';
  promptFilePath: string;
}): string {
  const path = quoteSingleShell(promptFilePath);
  if (transport === 'stdin') return `begin; command rm -f -- ${path}; ${joinCommand(command, suffix)}; end < ${path}`;
  // `[1]`: fish (3.6 at least) hands on an empty collected text as two empty words; there is always exactly one otherwise.
  return joinCommand(`${command} (begin; cat ${path}; command rm -f -- ${path}; end | string collect --allow-empty)[1]`, suffix);
}

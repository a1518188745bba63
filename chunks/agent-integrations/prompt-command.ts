// Agent launch lines that carry the user's prompt in a quoted here-document,
// the recognition of such lines, and the fish form that reads the prompt from
// a file instead (fish has no here-documents).
import { fishSingleQuote } from '../shell-integration/managed-commands';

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

/** A here-document delimiter from the random id that does not occur in the prompt as a line. */
export function promptDelimiterFor(randomId: string, prompt: string): string {
  const base = `DEDIDODE_PROMPT_${randomId.replace(/[^A-Za-z0-9]/g, '').slice(0, 12).toUpperCase() || 'EOF'}`;
  let delimiter = base;
  for (let n = 2; prompt.includes(delimiter); n++) delimiter = `${base}_${n}`;
  return delimiter;
}

/** The command with the prompt on its standard input: `<command> <<'<delimiter>'`, the prompt, the delimiter. */
export function buildPromptCommandString({ command, prompt, randomId }: { command: string; transport: 'stdin'; prompt: string; randomId: string }): string {
  const text = sanitizePromptForPty(prompt);
  const delimiter = promptDelimiterFor(randomId, text);
  return `${command} <<'${delimiter}'\n${text}\n${delimiter}`;
}

/**
 * The command with the prompt as its last argument, read from a quoted
 * here-document: `<command> "$(cat <<'<delimiter>'`, the prompt, the
 * delimiter, `)"`. Nothing in the prompt is expanded, and the line keeps the
 * form that fish terminals turn into a prompt file.
 */
export function buildPromptArgumentCommandString({ command, prompt, randomId }: { command: string; prompt: string; randomId: string }): string {
  const text = sanitizePromptForPty(prompt);
  const delimiter = promptDelimiterFor(randomId, text);
  return `${command} "$(cat <<'${delimiter}'\n${text}\n${delimiter}\n)"`;
}

const STDIN_FORM = /^([^\n]+?) <<'([A-Za-z0-9_]+)'\n([\s\S]*)\n\2$/;
const ARGV_FORM = /^([^\n]+?) "\$\(cat <<'([A-Za-z0-9_]+)'\n([\s\S]*)\n\2\n\)"([^\n]*)$/;

/**
 * Recognises a launch line that passes the prompt in a quoted here-document:
 * on standard input (`<command> <<'D'` …) or as an argument
 * (`<command> "$(cat <<'D'` … `)"<suffix>`). Anything else gives null.
 */
export function parsePromptHeredocCommand(text: string): ParsedPromptHeredocCommand | null {
  const argv = ARGV_FORM.exec(text);
  if (argv && DELIMITER_RE.test(argv[2]) && !argv[3].split('\n').includes(argv[2])) {
    const suffix = argv[4];
    return suffix ? { transport: 'argv', command: argv[1], prompt: argv[3], suffix } : { transport: 'argv', command: argv[1], prompt: argv[3] };
  }
  const stdin = STDIN_FORM.exec(text);
  if (stdin && !stdin[3].split('\n').includes(stdin[2])) return { transport: 'stdin', command: stdin[1], prompt: stdin[3] };
  return null;
}

/**
 * The fish line that runs the command with the prompt read from the file,
 * which it deletes: for "stdin" a block whose input is the file (the file is
 * deleted first, the open file stays readable); for "argv" one argument of the
 * file's whole content, read before the file is deleted.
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
  const path = fishSingleQuote(promptFilePath);
  const rest = suffix ?? '';
  if (transport === 'stdin') return `begin; command rm -f -- ${path}; ${command}${rest}; end < ${path}`;
  return `begin; set -l _dedidode_prompt (command cat -- ${path} | string collect --allow-empty); command rm -f -- ${path}; ${command} $_dedidode_prompt${rest}; end`;
}

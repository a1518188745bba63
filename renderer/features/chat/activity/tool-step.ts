// An agent's tool step said in plain words: the step's kind (running the
// tests, reading a file, searching), its phrase, the family of tools it
// belongs to (its tone), and an agent's own short description of a step put
// in the progressive form. Pure; the phrases come from the catalogue.
import { translate } from '../../../platform/locale/catalogue';
import type { MessageId } from '../../../platform/locale/english';
import { getActiveLocale } from '../../../platform/locale/format';
import {
  DOWNLOAD_VERBS,
  EDIT_TOOLS,
  INSTALL_SUBCOMMANDS,
  IRREGULAR_GERUNDS,
  LIST_TOOLS,
  LIST_VERBS,
  NOT_VERBS,
  PACKAGE_MANAGERS,
  PREFIX_VERBS,
  READ_TOOLS,
  READ_VERBS,
  SEARCH_TOOLS,
  SEARCH_VERBS,
  SHELL_TOOLS,
  TEST_VERBS,
  VOWELS,
  WRITE_TOOLS,
} from '../chat-constants';

/**
 * Each kind is also the tail of a catalogue key: `toolStepLabel` builds `activity.step.<kind>` and
 * casts it to `MessageId`. The compiler therefore won't notice a new kind that lacks its message.
 */
export type ToolStepKind = 'search' | 'tests' | 'install' | 'build' | 'git' | 'read' | 'edit' | 'write' | 'list' | 'download' | 'webpage' | 'websearch' | 'subagent' | 'plan' | 'command' | 'tool';

/**
 * `file` is filled only for read, edit and write steps, and may be null even there; `name` is
 * filled only for the kind `tool`.
 */
export interface ToolStep {
  kind: ToolStepKind;
  file: string | null;
  name: string | null;
}

/**
 * `clear` tells whether the phrase says enough about the step by itself. It is false for a generic
 * command, an unknown tool, and a read, edit or write without a file name.
 */
export interface ToolActionText {
  text: string;
  clear: boolean;
}

export type ToolTone = 'search' | 'shell' | 'read' | 'edit' | 'browser' | 'other';

const step = (kind: ToolStepKind, file: string | null = null, name: string | null = null): ToolStep => ({ kind, file, name });

/**
 * Splits a shell line at `&&`, `||`, `;`, `|` and line breaks that stand outside quotes. The quote
 * marks stay in the segment, because `words` needs them to keep a quoted argument together. A
 * quote that is never closed runs to the end of the line.
 */
export function shellSegments(line: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quote) {
      // Only the mark that opened the quote closes it, so the apostrophe in `"don't; stop"`
      // neither ends the quote nor lets the semicolon split.
      if (c === quote) quote = null;
      current += c;
      continue;
    }
    if (c === '"' || c === "'" || c === '`') {
      quote = c;
      current += c;
      continue;
    }
    const two = line.slice(i, i + 2);
    if (two === '&&' || two === '||') {
      segments.push(current);
      current = '';
      // Steps over the operator's second character; otherwise `a && b` would leave `& b` as its
      // second segment.
      i++;
      continue;
    }
    if (c === ';' || c === '|' || c === '\n') {
      segments.push(current);
      current = '';
      continue;
    }
    current += c;
  }
  segments.push(current);
  // Empty pieces go here, so `; ls ;` gives just `ls` and a blank line gives an empty list.
  return segments.map((s) => s.trim()).filter((s) => s !== '');
}

const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/**
 * Cuts a segment into words and drops what merely wraps the real program. `CI=1 timeout 30s npx
 * vitest run` loses `CI=1`, then `timeout 30s`, then `npx`, and leaves `vitest run`. Wrappers can
 * stack in different orders, hence the loop that looks at the first word again after each removal.
 */
export function words(segment: string): string[] {
  // `??` rather than `||` keeps an empty quoted argument as an empty word, so the positions of
  // later arguments don't shift.
  const list = [...segment.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)].map((m) => m[1] ?? m[2] ?? m[3]);
  while (list.length > 0) {
    const first = list[0];
    if (ASSIGNMENT.test(first) || PREFIX_VERBS.has(first)) list.shift();
    else if (first === 'timeout' && list.length > 1) list.splice(0, 2);
    else if ((first === 'npx' || first === 'bunx' || first === 'pnpx') && list.length > 1) list.shift();
    else break;
  }
  return list;
}

/**
 * Accepts both slash styles and ignores trailing slashes: `src\lib\` gives `lib`. A path made only
 * of slashes gives an empty string, which `fileOf` turns into null.
 */
export const baseName = (path: string): string => path.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() ?? path;

/**
 * Names one segment by its program and first arguments; the first matching rule wins, so the order
 * counts. The program is reduced to its base name, which lets `/usr/bin/git` count as `git`. An
 * empty list, left when a segment held only assignments, is a plain command.
 */
export function segmentStep(list: readonly string[]): ToolStep {
  if (list.length === 0) return step('command');
  const program = baseName(list[0]);
  const [first, second] = [list[1], list[2]];
  const args = list.slice(1).join(' ');
  if (SEARCH_VERBS.has(program)) return step('search');
  if (program === 'git') return step(first === 'grep' ? 'search' : 'git');
  if (TEST_VERBS.has(program)) return step('tests');
  if (PACKAGE_MANAGERS.has(program)) {
    // The script name is matched by its start, so `test:unit` counts as tests just as `test` does.
    if (first === 'test' || first === 't' || (first === 'run' && second?.startsWith('test'))) return step('tests');
    // `yarn` without arguments installs, which is why it is the one package manager accepted here
    // with no subcommand.
    if ((first !== undefined && INSTALL_SUBCOMMANDS.has(first)) || (program === 'yarn' && first === undefined)) return step('install');
    if ((first === 'run' && second?.startsWith('build')) || first === 'build') return step('build');
    // Returns at once, so `npm run lint` is never held against the rules for other programs below.
    return step('command');
  }
  if (['go', 'cargo', 'deno', 'make'].includes(program) && first === 'test') return step('tests');
  if (program === 'python' || program === 'python3') {
    // `-m` must begin the arguments or follow a blank. `python3 -m pytest tests` has the arguments
    // `-m pytest tests` and matches.
    if (/(^| )-m (pytest|unittest)\b/.test(args)) return step('tests');
    if (args.includes('-m pip install')) return step('install');
  }
  if (
    (['pip', 'pip3', 'brew', 'gem'].includes(program) && first === 'install') ||
    (program === 'uv' && (first === 'add' || first === 'sync' || args.startsWith('pip install'))) ||
    ((program === 'poetry' || program === 'bundle') && (first === 'install' || first === 'add')) ||
    (program === 'cargo' && (first === 'add' || first === 'install')) ||
    (program === 'go' && (first === 'get' || args.startsWith('mod download'))) ||
    ((program === 'apt' || program === 'apt-get') && first === 'install')
  )
    return step('install');
  // `make` builds when it has no target or the target is `build` or `all`; `make test` was already
  // taken above, and `make clean` matches nothing here.
  if (program === 'tsc' || (['cargo', 'go', 'docker', 'vite', 'next', 'turbo'].includes(program) && first === 'build') || (program === 'make' && (first === undefined || first === 'build' || first === 'all'))) return step('build');
  if (READ_VERBS.has(program)) {
    // The last word that is not a flag is taken as the file, so `cat -n src/a.ts` names `a.ts`,
    // and with several files the last one is named. With no such word the file is null.
    const last = [...list.slice(1)].reverse().find((w) => !w.startsWith('-'));
    return step('read', last ? baseName(last) : null);
  }
  if (LIST_VERBS.has(program)) return step('list');
  if (DOWNLOAD_VERBS.has(program)) return step('download');
  return step('command');
}

/** The kinds that say most about a line, first; a line is named by its most telling segment. */
const SHELL_PRECEDENCE: ToolStepKind[] = ['tests', 'build', 'install', 'download', 'git', 'search', 'read', 'list'];

/** A shell line's step: the segment of the most telling kind (the first such), else a command. */
export function shellStep(command: string): ToolStep {
  const steps = shellSegments(command).map((segment) => segmentStep(words(segment)));
  // The outer loop runs over the kinds, not the segments, so rank beats position: `rg foo && npm
  // test` is named by its tests although the search comes first.
  for (const kind of SHELL_PRECEDENCE) {
    const found = steps.find((s) => s.kind === kind);
    if (found) return found;
  }
  return step('command');
}

const isRecordText = (value: string) => value.trim() !== '';

/** The base name of the file a read, edit or write step names: the first line of the command, when it looks like a path. */
export function fileOf(command: string): string | null {
  const line = command.split('\n')[0].trim();
  // A line with blanks in it is more likely text than a path, so the step is then worded without a
  // file.
  if (!isRecordText(line) || /\s/.test(line.replace(/\\ /g, ''))) return null;
  // Drops a line and column suffix before the base name is taken: `src/a.ts:12:5` gives `a.ts`.
  const name = baseName(line.replace(/:\d+(:\d+)?$/, ''));
  return name === '' ? null : name;
}

/**
 * Sorts any tool step into its kind. Shell tools are judged by their command line, the others by
 * name, with the command read only for the file of a read, edit or write. A name found in no set
 * becomes the kind `tool` and keeps its original spelling for the phrase.
 */
export function classifyToolStep(name: string, command: string): ToolStep {
  const tool = name.toLowerCase();
  if (SHELL_TOOLS.has(tool)) return shellStep(command);
  if (SEARCH_TOOLS.has(tool)) return step('search');
  if (LIST_TOOLS.has(tool)) return step('list');
  if (READ_TOOLS.has(tool)) return step('read', fileOf(command));
  if (EDIT_TOOLS.has(tool)) return step('edit', fileOf(command));
  if (WRITE_TOOLS.has(tool)) return step('write', fileOf(command));
  if (tool === 'webfetch' || tool === 'fetch') return step('webpage');
  if (tool === 'websearch') return step('websearch');
  if (tool === 'task' || tool === 'agent') return step('subagent');
  if (tool === 'todowrite' || tool === 'todoread') return step('plan');
  return step('tool', null, name);
}

export function toolStepLabel(s: ToolStep): string {
  switch (s.kind) {
    case 'read':
    case 'edit':
    case 'write':
      // Without a file the phrase falls back to the general message of the same kind.
      return s.file ? translate(`activity.step.${s.kind}File` as MessageId, { file: s.file }) : translate(`activity.step.${s.kind}` as MessageId);
    case 'tool':
      return translate('activity.step.tool', { name: s.name ?? '' });
    default:
      return translate(`activity.step.${s.kind}` as MessageId);
  }
}

/**
 * Groups tools more coarsely than the kinds do: listing shares the tone of searching, and writing
 * that of editing. A shell line has the tone `search` only when its most telling segment is a
 * search, so `rg x && npm test` stays `shell`.
 */
export function toolTone(name: string, command = ''): ToolTone {
  const tool = name.toLowerCase();
  if (SHELL_TOOLS.has(tool)) return shellStep(command).kind === 'search' ? 'search' : 'shell';
  if (SEARCH_TOOLS.has(tool) || LIST_TOOLS.has(tool)) return 'search';
  if (READ_TOOLS.has(tool)) return 'read';
  if (EDIT_TOOLS.has(tool) || WRITE_TOOLS.has(tool)) return 'edit';
  if (tool === 'webfetch' || tool === 'fetch' || tool === 'websearch' || tool.startsWith('browser') || tool.includes('playwright')) return 'browser';
  return 'other';
}

/**
 * Verbs that double their last letter though the rule for short words misses them. They are
 * compared by ending, so `recommit` is covered by `commit`.
 */
const DOUBLING_WORDS = ['commit', 'submit', 'admit', 'permit', 'omit', 'refer', 'prefer', 'occur'];

/**
 * Gives the capitalized progressive form of a verb, or null when the word is not plain letters, is
 * a single letter or is listed as no verb. The caller then leaves the description's wording alone.
 */
export function gerund(word: string): string | null {
  const w = word.toLowerCase();
  if (!/^[a-z]+$/.test(w) || w.length < 2 || NOT_VERBS.has(w)) return null;
  // Must come before the spelling rules, which would turn `testing` into `Testinging`.
  if (w.endsWith('ing')) return capitalize(w);
  const irregular = IRREGULAR_GERUNDS.get(w);
  // Returned as stored, so the map has to hold the finished form, capital included.
  if (irregular) return irregular;
  // The spelling rules change only the stem: `tie` becomes `ty`, `make` becomes `mak`, `plan`
  // becomes `plann`, and `see` stays whole. The check for a single vowel counts matches, which
  // works only while `VOWELS` is a global pattern.
  let stem = w;
  if (w.endsWith('ie')) stem = `${w.slice(0, -2)}y`;
  else if (w.endsWith('e') && !w.endsWith('ee') && !w.endsWith('ye')) stem = w.slice(0, -1);
  else if (w.length <= 4 && /[^aeiou][aeiou][bdgmnprt]$/.test(w) && (w.match(VOWELS) ?? []).length === 1) stem = w + w[w.length - 1];
  else if (DOUBLING_WORDS.some((d) => w.endsWith(d))) stem = w + w[w.length - 1];
  return capitalize(`${stem}ing`);
}

/**
 * The empty case is needed because `text[0]` would be undefined there and the call on it would
 * throw.
 */
export const capitalize = (text: string): string => (text === '' ? text : text[0].toUpperCase() + text.slice(1));
export const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();
/** The text without trailing blanks and closing punctuation. */
export const trimEnd = (text: string): string => text.replace(/[\s.:;,!…]+$/u, '');

/**
 * Turns `run the unit tests` into `Running the unit tests` by replacing the first word only. Other
 * languages, and first words without a progressive form, just get a capital. Text that is nothing
 * but blanks and closing punctuation gives an empty string, which callers must expect.
 */
export function descriptionAsStep(description: string, locale = getActiveLocale() || 'en'): string {
  const text = trimEnd(oneLine(description));
  if (text === '') return '';
  if (!/^en\b/i.test(locale)) return capitalize(text);
  const blank = text.indexOf(' ');
  const first = blank < 0 ? text : text.slice(0, blank);
  const form = gerund(first);
  return form ? form + (blank < 0 ? '' : text.slice(blank)) : capitalize(text);
}

/**
 * The ellipsis counts towards the limit but the quote marks do not: at 40, a longer text keeps 39
 * characters plus the ellipsis.
 */
export function quoted(text: string, maxChars = 40): string {
  const cut = text.length > maxChars ? `${text.slice(0, maxChars - 1)}…` : text;
  return `“${cut}”`;
}

/**
 * Finds the first http or https address anywhere in the text and returns its host, with the port
 * when a non-default one is given. `new URL` throws on a malformed address, and that also ends as
 * null, so the caller can use its general phrase.
 */
export function hostOf(url: string): string | null {
  const match = /https?:\/\/[^\s]+/.exec(url);
  if (!match) return null;
  try {
    return new URL(match[0]).host || null;
  } catch {
    return null;
  }
}

/**
 * Tries the most specific wording first: the agent's own description, then a phrase built from the
 * tool's argument, then the label of the classified kind. An empty argument falls through to the
 * next source, so some text is sought for every step.
 */
export function describeToolAction(name: string, command: string, description?: string | null): ToolActionText {
  const tool = name.toLowerCase();
  if (description && description.trim() !== '') {
    const text = descriptionAsStep(description);
    // A description such as `...` is not blank but is empty once trimmed, so the command is used
    // instead.
    if (text !== '') return { text, clear: true };
  }
  const line = oneLine(command);
  // Keeps what stands before the first ` in `, so `token in src` is shown as a search for `token`.
  const pattern = line.split(' in ')[0];
  if ((tool === 'grep' || tool === 'search' || tool === 'codesearch') && pattern) return { text: translate('activity.step.searchFor', { query: quoted(pattern) }), clear: true };
  if ((tool === 'glob' || tool === 'find') && pattern) return { text: translate('activity.step.findFiles', { pattern: quoted(pattern) }), clear: true };
  if (tool === 'webfetch' || tool === 'fetch') {
    const host = hostOf(line);
    if (host) return { text: translate('activity.step.readingHost', { host }), clear: true };
  }
  if (tool === 'websearch' && line) return { text: translate('activity.step.searchWebFor', { query: quoted(line) }), clear: true };
  if ((tool === 'task' || tool === 'agent') && line) return { text: translate('activity.step.handTask', { task: quoted(line, 60) }), clear: true };
  const s = classifyToolStep(name, command);
  const text = toolStepLabel(s);
  if (s.kind === 'tool' || s.kind === 'command') return { text, clear: false };
  if (s.kind === 'read' || s.kind === 'edit' || s.kind === 'write') return { text, clear: s.file !== null };
  // For a dedicated tool the kind is the whole story, but a shell line may do more than its phrase
  // tells. Of the shell lines that get this far, only tests, installs and builds count as clear.
  if (!SHELL_TOOLS.has(tool)) return { text, clear: true };
  return { text, clear: s.kind === 'tests' || s.kind === 'install' || s.kind === 'build' };
}

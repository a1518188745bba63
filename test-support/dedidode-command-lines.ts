// The `dedidode …` command lines the product shows agents and people: in the
// templates the desktop hands agents (the built-in skills, the automation
// command, the hooks' texts), in the composer's hidden context lines, in the
// docs and the README. Each comes with the words of its command and its
// options, and the line of text it stands on (a skill's step).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { REPO_ROOT } from './host-process';

export interface CommandLine {
  /** The file, relative to the checkout. */
  file: string;
  /** The text after `dedidode `, as written (placeholders and all). */
  text: string;
  /** The words before the first option: the command's path and its positional arguments. */
  words: string[];
  /** The names of the options it gives, without their dashes. */
  options: string[];
  /** The step it stands in: a document's section, a script's line with the one before (its comment). */
  step: string;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? filesUnder(join(dir, name)) : [join(dir, name)]));
}

/** The files whose command lines count: templates, the composer's reference line, the docs and the README. */
export function commandLineFiles(root = REPO_ROOT): string[] {
  return [
    ...filesUnder(join(root, 'main', 'templates')).filter((f) => /\.(md|sh|mjs)$/.test(f)),
    join(root, 'renderer', 'features', 'chat', 'composer', 'message-chips.ts'),
    join(root, 'chunks', 'chat', 'chat-reference-command.ts'),
    ...filesUnder(join(root, 'docs')).filter((f) => f.endsWith('.md')),
    join(root, 'README.md'),
  ];
}

const PLAIN_WORD = /^[a-z][a-z-]*$/;

/** The words and options of a written line: path words while they are plain, then every `--name`. */
export function readCommandText(text: string): Pick<CommandLine, 'words' | 'options'> {
  const tokens = text.trim().split(/\s+/).filter(Boolean);
  const words: string[] = [];
  for (const token of tokens) {
    if (!PLAIN_WORD.test(token)) break;
    words.push(token);
  }
  const options = tokens.flatMap((token) => {
    const match = /^--([a-z][a-z-]*)(?:=|$)/.exec(token);
    return match ? [match[1]!] : [];
  });
  return { words, options };
}

/** Where a command line starts in a script: at a line's start, after `if`, a quote or `||`, and the audit's `run <key> <command>`. */
const SCRIPT_STARTS = [/(?:^\s*|\bif\s+|\|\|\s+|&&\s+)dedidode ((?:[a-z][a-z-]*)(?: --?[a-z][a-z-]*| [a-z][a-z-]*| "\$[^"]*")*)/gm, /^\s*fetch \S+ dedidode ((?:[a-z][a-z-]*)(?: [a-z][a-z-]*)*)/gm, /^run [a-zA-Z]+ ((?:[a-z][a-z-]*)(?: --?[a-z][a-z-]*| [a-z][a-z-]*)*)$/gm];

export function commandLinesOf(file: string, root = REPO_ROOT): CommandLine[] {
  const text = readFileSync(file, 'utf8');
  const lines = text.split('\n');
  const found: { text: string; index: number }[] = [];
  // Code spans and template strings; quoted texts in prose.
  // In a code span each command of a pipeline or list counts (`printf %s "$V" | dedidode …`).
  for (const match of text.matchAll(/`([^`]*?\bdedidode [^`]+?)\\?`/g)) {
    for (const part of match[1]!.split(/\s*(?:\|\|?|&&|;)\s*/)) if (part.startsWith('dedidode ')) found.push({ text: part.slice('dedidode '.length), index: match.index });
  }
  if (file.endsWith('.md')) for (const match of text.matchAll(/"dedidode ([^"]+)"/g)) found.push({ text: match[1]!, index: match.index });
  if (file.endsWith('.sh')) for (const pattern of SCRIPT_STARTS) for (const match of text.matchAll(pattern)) found.push({ text: match[1]!, index: match.index });
  const isHeading = (line: string | undefined) => line !== undefined && /^#{1,6} /.test(line);
  return found.map(({ text: written, index }) => {
    const lineNumber = text.slice(0, index).split('\n').length - 1;
    let from = lineNumber - 1;
    let to = lineNumber + 1;
    // In a document the step is its section (the heading and what follows it up to the next one).
    if (file.endsWith('.md')) {
      from = lineNumber;
      while (from > 0 && !isHeading(lines[from])) from--;
      while (to < lines.length && !isHeading(lines[to])) to++;
    }
    return { file: relative(root, file), text: written, ...readCommandText(written), step: lines.slice(Math.max(0, from), to).join('\n') };
  });
}

export const allCommandLines = (root = REPO_ROOT): CommandLine[] => commandLineFiles(root).flatMap((file) => commandLinesOf(file, root));

/** How a skill marks a step that a refused command stands in: the person does it in the window. */
export const WINDOW_STEP_MARK = /needs the Oskarn window/i;

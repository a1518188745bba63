// The words of a chat read in the terminal style: a tool call's name, what
// follows it, a few words of what it gave and how it ended; runs of like calls
// folded into one line; a message's text without its markdown marks for
// copying.
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import { translate } from '../../../platform/locale/catalogue';
import { toolCallCommand, unwrapShellCommand } from '../activity/shell-intent';
import { capitalize, shellStep, toolTone, type ToolTone } from '../activity/tool-step';
import { diffStats, toolContentParts } from '../transcript/tool-content';

/** How many adjacent like calls fold into one line. */
export const MIN_GROUP_SIZE = 3;
/**
 * Both limits count the ellipsis: cut keeps one character fewer than the limit and adds it, so a
 * 130-character argument becomes 119 characters and an ellipsis.
 */
export const MAX_ARG_CHARS = 120;
export const MAX_SUMMARY_CHARS = 100;

export type TerminalOutcome = 'running' | 'failed' | 'muted' | 'ok';
export type StepGroup<T> = { kind: 'group'; family: ToolTone; tools: T[] } | { kind: 'single'; step: T };

/**
 * Null and arrays also have typeof "object", so both are ruled out before a value is read by key.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);
/**
 * The order of the names is their priority. Blank strings and values of other types are passed
 * over, and the value found is returned untrimmed.
 */
const field = (input: unknown, ...names: string[]): string | undefined => {
  if (!isRecord(input)) return undefined;
  for (const name of names) {
    const value = input[name];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
};
/** The first place a call names: its first location, else the file of its first diff. */
const firstLocation = (item: Pick<ToolCallItem, 'locations' | 'content'>): string | undefined => {
  // Locations are checked at run time, so an entry without a string path falls through to the
  // diffs.
  const location = item.locations?.[0];
  if (isRecord(location) && typeof location.path === 'string') return location.path;
  return toolContentParts(item).find((part) => part.type === 'diff')?.path;
};

/**
 * Keys must be lower case, because terminalToolName lowers the tool's name before looking it up.
 */
const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  bash: 'Bash',
  shell: 'Bash',
  execute: 'Bash',
  read: 'Read',
  read_file: 'Read',
  write: 'Write',
  edit: 'Edit',
  multiedit: 'Edit',
  grep: 'Search',
  glob: 'Search',
  ls: 'List',
  webfetch: 'Fetch',
  websearch: 'Web search',
  task: 'Task',
  todowrite: 'Update todos',
};
/**
 * Used when a call has no name of its own or just a generic one.
 */
const KIND_NAMES: Readonly<Record<string, string>> = {
  read: 'Read',
  edit: 'Edit',
  delete: 'Delete',
  move: 'Move',
  search: 'Search',
  execute: 'Bash',
  think: 'Think',
  fetch: 'Fetch',
  switch_mode: 'Mode',
  other: 'Tool',
};

/** The tone of a call in the terminal: its kind first, else its tool's name. */
export function terminalTone(item: Pick<ToolCallItem, 'toolKind' | 'toolName' | 'rawInput' | 'content'>): ToolTone {
  switch (item.toolKind) {
    case 'read':
      return 'read';
    case 'edit':
    case 'delete':
    case 'move':
      return 'edit';
    case 'search':
      return 'search';
    case 'fetch':
      return 'browser';
    case 'execute':
      // A command that shellStep classes as a search takes the search tone, so it can fold with
      // search calls next to it. A missing command is passed as an empty string.
      return shellStep(toolCallCommand(item) ?? '').kind === 'search' ? 'search' : 'shell';
    default:
      return toolTone(item.toolName ?? '', toolCallCommand(item) ?? '');
  }
}

/** Calls of these families fold; a subagent or any other tool stands alone. */
export const isFoldable = (item: ToolCallItem): boolean => terminalTone(item) !== 'other' && terminalTone(item) !== 'browser';

/**
 * Folds adjacent foldable calls of one family into groups of at least
 * `MIN_GROUP_SIZE`; order is kept and anything else stands alone.
 */
export function groupToolSteps<T>(steps: readonly T[], familyOf: (step: T) => ToolTone | null, isFoldableStep: (step: T) => boolean): StepGroup<T>[] {
  // For four reads then three shell calls, the first shell call closes the reads as a group of
  // four, and the close after the loop emits the shell calls as a group of three.
  const out: StepGroup<T>[] = [];
  let run: { family: ToolTone; tools: T[] } | null = null;
  // Empties the open run into the output, as one group when it is long enough, else step by step.
  // It has to run before anything else is pushed, or the steps would leave their order.
  const close = () => {
    if (!run) return;
    if (run.tools.length >= MIN_GROUP_SIZE) out.push({ kind: 'group', family: run.family, tools: run.tools });
    else for (const step of run.tools) out.push({ kind: 'single', step });
    run = null;
  };
  for (const step of steps) {
    const family = familyOf(step);
    // A step that cannot fold ends the run even when the same family continues after it: two
    // reads, a thought and two reads stay five single steps.
    if (family === null || !isFoldableStep(step)) {
      close();
      out.push({ kind: 'single', step });
      continue;
    }
    if (run && (run as { family: ToolTone }).family !== family) close();
    if (!run) run = { family, tools: [] };
    (run as { tools: T[] }).tools.push(step);
  }
  // The last run has no following step to close it; without this call its steps would be lost.
  close();
  return out;
}

/**
 * Tries the MCP tool's name, then the table of known names, then the call's own name capitalized,
 * then its kind. The names "tool" and "other" say nothing, so they fall through to the kind.
 */
export function terminalToolName(item: Pick<ToolCallItem, 'toolName' | 'toolKind' | 'mcpServer'>): string {
  if (item.mcpServer?.tool) return capitalize(item.mcpServer.tool);
  const name = (item.toolName ?? '').trim();
  const known = DISPLAY_NAMES[name.toLowerCase()];
  if (known) return known;
  if (name !== '' && name.toLowerCase() !== 'tool' && name.toLowerCase() !== 'other') return capitalize(name);
  return KIND_NAMES[item.toolKind] ?? 'Tool';
}

/** A path made relative to `base` when it lies inside it. */
function relativeTo(path: string, base: string | undefined): string {
  if (!base) return path;
  // Trailing slashes go first and one is put back for the comparison, so /w/repo and /w/repo/ act
  // alike, while /w/repo2/a.ts is not taken to lie inside /w/repo.
  const root = base.replace(/\/+$/, '');
  return path.startsWith(`${root}/`) ? path.slice(root.length + 1) : path;
}

export function terminalToolArg(item: Pick<ToolCallItem, 'toolKind' | 'rawInput' | 'content' | 'locations' | 'title'>, cwd?: string): string {
  // A folder passed by the caller wins over the one recorded in the call's input.
  const base = cwd ?? field(item.rawInput, 'cwd', 'workdir');
  const command = item.toolKind === 'execute' ? toolCallCommand(item) : null;
  if (command) return cut(unwrapShellCommand(command).trim(), MAX_ARG_CHARS);
  const path = field(item.rawInput, 'filePath', 'file_path', 'path', 'file') ?? firstLocation(item);
  // The order decides what the line shows. A search is told by its pattern before its path; other
  // calls show a URL or path before a pattern, query or description, and the title is the last
  // resort.
  const arg =
    (item.toolKind === 'search' ? field(item.rawInput, 'pattern') : undefined) ??
    field(item.rawInput, 'url') ??
    (path ? relativeTo(path, base) : undefined) ??
    field(item.rawInput, 'pattern', 'query', 'glob') ??
    field(item.rawInput, 'description', 'prompt') ??
    (item.title?.trim() || '');
  return cut(arg, MAX_ARG_CHARS);
}

/**
 * The first terminal part with an exit code wins, then the raw output's metadata, then its own
 * exitCode. Zero is a real result, so the check is against undefined and not for truthiness.
 */
export function exitCodeOf(item: Pick<ToolCallItem, 'content' | 'rawOutput'>): number | undefined {
  for (const part of toolContentParts(item)) if (part.type === 'terminal' && part.exitCode !== undefined) return part.exitCode;
  if (isRecord(item.rawOutput)) {
    if (isRecord(item.rawOutput.metadata) && typeof item.rawOutput.metadata.exit === 'number') return item.rawOutput.metadata.exit;
    if (typeof item.rawOutput.exitCode === 'number') return item.rawOutput.exitCode;
  }
  return undefined;
}

const linesOf = (text: string) => {
  // Trailing newlines end the last line and do not start another, so "a\nb\nc\n" is three lines.
  // Blank lines in the middle still count, and text of newlines alone gives an empty list.
  const trimmed = text.replace(/\n+$/, '');
  return trimmed === '' ? [] : trimmed.split('\n');
};

/** A command's output in a few words: on failure its first telling line (not a ">" echo), else its size. */
export function shellSummary(output: string, exitCode: number | undefined): string {
  // An unknown exit code is not a failure: the output is then described by its size, as with code
  // 0.
  if (exitCode !== undefined && exitCode !== 0) {
    const telling = output.split('\n').map((line) => line.trim()).find((line) => line !== '' && !line.startsWith('>'));
    return telling ? translate('terminalStyle.exitWith', { code: exitCode, line: cut(telling, MAX_SUMMARY_CHARS) }) : translate('terminalStyle.exit', { code: exitCode });
  }
  const lines = linesOf(output);
  if (lines.length === 0) return translate('terminalStyle.noOutput');
  if (lines.length === 1) return cut(lines[0].trim(), MAX_SUMMARY_CHARS);
  return translate('terminalStyle.lines', { count: lines.length });
}

/**
 * The closing bracket is part of the pattern, so a plain "total 5 lines" in the text does not
 * match.
 */
const TOTAL_LINES = /total (\d+) lines?\)/;

export function terminalToolSummary(item: Pick<ToolCallItem, 'status' | 'toolKind' | 'content' | 'rawOutput' | 'rawInput'>): string {
  // These three states need no look at the content, so a running call is not summed up from
  // partial output. A failed status goes on, because its content can say what went wrong.
  if (item.status === 'running') return translate('terminalStyle.running');
  if (item.status === 'declined') return translate('terminalStyle.declined');
  if (item.status === 'canceled') return translate('terminalStyle.canceled');
  const parts = toolContentParts(item);
  const failed = item.status === 'failed';
  // Diffs are looked at before terminals and text. The first one that yields a summary is used;
  // one without stats leaves the search going.
  for (const part of parts) {
    if (part.type !== 'diff') continue;
    if (part.deleted) return translate('terminalStyle.deleted');
    if (part.oldText === null) return translate('terminalStyle.wrote', { count: linesOf(part.newText).length });
    const stats = diffStats(part);
    if (stats) return translate('terminalStyle.changed', { added: stats.additions, removed: stats.deletions });
  }
  const exitCode = exitCodeOf(item);
  const terminal = parts.find((part) => part.type === 'terminal');
  // The code of this terminal part comes first; the fallback covers a part without one when the
  // raw output or another part has it.
  if (terminal && terminal.type === 'terminal') return shellSummary(terminal.output, terminal.exitCode ?? exitCode);
  const text = parts.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');
  // A command's output text reads like its terminal's, failed or not (a failure without an exit code as exit 1).
  if (item.toolKind === 'execute' && text !== '') return shellSummary(text, exitCode ?? (failed ? 1 : undefined));
  if (text.trim() !== '') {
    const total = TOTAL_LINES.exec(text);
    const trimmed = text.trim();
    // A read may return part of a file, so the total it reports outranks the lines counted here:
    // three lines of text ending in "(total 120 lines)" give 120.
    const count = total ? Number(total[1]) : trimmed.split('\n').length;
    // A failure shows its first line however long the text is, since a line count would hide the
    // reason.
    if (failed || count <= 1) return cut(trimmed.split('\n')[0].trim(), MAX_SUMMARY_CHARS);
    return translate('terminalStyle.lines', { count });
  }
  return translate(failed ? 'terminalStyle.failed' : 'terminalStyle.done');
}

export function terminalToolOutcome(item: Pick<ToolCallItem, 'status' | 'content' | 'rawOutput'>): TerminalOutcome {
  // Status is settled before the exit code, so a declined call with code 1 stays muted, while a
  // completed call with code 2 becomes failed.
  if (item.status === 'running') return 'running';
  if (item.status === 'failed') return 'failed';
  if (item.status === 'declined' || item.status === 'canceled') return 'muted';
  const code = exitCodeOf(item);
  return code !== undefined && code !== 0 ? 'failed' : 'ok';
}

/**
 * Unlike terminalToolArg, this neither cuts the text nor makes a path relative, so what is copied
 * is complete.
 */
export function terminalToolCopyText(item: Pick<ToolCallItem, 'toolKind' | 'rawInput' | 'content' | 'locations' | 'title'>): string {
  const command = item.toolKind === 'execute' ? toolCallCommand(item) : null;
  if (command) return unwrapShellCommand(command).trim();
  return (field(item.rawInput, 'filePath', 'file_path', 'path', 'file', 'url') ?? firstLocation(item) ?? field(item.rawInput, 'pattern', 'query', 'glob', 'description', 'prompt') ?? item.title ?? '').trim();
}

/** A message's text without its markdown marks, for copying. */
export function plainFromMarkdown(markdown: string): string {
  // Fences go first, with the language on their opening line, while their backticks are still
  // whole; the body is kept.
  let text = markdown.replace(/^```[^\n]*\n([\s\S]*?)\n?```[ \t]*$/gm, '$1');
  // Images must precede links: the link pattern also matches the bracketed part of an image and
  // would leave its exclamation mark behind.
  text = text.replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1').replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
  text = text.replace(/^#{1,6}[ \t]+/gm, '').replace(/^> ?/gm, '');
  // Double marks go before single ones, so ***x*** first becomes *x* and the next step then leaves
  // x.
  text = text.replace(/\*\*([\s\S]+?)\*\*/g, '$1').replace(/__([\s\S]+?)__/g, '$1');
  // A mark counts when no word character touches its outer side and no space follows the opening
  // one. That keeps snake_case_name whole and leaves the star of "* one" for the list step. The
  // character before the mark is captured and put back.
  text = text.replace(/(^|[^\w*])\*(?!\s)([^*\n]+)\*(?!\w)/gm, '$1$2').replace(/(^|[^\w_])_(?!\s)([^_\n]+)_(?!\w)/gm, '$1$2');
  text = text.replace(/~~([\s\S]+?)~~/g, '$1').replace(/`([^`\n]+)`/g, '$1');
  // Star and plus bullets become dashes, with their indent kept so nested lists hold their shape.
  text = text.replace(/^([ \t]*)[*+][ \t]+/gm, '$1- ');
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

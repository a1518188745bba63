// Codex's thread items as chat items: messages, reasoning and plans, and tool
// calls for command executions (titled by what the command does), file
// changes (with their diffs as old and new text), tool calls of MCP servers
// and web searches.
import type { ChatItem, ToolCallItem, ToolKind } from '../../../chunks/chat/chat-events';
import type { ToolBodyPart } from '../acp/acp-content';
import { displayPath } from '../agent-support/attached-files';

type Record_ = Record<string, unknown>;
const isRecord = (value: unknown): value is Record_ => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * Treats an empty string like a missing one, so the callers' fallbacks apply to both.
 */
const str = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Only id and type are checked when an item is accepted. The other fields stay unknown, and the
 * mapping functions test each before they use it.
 */
export interface CodexItem {
  id: string;
  type: string;
  [field: string]: unknown;
}

/**
 * Returns the same object, not a copy, or null when the id is missing or empty, since an item
 * without an id could not be matched with its later messages.
 */
export function asCodexItem(value: unknown): CodexItem | null {
  return isRecord(value) && typeof value.id === 'string' && value.id !== '' && typeof value.type === 'string' ? (value as CodexItem) : null;
}

/** The item with the text that streamed into it so far in place of its own. */
export function withAccumulatedText(item: CodexItem, text: string | undefined): CodexItem {
  if (text === undefined || text === '') return item;
  if (item.type === 'agentMessage' || item.type === 'plan') return { ...item, text };
  // mapThreadItem reads reasoning from content before summary, so the streamed text goes there as
  // a single part.
  if (item.type === 'reasoning') return { ...item, content: [text] };
  return item;
}

// ---- titles ----

export type CommandAction =
  | { type: 'read'; name?: string; path?: string; command?: string }
  | { type: 'listFiles'; path?: string; command?: string }
  | { type: 'search'; query?: string; path?: string; command?: string }
  | { type: 'unknown'; command?: string };

/** An action of a known type, else one of type unknown carrying the action's command. */
export function asKnownCommandAction(value: unknown): CommandAction {
  if (!isRecord(value)) return { type: 'unknown' };
  const command = str(value.command);
  // Spread into each result so that the command key is absent, not undefined, when the action has
  // none.
  const common = command ? { command } : {};
  switch (value.type) {
    case 'read':
      return { type: 'read', ...common, ...(str(value.name) ? { name: value.name as string } : {}), ...(str(value.path) ? { path: value.path as string } : {}) };
    case 'listFiles':
      return { type: 'listFiles', ...common, ...(str(value.path) ? { path: value.path as string } : {}) };
    case 'search':
      return { type: 'search', ...common, ...(str(value.query) ? { query: value.query as string } : {}), ...(str(value.path) ? { path: value.path as string } : {}) };
    default:
      return { type: 'unknown', ...common };
  }
}

/**
 * Words a title for one action, with paths shortened by displayPath against cwd. A search for
 * 'foo' in 'src' reads 'Search foo in src', and without a query 'Search in src'.
 */
export function commandActionTitle(action: CommandAction, cwd: string | undefined): string {
  switch (action.type) {
    case 'read':
      // With neither name nor path the text would end in a space, which trimEnd removes, leaving
      // 'Read'.
      return `Read ${action.name ?? (action.path ? displayPath(action.path, cwd) : '')}`.trimEnd();
    case 'listFiles':
      return action.path ? `List ${displayPath(action.path, cwd)}` : 'List files';
    case 'search': {
      const base = action.query ? `Search ${action.query}` : 'Search';
      return action.path ? `${base} in ${displayPath(action.path, cwd)}` : base;
    }
    default:
      return action.command ?? 'Run command';
  }
}

export interface FileChange {
  path: string;
  kind: { type: string; move_path?: string };
  diff: string;
}

/**
 * Reads the changes leniently: an entry without a path is dropped, a kind may be an object or a
 * plain string, an unreadable kind counts as 'update', and a missing diff becomes empty text.
 */
function asFileChanges(value: unknown): FileChange[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.path !== 'string') return [];
    const kind = isRecord(entry.kind) && typeof entry.kind.type === 'string' ? (entry.kind as FileChange['kind']) : { type: typeof entry.kind === 'string' ? entry.kind : 'update' };
    return [{ path: entry.path, kind, diff: typeof entry.diff === 'string' ? entry.diff : '' }];
  });
}

export function changeTitle(change: FileChange, cwd: string | undefined): string {
  const path = displayPath(change.path, cwd);
  if (change.kind.type === 'add') return `Create ${path}`;
  if (change.kind.type === 'delete') return `Delete ${path}`;
  // A move arrives as an update with a target path, so it is tested before the plain edit.
  if (change.kind.type === 'update' && change.kind.move_path) return `Move ${path} to ${displayPath(change.kind.move_path, cwd)}`;
  return `Edit ${path}`;
}

/** The old and new texts of a change's diff. */
export function parseFileDiff(kind: string, diff: string): { oldText: string | null; newText: string } {
  // For an added or deleted file the diff field is taken as the file's whole text, not as hunks. A
  // null oldText says that there is no earlier text to show.
  if (kind === 'add') return { oldText: null, newText: diff };
  if (kind === 'delete') return { oldText: diff, newText: '' };
  // Without a hunk header the text cannot be split into two sides, so all of it is taken as the
  // new text.
  if (!diff.includes('@@')) return { oldText: null, newText: diff };
  // Rebuilds both sides line by line. The lines '@@ -1,2 +1,2 @@', ' a', '-b' and '+c' give the
  // old text 'a', 'b' and the new text 'a', 'c'. Lines between hunks are not in the diff, so the
  // texts cover the hunks and not the whole file.
  const oldLines: string[] = [];
  const newLines: string[] = [];
  for (const line of diff.split('\n')) {
    // Hunk headers and the backslash line about a missing final newline belong to neither side.
    if (line.startsWith('@@') || line.startsWith('\\')) continue;
    if (line.startsWith('-')) oldLines.push(line.slice(1));
    else if (line.startsWith('+')) newLines.push(line.slice(1));
    else {
      // A context line that lost its leading space, such as an empty one, is kept whole on both
      // sides.
      const context = line.startsWith(' ') ? line.slice(1) : line;
      oldLines.push(context);
      newLines.push(context);
    }
  }
  return { oldText: oldLines.join('\n'), newText: newLines.join('\n') };
}

/** Whether the dotted version reaches the minimum (missing components count 0); no version fails. */
export function meetsMinimumVersion(version: string | null | undefined, minimum: string): boolean {
  if (!version) return false;
  // Components are compared as numbers, so 1.10 is newer than 1.9, which a text comparison would
  // get wrong. Parts without a leading number count as 0.
  const have = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const want = minimum.split('.').map((part) => Number.parseInt(part, 10) || 0);
  // The first differing component decides, and the minimum's length sets how many are compared:
  // 1.2.5 reaches a minimum of 1.2, and 1.2 misses 1.2.1.
  for (let i = 0; i < want.length; i++) {
    const mine = have[i] ?? 0;
    if (mine > want[i]) return true;
    if (mine < want[i]) return false;
  }
  return true;
}

// ---- items ----

const TOOL_STATUS: Readonly<Record<string, ToolCallItem['status']>> = {
  inProgress: 'running',
  in_progress: 'running',
  running: 'running',
  completed: 'completed',
  failed: 'failed',
  declined: 'declined',
  canceled: 'canceled',
  cancelled: 'canceled',
};

/**
 * An end status from the server wins, even before completion. A running or unknown status is
 * decided by whether the item completed, and then by the exit code: 1 gives failed, 0 or none
 * gives completed.
 */
function toolStatusOf(item: CodexItem, completed: boolean): ToolCallItem['status'] {
  const status = typeof item.status === 'string' ? TOOL_STATUS[item.status] : undefined;
  if (status && status !== 'running') return status;
  if (!completed) return 'running';
  return typeof item.exitCode === 'number' && item.exitCode !== 0 ? 'failed' : 'completed';
}

/**
 * One mapping serves started, completed and cut-off items; the presence of completedAtMs tells it
 * which times and statuses to give.
 */
export interface MapOptions {
  cwd?: string;
  startedAtMs: number;
  /** Present once the item completed. */
  completedAtMs?: number;
}

function commandCall(item: CodexItem, options: MapOptions): ToolCallItem {
  const actions = (Array.isArray(item.commandActions) ? item.commandActions : []).map(asKnownCommandAction);
  // A command given as a list is joined for display, so ['ls', '-a'] reads 'ls -a'.
  const command = Array.isArray(item.command) ? item.command.join(' ') : (str(item.command) ?? '');
  // A single action can describe the whole command. With none or several, the command line itself
  // is the title and the kind is 'execute'.
  const only = actions.length === 1 ? actions[0] : undefined;
  // An unknown action without a command of its own borrows the item's, so the title shows what
  // runs.
  const title = only ? commandActionTitle(only.type === 'unknown' && !only.command ? { ...only, command } : only, options.cwd) : command || 'Run command';
  const toolKind: ToolKind = only?.type === 'read' ? 'read' : only?.type === 'listFiles' || only?.type === 'search' ? 'search' : 'execute';
  const output = typeof item.aggregatedOutput === 'string' ? item.aggregatedOutput : '';
  return base(item, options, { title, toolKind, toolName: 'shell', content: [{ type: 'terminal', command, output }], rawInput: { command, ...(str(item.cwd) ? { cwd: item.cwd } : {}) } });
}

function fileChangeCall(item: CodexItem, options: MapOptions): ToolCallItem {
  const changes = asFileChanges(item.changes);
  const first = changes[0];
  // One change is named by its path, three give 'Edit 3 files', and an empty or unreadable list
  // gives the generic title.
  const title = changes.length === 1 && first ? changeTitle(first, options.cwd) : changes.length > 1 ? `Edit ${changes.length} files` : 'Apply file change';
  // Deletion is tested before the move path, and a list of several changes counts as an edit
  // whatever its members do.
  const toolKind: ToolKind = changes.length === 1 && first ? (first.kind.type === 'delete' ? 'delete' : first.kind.move_path ? 'move' : 'edit') : 'edit';
  const content: ToolBodyPart[] = changes.map((change) => {
    const { oldText, newText } = parseFileDiff(change.kind.type, change.diff);
    return { type: 'diff', path: change.path, oldText, newText, ...(change.kind.type === 'delete' ? { deleted: true as const } : {}) };
  });
  return base(item, options, { title, toolKind, toolName: 'apply_patch', content, locations: changes.map((c) => ({ path: c.path })), rawInput: { changes } });
}

/**
 * Shared frame of the tool calls: it derives the status and adds a completion time once the call
 * has ended. The given fields are spread last, so they would override the frame's own.
 */
function base(item: CodexItem, options: MapOptions, fields: Pick<ToolCallItem, 'title' | 'toolKind' | 'toolName' | 'content'> & Partial<ToolCallItem>): ToolCallItem {
  const completed = options.completedAtMs !== undefined;
  const status = toolStatusOf(item, completed);
  return {
    id: item.id,
    kind: 'tool_call',
    startedAtMs: options.startedAtMs,
    ...(status !== 'running' && options.completedAtMs !== undefined ? { completedAtMs: options.completedAtMs } : {}),
    status,
    ...fields,
  };
}

/** The chat item a Codex item stands for, or null for items a chat does not show (the user's own messages among them). */
export function mapThreadItem(item: CodexItem, options: MapOptions): ChatItem | null {
  const done = options.completedAtMs !== undefined ? { completedAtMs: options.completedAtMs } : {};
  switch (item.type) {
    case 'agentMessage':
      return { id: item.id, kind: 'agent_message', text: typeof item.text === 'string' ? item.text : '', startedAtMs: options.startedAtMs, ...done };
    case 'reasoning': {
      // Content is preferred to the summary. Parts may be strings or objects with a text, and
      // ['a', { text: 'b' }] becomes two lines; an unreadable part leaves an empty line.
      const parts = Array.isArray(item.content) ? item.content : Array.isArray(item.summary) ? item.summary : [];
      const text = parts.map((p) => (typeof p === 'string' ? p : isRecord(p) && typeof p.text === 'string' ? p.text : '')).join('\n');
      return { id: item.id, kind: 'reasoning', text, startedAtMs: options.startedAtMs, ...done };
    }
    case 'plan': {
      const text = typeof item.text === 'string' ? item.text : '';
      // Each non-blank line becomes one entry. The text has no progress per step, so all entries
      // share one status, which follows from whether the item completed.
      const entries = text
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean)
        .map((content) => ({ content, priority: 'medium', status: options.completedAtMs !== undefined ? 'completed' : 'in_progress' }));
      return { id: item.id, kind: 'plan', entries, startedAtMs: options.startedAtMs, ...done };
    }
    case 'commandExecution':
      return commandCall(item, options);
    case 'fileChange':
      return fileChangeCall(item, options);
    case 'mcpToolCall': {
      const server = str(item.server) ?? 'mcp';
      const tool = str(item.tool) ?? 'tool';
      const result = isRecord(item.result) ? item.result : undefined;
      return base(item, options, {
        title: `${server}: ${tool}`,
        toolKind: 'other',
        toolName: tool,
        content: [],
        rawInput: item.arguments,
        ...(result ? { rawOutput: result } : {}),
        mcpServer: { name: server, tool },
      });
    }
    case 'webSearch': {
      const query = str(item.query);
      return base(item, options, { title: query ? `Searching the web for ${query}` : 'Searching the web', toolKind: 'fetch', toolName: 'web_search', content: [], rawInput: { query } });
    }
    default:
      // Callers skip a null, so an item of a type not listed produces no event.
      return null;
  }
}

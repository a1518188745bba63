// Claude Code's tools as a chat shows them: a title from the tool's name and
// input, a tool kind, and a body (a diff for edits and writes, the command
// and its output for shell commands, the model-facing text otherwise).
import type { ToolKind } from '../../../chunks/chat/chat-events';
import type { ToolBodyPart } from '../acp/acp-content';
import { displayPath } from '../agent-support/attached-files';

/** What a tool use returned, once its result arrived. */
export interface ToolOutcome {
  /**
   * Its shape depends on the tool, so readers check it with isRecord and test each field's type
   * before use.
   */
  rawOutput: unknown;
  modelFacingText: string;
  isError: boolean;
}

type Input = Record<string, unknown>;

/**
 * Treats an empty string like a missing value, which lets the ?? chains below move on to the next
 * candidate.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * Arrays and null are excluded too, since typeof calls both of them 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

const TOOL_KINDS: Readonly<Record<string, ToolKind>> = {
  Read: 'read',
  NotebookRead: 'read',
  Edit: 'edit',
  MultiEdit: 'edit',
  Write: 'edit',
  NotebookEdit: 'edit',
  Bash: 'execute',
  BashOutput: 'execute',
  KillShell: 'execute',
  KillBash: 'execute',
  Glob: 'search',
  Grep: 'search',
  LS: 'search',
  ToolSearch: 'search',
  WebFetch: 'fetch',
  WebSearch: 'fetch',
  Task: 'think',
  Agent: 'think',
  TodoWrite: 'think',
  ExitPlanMode: 'think',
};

/**
 * Tools not in the table, such as those of MCP servers, count as 'other'.
 */
export function toolKindFor(name: string): ToolKind {
  return TOOL_KINDS[name] ?? 'other';
}

/**
 * Input fields may be missing or of the wrong type, so most cases have a general wording to fall
 * back on. With cwd '/repo', a Read of '/repo/src/a.ts' becomes 'Reading src/a.ts', and without a
 * path 'Reading a file'.
 */
export function titleFor(name: string, input: Input, cwd: string | undefined): string {
  const path = text(input.file_path) ?? text(input.notebook_path);
  const shown = path ? displayPath(path, cwd) : undefined;
  switch (name) {
    case 'Read':
      return shown ? `Reading ${shown}` : 'Reading a file';
    case 'Edit':
    case 'MultiEdit':
      return shown ? `Editing ${shown}` : 'Editing a file';
    case 'Write':
      return shown ? `Creating ${shown}` : 'Creating a file';
    case 'NotebookEdit':
      return shown ? `Editing notebook ${shown}` : 'Editing a notebook';
    case 'Bash': {
      const description = text(input.description);
      // The model's own description of a command reads better than the command line, so it wins
      // when both are given.
      if (description) return description;
      const command = text(input.command);
      return command ? `Running ${command}` : 'Running a command';
    }
    case 'Glob':
    case 'Grep': {
      const pattern = text(input.pattern);
      return pattern ? `Searching for ${pattern}` : 'Searching';
    }
    case 'ToolSearch': {
      const query = text(input.query);
      return query ? `Finding tools for ${query}` : 'Finding tools';
    }
    case 'WebFetch': {
      const url = text(input.url);
      return url ? `Fetching ${url}` : 'Fetching';
    }
    case 'WebSearch': {
      const query = text(input.query);
      return query ? `Searching the web for ${query}` : 'Searching the web';
    }
    case 'Task':
    case 'Agent':
      return text(input.description) ?? text(input.subject) ?? 'Subagent task';
    default:
      return name;
  }
}

interface EditStep {
  oldString: string;
  newString: string;
  replaceAll: boolean;
}

/**
 * Brings single and multiple edits into one list of steps. An edits array decides by itself;
 * otherwise the tool's reported strings take precedence over the requested ones. An empty list
 * means there is nothing to show as a diff.
 */
export function editSteps(input: Input, output: Record<string, unknown> | null): EditStep[] {
  if (Array.isArray(input.edits)) {
    // Entries without an old string are skipped, and a missing new string counts as a deletion.
    // These steps replace every occurrence.
    return input.edits.flatMap((entry) =>
      isRecord(entry) && typeof entry.old_string === 'string'
        ? [{ oldString: entry.old_string, newString: typeof entry.new_string === 'string' ? entry.new_string : '', replaceAll: true }]
        : [],
    );
  }
  const oldString = typeof output?.oldString === 'string' ? output.oldString : typeof input.old_string === 'string' ? input.old_string : undefined;
  if (oldString === undefined) return [];
  const newString = typeof output?.newString === 'string' ? output.newString : typeof input.new_string === 'string' ? input.new_string : '';
  return [{ oldString, newString, replaceAll: output?.replaceAll === true || input.replace_all === true }];
}

/** One step applied to the text; an old string that does not occur leaves the text as it is. */
export function applyEdit(textBefore: string, step: EditStep): string {
  // Splitting on an empty string would put the new text between all characters.
  if (step.oldString === '') return textBefore;
  // The replacement is passed as a function so that sequences like $& in the new text stay
  // literal. Without replaceAll only the first match changes: 'one two two' with 'two' to 'TWO'
  // gives 'one TWO two'.
  return step.replaceAll ? textBefore.split(step.oldString).join(step.newString) : textBefore.replace(step.oldString, () => step.newString);
}

function editContent(input: Input, outcome: ToolOutcome | undefined): ToolBodyPart[] {
  const output = isRecord(outcome?.rawOutput) ? outcome.rawOutput : null;
  const path = text(output?.filePath) ?? text(input.file_path) ?? 'unknown file';
  const before = typeof output?.originalFile === 'string' ? output.originalFile : undefined;
  const steps = editSteps(input, output);
  // The text before the edit comes only with the result, so a running edit has no body yet.
  if (before === undefined || steps.length === 0) return [];
  // Each step works on the result of the one before: 'a-a' with a to b and then b to c ends as
  // 'c-c'.
  return [{ type: 'diff', path, oldText: before, newText: steps.reduce(applyEdit, before) }];
}

/**
 * Built from the input alone, so the body is there while the tool still runs. The null old text
 * means no earlier content is given, even if the file existed.
 */
function writeContent(input: Input): ToolBodyPart[] {
  const path = text(input.file_path);
  return path ? [{ type: 'diff', path, oldText: null, newText: typeof input.content === 'string' ? input.content : '' }] : [];
}

function terminalContent(input: Input, outcome: ToolOutcome | undefined): ToolBodyPart[] {
  const command = typeof input.command === 'string' ? input.command : '';
  let output = '';
  // A structured result gives stdout and then stderr, with a line break only when both have text.
  // Any other result falls back to the model-facing text, and a command still running shows empty
  // output.
  if (isRecord(outcome?.rawOutput)) {
    output = [text(outcome.rawOutput.stdout), text(outcome.rawOutput.stderr)].filter((part): part is string => part !== undefined).join('\n');
  } else {
    output = outcome?.modelFacingText ?? '';
  }
  return [{ type: 'terminal', command, output }];
}

const modelText = (outcome: ToolOutcome | undefined): ToolBodyPart[] => (outcome && outcome.modelFacingText !== '' ? [{ type: 'text', text: outcome.modelFacingText }] : []);

/**
 * Called with an undefined outcome while the tool runs; tools handled by the default case have no
 * body until then.
 */
export function contentFor(name: string, input: Input, outcome: ToolOutcome | undefined): ToolBodyPart[] {
  switch (name) {
    case 'Edit':
    case 'MultiEdit':
      return editContent(input, outcome);
    case 'Write':
      return writeContent(input);
    case 'Bash':
      return terminalContent(input, outcome);
    default:
      // A subagent's task shows its final report, like any other tool's answer.
      return modelText(outcome);
  }
}

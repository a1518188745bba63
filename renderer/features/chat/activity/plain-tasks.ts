// A checklist's recent tool steps rewritten as plain tasks: consecutive steps
// of one kind become one task, file work is named by the topic of its files
// (chat session tests, billing settings) instead of paths, and a task that
// stays general can take a model-written label. Pure.
import { translate } from '../../../platform/locale/catalogue';
import { CODE_WORDS, DOC_EXT, FILE_FINDERS, MAX_PLAIN_TASKS, SETTINGS_EXT, STYLE_EXT } from '../chat-constants';
import { finishGroup, type ChecklistEntry, type ChecklistGroup, type ChecklistStatus } from './checklist';
import { capitalize, classifyToolStep, descriptionAsStep, oneLine, toolStepLabel, trimEnd, type ToolStep } from './tool-step';

export interface PlainTask extends ChecklistEntry {
  /**
   * True when the text says little about the work. plainGroup collects such tasks, and a label
   * stored under the task's id replaces the wording on a later pass.
   */
  generic: boolean;
}

export interface TaskWording {
  text: string;
  activeText: string;
  generic: boolean;
}

/**
 * Cuts the path to its last part, drops marker and code words, and keeps at most four words before
 * the kind. `useChatSession.test.ts` splits into `use chat session`, loses `use`, and ends as
 * `chat session tests`. Null means no word was left, and fileTask then falls back to a general
 * phrase.
 */
export function fileTopic(file: string | null | undefined): string | null {
  if (!file) return null;
  const name = file.split(/[/\\]/).pop() ?? '';
  const pieces = name.split('.');
  const extension = pieces.length > 1 ? pieces.pop()!.toLowerCase() : '';
  const test = pieces.some((p) => /^(test|spec)$/i.test(p));
  const stem = pieces.filter((p) => !/^(test|spec|d)$/i.test(p)).join(' ');
  let list = stem
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_.-]+/)
    .map((w) => w.toLowerCase())
    .filter((w) => w !== '');
  if (list[0] === 'use' && list.length > 1) list = list.slice(1);
  list = list.filter((w) => !CODE_WORDS.has(w));
  if (list.length === 0) return null;
  const topic = list.slice(0, 4).join(' ');
  // The test marker is asked first, so a test file is called tests whatever its extension.
  const kind = test ? 'tests' : DOC_EXT.has(extension) ? 'notes' : SETTINGS_EXT.has(extension) ? 'settings' : STYLE_EXT.has(extension) ? 'styles' : 'code';
  return `${topic} ${kind}`;
}

export function topicsPhrase(topics: readonly string[]): string | null {
  // Repeats go before counting, in first-seen order: a, b, a is a pair, not three topics.
  const unique = [...new Set(topics)];
  if (unique.length === 0) return null;
  if (unique.length === 1) return unique[0];
  if (unique.length === 2) return `${unique[0]} and ${unique[1]}`;
  return translate('activity.task.topics', { first: unique[0], count: unique.length - 1 });
}

export function fileTask(verb: 'read' | 'edit' | 'write', topics: readonly string[], count: number): TaskWording {
  const topic = topicsPhrase(topics);
  const [done, doing, doneFiles, doingFiles] =
    verb === 'read'
      ? (['activity.task.read', 'activity.task.reading', 'activity.task.readFiles', 'activity.task.readingFiles'] as const)
      : verb === 'edit'
        ? (['activity.task.edit', 'activity.task.editing', 'activity.task.editFiles', 'activity.task.editingFiles'] as const)
        : (['activity.task.write', 'activity.task.writing', 'activity.task.writeFiles', 'activity.task.writingFiles'] as const);
  if (topic) return { text: translate(done, { topic }), activeText: translate(doing, { topic }), generic: false };
  // Without a topic, a lone read is not marked generic, but a run of reads is, and so is an edit
  // or write of whatever count.
  return { text: translate(doneFiles), activeText: translate(doingFiles), generic: verb === 'read' ? count > 1 : true };
}

const stepOf = (entry: ChecklistEntry): ToolStep | null => (entry.tool ? classifyToolStep(entry.tool.name, entry.tool.command) : null);

/** Consecutive entries of one key make one task: an entry with a description stands alone; others join by their step's kind. */
export function taskKey(entry: ChecklistEntry): string {
  if (!entry.tool) return `entry:${entry.id}`;
  if (entry.tool.description) return `described:${entry.id}`;
  // Finder tools are caught by name before classification, so neighbouring ones merge however
  // their commands would be classified.
  if (FILE_FINDERS.has(entry.tool.name.toLowerCase())) return 'find';
  const step = stepOf(entry)!;
  // An unnamed command carries its entry id and so stays alone, other tools merge under the same
  // name, and the remaining kinds merge whatever file they touch.
  return step.kind === 'tool' ? `tool:${step.name}` : step.kind === 'command' ? `command:${entry.id}` : step.kind;
}

/** The description as an instruction: its progressive first word back in the plain form is not attempted; the text is tidied and capitalised. */
export const imperative = (description: string): string => capitalize(trimEnd(oneLine(description)));

/** A task of any other kind: the step's phrase; a run of unnamed commands or tools says little. */
export function kindTask(step: ToolStep, count: number): TaskWording {
  const label = toolStepLabel(step);
  return { text: label, activeText: label, generic: step.kind === 'command' || (step.kind === 'search' && count > 1) };
}

/**
 * Words a run from its first entry, which must exist. After the label lookup the branches follow
 * the order of taskKey, so what is read from the first entry fits the entries that joined it.
 */
export function plainTask(run: readonly ChecklistEntry[], labels: ReadonlyMap<string, string>): TaskWording & { key: string } {
  const first = run[0];
  const key = taskKey(first);
  const label = labels.get(first.id);
  if (label) return { key, text: label, activeText: label, generic: false };
  if (!first.tool) return { key, text: first.text, activeText: first.activeText ?? first.text, generic: false };
  if (first.tool.description) return { key, text: imperative(first.tool.description), activeText: descriptionAsStep(first.tool.description), generic: false };
  if (FILE_FINDERS.has(first.tool.name.toLowerCase())) return { key, text: translate('activity.task.findFiles'), activeText: translate('activity.task.findingFiles'), generic: false };
  const step = stepOf(first)!;
  if (step.kind === 'read' || step.kind === 'edit' || step.kind === 'write') {
    // Files without a topic drop out of the list but still count in run.length. Reading
    // `billing.ts` and `index.ts` therefore gives just `billing code`.
    const topics = run.flatMap((entry) => {
      const s = stepOf(entry);
      const topic = s ? fileTopic(s.file) : null;
      return topic ? [topic] : [];
    });
    return { key, ...fileTask(step.kind, topics, run.length) };
  }
  return { key, ...kindTask(step, run.length) };
}

/** A run's status: failed when any entry failed, in progress while any runs, completed when all are, else pending. */
export function runStatus(run: readonly ChecklistEntry[]): ChecklistStatus {
  if (run.some((e) => e.status === 'failed')) return 'failed';
  if (run.some((e) => e.status === 'in_progress')) return 'in_progress';
  if (run.every((e) => e.status === 'completed')) return 'completed';
  return 'pending';
}

export function plainTasks(entries: readonly ChecklistEntry[], labels: ReadonlyMap<string, string>): PlainTask[] {
  const runs: ChecklistEntry[][] = [];
  for (const entry of entries) {
    const last = runs.at(-1);
    // Only the latest run is compared, so read, edit, read gives three tasks and the order of work
    // is kept.
    if (last && taskKey(last[0]) === taskKey(entry)) last.push(entry);
    else runs.push([entry]);
  }
  return runs.map((run) => {
    const first = run[0];
    // An entry without a tool is keyed by its own id and passes through with its text and details
    // untouched; labels are not looked up for it.
    if (!first.tool) return { ...first, generic: false };
    const wording = plainTask(run, labels);
    // The first entry's id becomes the task's id, which is the same id plainTask looks labels up
    // by. The original texts survive in the details.
    return {
      id: first.id,
      text: wording.text,
      activeText: wording.activeText,
      status: runStatus(run),
      details: run.map((e) => e.text),
      tool: { name: first.tool.name, command: run.map((e) => e.tool?.command || e.text).join('\n') },
      generic: wording.generic,
    };
  });
}

/**
 * Rewrites the group and, first, its children. The `generic` list belongs to the caller: it is
 * appended to in place and not cleared here, so one list gathers the whole tree.
 */
export function plainGroup(group: ChecklistGroup, labels: ReadonlyMap<string, string>, generic: PlainTask[]): ChecklistGroup {
  const groups = group.groups.map((child) => plainGroup(child, labels, generic));
  // These figures describe the old entries, so they are taken off before finishGroup builds the
  // group again.
  const { done: _done, total: _total, activeStep: _active, ...rest } = group;
  // Groups from another source keep their entries, though their children have still been rewritten
  // above.
  if (group.source !== 'steps') return finishGroup({ ...rest, groups });
  const tasks = plainTasks(group.entries, labels);
  // This must come before the cut below, or tasks beyond the cap would be missing from the list.
  generic.push(...tasks.filter((t) => t.generic));
  const kept = tasks.slice(-MAX_PLAIN_TASKS).map(({ generic: _g, ...task }) => task);
  // The addition counts dropped tasks, not the raw steps merged into them.
  return finishGroup({ ...rest, groups, entries: kept, earlier: group.earlier + Math.max(0, tasks.length - MAX_PLAIN_TASKS) });
}

/**
 * The connecting words need a blank on both sides, so `to` inside `tokens` does not cut the label.
 */
const CUT_AT = /, | (?:to|so that|in order to|for your request) /;

/**
 * Takes the first line with text, strips bullets and quotes, and cuts at the first comma or
 * purpose clause: `"fixing the tests to make CI pass."` becomes `Fixing the tests`. Null when
 * fewer than two words remain.
 */
export function modelTaskLabel(sentence: string): string | null {
  const line = sentence.split('\n').find((l) => l.trim() !== '');
  if (!line) return null;
  let label = line
    .replace(/^[-*\s]+/, '')
    .replace(/^["'`“”‘’]+|["'`“”‘’]+$/g, '')
    .trim();
  const cut = CUT_AT.exec(label);
  if (cut) label = label.slice(0, cut.index);
  // Trailing stops go before the word count, so that they do not end up in front of the ellipsis
  // added to a long label.
  label = label.replace(/[.\s…]+$/u, '');
  const list = label.split(/\s+/).filter((w) => w !== '');
  if (list.length < 2) return null;
  const text = list.length > 10 ? `${list.slice(0, 10).join(' ')}…` : list.join(' ');
  return capitalize(text);
}

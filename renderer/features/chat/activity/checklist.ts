// A chat session's task checklist: what the agent plans, what it is doing now
// and what is done, made from the session's items (and a team run's lanes
// made into the same shape).
//
// The walk over a snapshot, in item order (start time, then id):
// - Each item belongs to a node: the nearest subagent call up its
//   `parentItemId` chain, else the session's root.
// - A tool call that runs a subagent (the host's item of a subagent's run,
//   one with a `subagentStatus`, or a "task"/"agent" tool) becomes a child
//   node of its own node, kind "subagent", titled by its input's
//   description, else its title. A task call whose run has an item of its
//   own is left out: the run stands for it.
// - A todo write (`isChecklistOnlyCall`, todo tools) replaces its node's todo
//   list with `parseTodoList` of its input and empties `sinceTodo`; a `plan`
//   item does the same with its entries. A task create adds a pending entry
//   (id from `createdTaskId`, else the call's id) and a task update changes
//   the status or wording of the entry it names; both empty `sinceTodo`.
// - Every other tool call is a recorded step of its node: id the call's id,
//   text `stepText` (a shell line by its intent, or its raw command when it
//   has none), status running → "in_progress", completed → "completed", any
//   other → "failed"; its text joins `sinceTodo` while the node has todos.
// - `running` is whether any turn runs; the root status is "in_progress" then,
//   else the last turn's outcome ("completed", or "failed" for a failed or
//   interrupted turn), "pending" with no turn. `live` is a running root;
//   `empty` a root without entries or child groups; `missingBodies` the
//   tool calls whose body (input and output) the snapshot has not loaded:
//   those of an outline, and checklist calls without an input.
// - `settle`: in a group that is not in progress, an entry still in progress
//   takes the group's status. `finishGroup`: `done`/`total` count the
//   group's entries, or its child groups when it has no entries.
import type { ChatItem, ChatTurn, ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { isChecklistCall } from '../../../../chunks/chat/chat-timeline';
import { translate } from '../../../platform/locale/catalogue';
import { chatToolCommand } from '../../terminal/agent-status/chat-activity';
import { MAX_CHECKLIST_STEPS, MAX_COMMAND_CHARS } from '../chat-constants';
import { toolCallCommand, toolCallIntent, unwrapShellCommand, type ShellIntent } from './shell-intent';
import { describeToolAction, oneLine } from './tool-step';

export type ChecklistStatus = 'pending' | 'in_progress' | 'completed' | 'failed';

export interface ChecklistEntry {
  id: string;
  text: string;
  activeText?: string;
  status: ChecklistStatus;
  details?: string[];
  tool?: { name: string; command: string; description?: string };
}

export type ChecklistGroupKind = 'session' | 'subagent' | 'agent' | 'team';

export interface ChecklistGroup {
  id: string;
  title: string;
  kind: ChecklistGroupKind;
  status: ChecklistStatus;
  source: 'todos' | 'steps' | 'none';
  entries: ChecklistEntry[];
  earlier: number;
  groups: ChecklistGroup[];
  activeStep?: string;
  done: number;
  total: number;
}

export interface ChecklistNow {
  text: string;
  groupTitle: string | null;
  detail: null;
}

export interface Checklist {
  root: ChecklistGroup;
  now: ChecklistNow | null;
  live: boolean;
  empty: boolean;
  missingBodies: string[];
}

export interface TeamAgent {
  id: string;
  title: string;
  status: ChecklistStatus;
  todos?: ChecklistEntry[];
  step?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

const STATUS_WORDS: Record<string, ChecklistStatus> = {
  pending: 'pending',
  todo: 'pending',
  not_started: 'pending',
  in_progress: 'in_progress',
  'in-progress': 'in_progress',
  active: 'in_progress',
  running: 'in_progress',
  completed: 'completed',
  done: 'completed',
  complete: 'completed',
  failed: 'failed',
  cancelled: 'failed',
  canceled: 'failed',
  error: 'failed',
};

export function checklistStatus(value: unknown): ChecklistStatus | null {
  if (typeof value !== 'string') return null;
  return Object.hasOwn(STATUS_WORDS, value.toLowerCase()) ? STATUS_WORDS[value.toLowerCase()] : null;
}

export const isChecklistOnlyCall = isChecklistCall;

export function parseTodoList(input: unknown, idPrefix: string): ChecklistEntry[] | null {
  if (!isRecord(input) || !Array.isArray(input.todos)) return null;
  const entries: ChecklistEntry[] = [];
  input.todos.forEach((element, index) => {
    if (!isRecord(element)) return;
    const body = [element.content, element.subject, element.text].find((v): v is string => typeof v === 'string' && v !== '');
    if (body === undefined) return;
    const active = text(element.activeForm) ?? text(element.active_form);
    entries.push({
      id: typeof element.id === 'string' && element.id !== '' ? element.id : `${idPrefix}:${index}`,
      text: body,
      ...(active ? { activeText: active } : {}),
      status: checklistStatus(element.status) ?? 'pending',
    });
  });
  return entries;
}

const textOfPart = (part: unknown) => (isRecord(part) && part.type === 'text' && typeof part.text === 'string' ? part.text : isRecord(part) && isRecord(part.content) && typeof part.content.text === 'string' ? part.content.text : '');

export function createdTaskId(item: Pick<ToolCallItem, 'rawOutput' | 'content'>): string | null {
  const out = item.rawOutput;
  if (isRecord(out)) {
    const task = isRecord(out.task) ? out.task : null;
    if (task && typeof task.id === 'string') return task.id;
    if (task && typeof task.id === 'number') return String(task.id);
    if (typeof out.taskId === 'string') return out.taskId;
    if (typeof out.id === 'string') return out.id;
  }
  const texts = [...(typeof out === 'string' ? [out] : []), ...(item.content ?? []).map(textOfPart)];
  for (const body of texts) {
    const match = /task #?(\w+)/i.exec(body);
    if (match) return match[1];
  }
  return null;
}

/** A shell intent in words: the verb with its path or query. */
export function intentText(intent: ShellIntent): string {
  const where = intent.path ?? '';
  switch (intent.verb) {
    case 'search':
      return intent.path ? translate('activity.intent.searchIn', { query: intent.query ?? '', path: where }) : translate('activity.intent.search', { query: intent.query ?? '' });
    case 'list':
      return intent.path ? translate('activity.intent.listPath', { path: where }) : translate('activity.intent.list');
    default:
      return translate(`activity.intent.${intent.verb}`, { path: where });
  }
}

const COMMAND_PREVIEW_CHARS = 120;
const cut = (value: string, max: number) => (value.length > max ? `${value.slice(0, max - 1)}…` : value);

/** A tool call as a step: a shell line by what it does to files, or its raw command when that cannot be read; other tools by their plain phrase. */
export function stepText(item: ToolCallItem): string {
  const description = isRecord(item.rawInput) ? text(item.rawInput.description) : undefined;
  if (item.toolKind === 'execute') {
    const intent = toolCallIntent(item);
    if (intent) return intentText(intent);
    const command = toolCallCommand(item);
    if (command !== null) {
      const inner = unwrapShellCommand(command);
      return cut(oneLine(inner.length > MAX_COMMAND_CHARS ? inner.slice(0, COMMAND_PREVIEW_CHARS) : inner), COMMAND_PREVIEW_CHARS);
    }
  }
  const action = describeToolAction(item.toolName, chatToolCommand(item), description);
  if (action.clear || !item.title) return action.text;
  return cut(oneLine(item.title), COMMAND_PREVIEW_CHARS);
}

interface Step {
  turnId: string;
  entry: ChecklistEntry;
}

interface ChecklistNode {
  id: string;
  title: string;
  kind: ChecklistGroupKind;
  call: ToolCallItem | null;
  startedAtMs: number;
  children: ChecklistNode[];
  todos: ChecklistEntry[] | null;
  sinceTodo: string[];
  steps: Step[];
}

/** The item of a subagent's run (what the host records for a child session). */
const isSubagentRun = (item: ChatItem): boolean => item.kind === 'tool_call' && (item.toolName === 'subagent' || (item as { subagent?: unknown }).subagent === true);

/** A call that runs a subagent: the run's item, or a task tool call (with a subagent status, or of the "task"/"agent" tools). */
const isSubagentCall = (item: ChatItem): boolean =>
  item.kind === 'tool_call' && (isSubagentRun(item) || item.subagentStatus !== undefined || ['task', 'agent'].includes(item.toolName.toLowerCase()));

const stepStatus = (item: ToolCallItem): ChecklistStatus => (item.status === 'running' ? 'in_progress' : item.status === 'completed' ? 'completed' : 'failed');

/** A subagent's outcome from its call: its own status word when it has one, else the call's. */
function subagentOutcome(call: ToolCallItem): 'running' | 'finished' | 'failed' {
  const word = call.subagentStatus ?? call.status;
  if (word === 'running' || word === 'in_progress') return 'running';
  if (word === 'completed' || word === 'finished' || word === 'done') return 'finished';
  return 'failed';
}

export function settle(entries: readonly ChecklistEntry[], status: ChecklistStatus): ChecklistEntry[] {
  if (status === 'in_progress') return [...entries];
  return entries.map((entry) => (entry.status === 'in_progress' ? { ...entry, status } : entry));
}

export function finishGroup(group: Omit<ChecklistGroup, 'done' | 'total'> & Partial<Pick<ChecklistGroup, 'done' | 'total'>>): ChecklistGroup {
  const counted = group.entries.length > 0 ? group.entries : group.groups;
  return { ...group, done: counted.filter((e) => e.status === 'completed').length, total: counted.length };
}

function build(node: ChecklistNode, running: boolean, rootStatus: ChecklistStatus): ChecklistGroup {
  let status: ChecklistStatus;
  if (node.call) {
    const outcome = subagentOutcome(node.call);
    status = outcome === 'running' ? (running ? 'in_progress' : 'failed') : outcome === 'finished' ? 'completed' : 'failed';
  } else status = rootStatus;
  const groups = [...node.children].sort((a, b) => a.startedAtMs - b.startedAtMs).map((child) => build(child, running, rootStatus));
  let entries: ChecklistEntry[] = [];
  let source: ChecklistGroup['source'] = 'none';
  let earlier = 0;
  if (node.todos && node.todos.length > 0) {
    source = 'todos';
    entries = [...node.todos];
    const current = entries.map((e) => e.status).lastIndexOf('in_progress');
    if (current >= 0 && node.sinceTodo.length > 0) entries[current] = { ...entries[current], details: node.sinceTodo.slice(-MAX_CHECKLIST_STEPS) };
  } else if (node.steps.length > 0) {
    source = 'steps';
    const lastTurn = node.steps[node.steps.length - 1].turnId;
    const steps = (node.kind === 'session' ? node.steps.filter((s) => s.turnId === lastTurn) : node.steps).map((s) => s.entry);
    entries = steps.slice(-MAX_CHECKLIST_STEPS);
    earlier = Math.max(0, steps.length - MAX_CHECKLIST_STEPS);
  }
  if (node.kind === 'session' && source === 'todos' && status === 'completed' && entries.some((e) => e.status !== 'completed')) status = 'pending';
  const active = status === 'in_progress' ? [...node.steps].reverse().find((s) => s.entry.status === 'in_progress')?.entry.text : undefined;
  return finishGroup({ id: node.id, title: node.title, kind: node.kind, status, source, entries: settle(entries, status), earlier, groups, ...(active ? { activeStep: active } : {}) });
}

export function findNow(group: ChecklistGroup, isRoot = true): ChecklistNow | null {
  for (let i = group.groups.length - 1; i >= 0; i--) {
    const child = group.groups[i];
    if (child.status !== 'in_progress') continue;
    const found = findNow(child, false);
    if (found) return found;
  }
  const entry = [...group.entries].reverse().find((e) => e.status === 'in_progress');
  if (entry) return { text: entry.activeText ?? entry.text, groupTitle: isRoot && group.kind === 'session' ? null : group.title, detail: null };
  if (group.status === 'in_progress' && !isRoot) return { text: group.title, groupTitle: null, detail: null };
  return null;
}

const byStart = (a: SnapshotItem, b: SnapshotItem) => a.item.startedAtMs - b.item.startedAtMs || (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0);

export function deriveChecklist({ items, turns }: { items: ReadonlyMap<string, SnapshotItem>; turns: ReadonlyMap<string, ChatTurn> }): Checklist {
  const root: ChecklistNode = { id: 'session', title: translate('activity.checklist.title'), kind: 'session', call: null, startedAtMs: 0, children: [], todos: null, sinceTodo: [], steps: [] };
  const nodes = new Map<string, ChecklistNode>();
  const missingBodies: string[] = [];
  const omitted = new Set<string>();
  const ordered = [...items.values()].sort(byStart);
  const nodeOf = (item: ChatItem): ChecklistNode => {
    const seen = new Set<string>();
    let parent = item.parentItemId;
    while (parent && !seen.has(parent)) {
      seen.add(parent);
      const node = nodes.get(parent);
      if (node) return node;
      parent = items.get(parent)?.item.parentItemId;
    }
    return root;
  };
  // A task call whose subagent's run has an item of its own is shown by that run alone.
  const announcing = new Set(ordered.flatMap(({ item }) => (isSubagentRun(item) && item.parentItemId ? [item.parentItemId] : [])));
  // Subagent nodes first, so that a child's items find their node whatever their order.
  for (const { item } of ordered) {
    if (item.kind !== 'tool_call' || !isSubagentCall(item) || announcing.has(item.id)) continue;
    const input = isRecord(item.rawInput) ? item.rawInput : {};
    const title = text(input.description) ?? text(item.title) ?? item.toolName;
    nodes.set(item.id, { id: item.id, title, kind: 'subagent', call: item, startedAtMs: item.startedAtMs, children: [], todos: null, sinceTodo: [], steps: [] });
  }
  for (const { item, turnId } of ordered) {
    if (item.kind === 'plan') {
      const node = nodeOf(item);
      const todos = parseTodoList({ todos: item.entries }, item.id);
      if (todos) {
        node.todos = todos;
        node.sinceTodo = [];
      }
      continue;
    }
    if (item.kind !== 'tool_call') continue;
    if (announcing.has(item.id)) continue;
    // Only the calls the checklist shows are asked for in full: a long session's other bodies stay with the transcript's own lazy reads.
    if ((item as { bodyOmitted?: unknown }).bodyOmitted === true) omitted.add(item.id);
    const node = nodeOf(item);
    if (isSubagentCall(item)) {
      node.children.push(nodes.get(item.id)!);
      continue;
    }
    if (isChecklistOnlyCall(item)) {
      const tool = item.toolName.toLowerCase();
      if (item.rawInput === undefined) {
        if (!missingBodies.includes(item.id)) missingBodies.push(item.id);
        continue;
      }
      const input = isRecord(item.rawInput) ? item.rawInput : {};
      if (tool === 'taskcreate') {
        const body = text(input.subject) ?? text(input.content) ?? text(input.description);
        if (body) {
          const active = text(input.activeForm);
          node.todos = [...(node.todos ?? []), { id: createdTaskId(item) ?? item.id, text: body, ...(active ? { activeText: active } : {}), status: 'pending' }];
          node.sinceTodo = [];
        }
      } else if (tool === 'taskupdate') {
        const id = text(input.taskId) ?? (typeof input.taskId === 'number' ? String(input.taskId) : text(input.id));
        const status = checklistStatus(input.status);
        if (id && node.todos) {
          node.todos = node.todos.map((e) => (e.id === id ? { ...e, ...(status ? { status } : {}), ...(text(input.subject) ? { text: text(input.subject)! } : {}) } : e));
          node.sinceTodo = [];
        }
      } else {
        const todos = parseTodoList(item.rawInput, item.id);
        if (todos) {
          node.todos = todos;
          node.sinceTodo = [];
        }
      }
      continue;
    }
    const label = stepText(item);
    const description = isRecord(item.rawInput) ? text(item.rawInput.description) : undefined;
    const entry: ChecklistEntry = { id: item.id, text: label, status: stepStatus(item), tool: { name: item.toolName, command: toolCallCommand(item) ?? chatToolCommand(item), ...(description ? { description } : {}) } };
    node.steps.push({ turnId, entry });
    if (node.todos) node.sinceTodo.push(label);
  }
  for (const node of [root, ...nodes.values()]) {
    const lastTurn = node.steps.at(-1)?.turnId;
    const shown = (node.kind === 'session' ? node.steps.filter((step) => step.turnId === lastTurn) : node.steps).slice(-MAX_CHECKLIST_STEPS);
    for (const { entry } of shown) if (omitted.has(entry.id) && !missingBodies.includes(entry.id)) missingBodies.push(entry.id);
  }
  for (const node of nodes.values()) if (node.call && omitted.has(node.call.id) && !missingBodies.includes(node.call.id)) missingBodies.push(node.call.id);
  const turnList = [...turns.values()].sort((a, b) => a.startedAtMs - b.startedAtMs);
  const running = turnList.some((t) => t.status === 'running');
  const last = turnList.at(-1);
  const rootStatus: ChecklistStatus = running ? 'in_progress' : !last ? 'pending' : last.status === 'completed' ? 'completed' : 'failed';
  const group = build(root, running, rootStatus);
  return { root: group, now: findNow(group), live: group.status === 'in_progress', empty: group.entries.length === 0 && group.groups.length === 0, missingBodies };
}

export function deriveTeamChecklist(agents: readonly TeamAgent[], title = translate('activity.checklist.teamRun')): Checklist {
  const groups = agents.map((agent) => {
    const todos = agent.todos ?? [];
    const entries: ChecklistEntry[] = todos.length > 0 ? todos : agent.step && agent.status === 'in_progress' ? [{ id: `${agent.id}:step`, text: agent.step, status: 'in_progress' }] : [];
    const source: ChecklistGroup['source'] = todos.length > 0 ? 'todos' : entries.length > 0 ? 'steps' : 'none';
    return finishGroup({ id: agent.id, title: agent.title, kind: 'agent', status: agent.status, source, entries: settle(entries, agent.status), earlier: 0, groups: [] });
  });
  const live = groups.some((g) => g.status === 'in_progress');
  const status: ChecklistStatus = live ? 'in_progress' : groups.length > 0 && groups.every((g) => g.status === 'completed') ? 'completed' : groups.some((g) => g.status === 'failed') ? 'failed' : 'pending';
  let root = finishGroup({ id: 'team', title, kind: 'team', status, source: 'none', entries: [], earlier: 0, groups });
  if (groups.some((g) => g.total > 0)) root = { ...root, done: groups.reduce((n, g) => n + g.done, 0), total: groups.reduce((n, g) => n + g.total, 0) };
  let now: ChecklistNow | null = null;
  for (const g of groups) {
    if (g.status !== 'in_progress') continue;
    const found = findNow(g, false);
    if (!found) continue;
    now = { text: found.text, groupTitle: found.text === g.title ? null : found.groupTitle ?? g.title, detail: null };
    break;
  }
  return { root, now, live, empty: agents.length === 0, missingBodies: [] };
}

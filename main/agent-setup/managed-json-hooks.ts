// The application's hook entries in agents' JSON configuration files, merged
// in and taken out again without touching anything else of the file: the
// user's entries and their order, every other key, and the text itself
// (layout, comments, final line break), which is edited in place. The
// application knows its own entries by the command they run, never by their
// position.
import { getNodeValue, parse as parseJsonc, type Node } from '../../chunks/agent-integrations/jsonc';
import { readTextOrNull, writeForeignFile } from './foreign-file';
import { appendElement, applyTextEdit, insertProperty, jsonTree, nodeAt, removeMember, type TextEdit } from './json-text-edits';
import type { SetupLog } from './setup-log';

export type JsonObject = Record<string, unknown>;

export const isPlainObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

/** How one agent's file holds its hooks, and which entries the application wants in it. */
export interface ManagedJsonHooksSpec {
  /** The file in log lines ("Claude settings.json"). */
  fileLabel: string;
  /** The agent in log lines ("Claude"). */
  agentLabel: string;
  getFilePath: () => string;
  /** Key of the object mapping event names to entry lists; null when the root is that map. */
  eventsContainerKey: string | null;
  /** The application's entries, in order, per event. */
  desiredEntriesByEvent: ReadonlyArray<readonly [string, readonly JsonObject[]]>;
  /** The entry without the application's part: the entry itself, a reduced copy, or null to drop it. */
  cleanEntry: (entry: JsonObject) => JsonObject | null;
  /** Fills keys the agent requires (a `version`). */
  applyRootDefaults?: (root: JsonObject) => void;
  /** On removal, deletes the container key when it ends up empty. */
  dropEmptyContainerOnRemove?: boolean;
  /** The program reads the file as JSON with comments (and trailing commas). */
  allowComments?: boolean;
}

/** A nested definition (Claude's format): an optional matcher and a list of command hooks. */
export function nestedCommandDefinition(command: string, matcher?: string): JsonObject {
  return { ...(matcher !== undefined ? { matcher } : {}), hooks: [{ type: 'command', command }] };
}

/** The `cleanEntry` of nested definitions: the application's hooks out, the user's kept with the definition's other keys. */
export function cleanNestedHookDefinition(definition: JsonObject, isManagedCommand: (command: unknown) => boolean): JsonObject | null {
  const hooks = definition.hooks;
  if (!Array.isArray(hooks)) return definition;
  const kept = hooks.filter((hook) => !(isPlainObject(hook) && isManagedCommand(hook.command)));
  if (kept.length === hooks.length) return definition;
  if (kept.length === 0) return null;
  return { ...definition, hooks: kept };
}

/** The hooks file's text as the program reads it: strict JSON, or JSON with comments where the program allows them. */
type ReadRoot = { kind: 'root'; root: JsonObject; tree: Node } | { kind: 'leave'; reason: 'unparsable' | 'not-object'; error?: unknown };

function readRoot(text: string, spec: ManagedJsonHooksSpec): ReadRoot {
  let parsed: unknown;
  try {
    parsed = spec.allowComments ? parseJsonc(text) : JSON.parse(text);
  } catch (error) {
    return { kind: 'leave', reason: 'unparsable', error };
  }
  const tree = jsonTree(text);
  if (!tree) return { kind: 'leave', reason: 'unparsable', error: new Error('not valid JSON') };
  if (spec.allowComments) parsed = getNodeValue(tree);
  return isPlainObject(parsed) && tree.type === 'object' ? { kind: 'root', root: parsed, tree } : { kind: 'leave', reason: 'not-object' };
}

function parseForSpec(text: string, spec: ManagedJsonHooksSpec): void {
  const read = readRoot(text, spec);
  if (read.kind === 'leave') throw read.error instanceof Error ? read.error : new Error('not a JSON object');
}

/** A file that does not parse, or holds no object, is left as it is, with a warning. */
function warnUnmergeable(read: Extract<ReadRoot, { kind: 'leave' }>, spec: ManagedJsonHooksSpec, log: SetupLog): void {
  const path = spec.getFilePath();
  if (read.reason === 'unparsable') {
    log.warn(`[agent-setup] Could not parse existing ${path}; skipping ${spec.agentLabel} hook merge:`, read.error instanceof Error ? read.error.message : read.error);
  } else {
    log.warn(`[agent-setup] Expected ${path} to contain a JSON object; skipping ${spec.agentLabel} hook merge`);
  }
}

const containerNode = (tree: Node, spec: ManagedJsonHooksSpec) => (spec.eventsContainerKey === null ? tree : nodeAt(tree, [spec.eventsContainerKey]));
const propertiesOf = (object: Node) => (object.children ?? []).filter((child) => child.type === 'property' && child.children?.length === 2);
const keyOf = (property: Node) => property.children![0].value as string;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** One edit that takes an application's part out of the element, or nothing when the element holds none. */
function reductionEdit(text: string, element: Node, spec: ManagedJsonHooksSpec): TextEdit | null {
  const value = getNodeValue(element) as JsonObject;
  const cleaned = spec.cleanEntry(value);
  if (cleaned === value) return null;
  if (cleaned === null) return removeMember(element, text);
  // A reduced copy: the first member that differs loses what the copy no longer holds.
  for (const property of propertiesOf(element)) {
    const key = keyOf(property);
    const before = value[key];
    if (!(key in cleaned)) return removeMember(property, text);
    const after = cleaned[key];
    if (same(before, after) || !Array.isArray(before) || !Array.isArray(after)) continue;
    let kept = 0;
    for (let index = 0; index < before.length; index++) {
      if (kept < after.length && same(before[index], after[kept])) kept++;
      else return removeMember(property.children![1].children![index], text);
    }
  }
  return null;
}

interface Stripped {
  text: string;
  /** Event keys whose lists the application's entries alone held, now empty. */
  emptied: string[];
}

/** The text without the application's entries, each taken out where it stands; null when the container is no object. */
function stripManagedText(text: string, spec: ManagedJsonHooksSpec): Stripped | null {
  const touched = new Set<string>();
  let current = text;
  for (;;) {
    const tree = jsonTree(current);
    const container = tree && containerNode(tree, spec);
    if (!container || container.type !== 'object') return current === text ? null : { text: current, emptied: [] };
    let edit: TextEdit | null = null;
    for (const property of propertiesOf(container)) {
      const list = property.children![1];
      if (list.type !== 'array') continue;
      for (const element of list.children ?? []) {
        if (element.type !== 'object') continue;
        edit = reductionEdit(current, element, spec);
        if (edit) {
          touched.add(keyOf(property));
          break;
        }
      }
      if (edit) break;
    }
    if (!edit) {
      const emptied = propertiesOf(container)
        .filter((property) => touched.has(keyOf(property)) && property.children![1].type === 'array' && (property.children![1].children ?? []).length === 0)
        .map(keyOf);
      return { text: current, emptied };
    }
    current = applyTextEdit(current, edit);
  }
}

/** The text without the named properties of the object at the path. */
function withoutProperties(text: string, path: string[], keys: readonly string[]): string {
  let current = text;
  for (const key of keys) {
    const tree = jsonTree(current)!;
    const object = path.length === 0 ? tree : nodeAt(tree, path);
    const property = object && propertiesOf(object).find((candidate) => keyOf(candidate) === key);
    if (property) current = applyTextEdit(current, removeMember(property, current));
  }
  return current;
}

/** The value at the node replaced by the given one, laid out like the line it is on. */
function replaceValue(text: string, node: Node, value: unknown): string {
  return applyTextEdit(text, { offset: node.offset, length: node.length, content: JSON.stringify(value) });
}

/** The application's entries added to a text that holds none of them (after the user's, in the order its hook list gives). */
function addDesired(text: string, spec: ManagedJsonHooksSpec): string {
  let current = text;
  const rootNow = () => jsonTree(current)!;
  if (spec.applyRootDefaults) {
    const root = getNodeValue(rootNow()) as JsonObject;
    const filled = structuredClone(root);
    spec.applyRootDefaults(filled);
    for (const [key, value] of Object.entries(filled)) {
      if (same(root[key], value)) continue;
      const existing = nodeAt(rootNow(), [key]);
      current = existing ? replaceValue(current, existing, value) : applyTextEdit(current, insertProperty(current, rootNow(), key, value));
    }
  }
  const fresh = (entries: readonly JsonObject[]) => entries.map((entry) => structuredClone(entry));
  const key = spec.eventsContainerKey;
  if (key !== null) {
    const container = nodeAt(rootNow(), [key]);
    const wanted = Object.fromEntries(spec.desiredEntriesByEvent.map(([event, entries]) => [event, fresh(entries)]));
    if (!container) return applyTextEdit(current, insertProperty(current, rootNow(), key, wanted));
    if (container.type !== 'object') return replaceValue(current, container, wanted);
  }
  for (const [event, entries] of spec.desiredEntriesByEvent) {
    const events = containerNode(rootNow(), spec)!;
    const list = nodeAt(events, [event]);
    if (!list) {
      current = applyTextEdit(current, insertProperty(current, events, event, fresh(entries)));
      continue;
    }
    if (list.type !== 'array') {
      current = replaceValue(current, list, fresh(entries));
      continue;
    }
    for (const entry of fresh(entries)) {
      const target = nodeAt(containerNode(rootNow(), spec)!, [event])!;
      current = applyTextEdit(current, appendElement(current, target, entry));
    }
  }
  return current;
}

/** The merged text of a text that parses: stale entries out, the application's entries after the user's. */
function mergedText(text: string, spec: ManagedJsonHooksSpec): string {
  const desired = new Set(spec.desiredEntriesByEvent.map(([event]) => event));
  const stripped = stripManagedText(text, spec);
  let current = stripped?.text ?? text;
  const stale = (stripped?.emptied ?? []).filter((event) => !desired.has(event));
  if (stale.length > 0) current = withoutProperties(current, spec.eventsContainerKey === null ? [] : [spec.eventsContainerKey], stale);
  return addDesired(current, spec);
}

/** A missing file: only what the application needs, laid out with two-space indentation. */
function createdText(spec: ManagedJsonHooksSpec): string {
  const root: JsonObject = {};
  spec.applyRootDefaults?.(root);
  const events: JsonObject = spec.eventsContainerKey === null ? root : ((root[spec.eventsContainerKey] = {}) as JsonObject);
  for (const [event, entries] of spec.desiredEntriesByEvent) events[event] = entries.map((entry) => structuredClone(entry));
  return JSON.stringify(root, null, 2);
}

/** The merged text of the file's text (null: no file): the user's entries first, the application's after them; null when the file must be left alone. */
export function getManagedJsonHooksContent(text: string | null, spec: ManagedJsonHooksSpec, log: SetupLog): string | null {
  if (text === null) return createdText(spec);
  const read = readRoot(text, spec);
  if (read.kind === 'leave') {
    warnUnmergeable(read, spec, log);
    return null;
  }
  return mergedText(text, spec);
}

export async function ensureManagedJsonHooks(spec: ManagedJsonHooksSpec, log: SetupLog): Promise<void> {
  let mergeable = true;
  const changed = await writeForeignFile(
    spec.getFilePath(),
    (current) => {
      const content = getManagedJsonHooksContent(current, spec, log);
      mergeable = content !== null;
      return content;
    },
    { parse: (text) => parseForSpec(text, spec), label: spec.fileLabel },
  );
  if (mergeable) log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${spec.fileLabel}`);
}

/**
 * The file's text without the application's entries; null when there is
 * nothing to take out of it. An event key (or the container) that the
 * application's entries alone held goes with them when the set-up added it:
 * of the ways to take them out, the one whose text the set-up turns into the
 * file's text as it is is the user's file as it was before. The set-up adds
 * its keys at the end of their objects, so keys that follow them (at the
 * root after the container, in the container after the last emptied key)
 * were added since; they are left out of that comparison. A file edited in
 * other ways loses the keys left empty.
 */
function withoutManagedJsonHooks(text: string | null, spec: ManagedJsonHooksSpec, log: SetupLog): string | null {
  if (text === null) return null;
  const read = readRoot(text, spec);
  if (read.kind === 'leave') {
    if (read.reason === 'unparsable') log.warn(`[agent-setup] Could not parse existing ${spec.getFilePath()}; skipping ${spec.agentLabel} hook removal`);
    return null;
  }
  const stripped = stripManagedText(text, spec);
  if (!stripped) return null;
  const key = spec.eventsContainerKey;
  const containerPath = key === null ? [] : [key];
  const container = containerNode(jsonTree(stripped.text)!, spec)!;
  const keys = propertiesOf(container).map(keyOf);
  // The keys the set-up adds go last: only a run of emptied keys, followed by none or by keys added since, can be its own.
  let end = keys.length;
  while (end > 0 && !stripped.emptied.includes(keys[end - 1])) end--;
  let run = 0;
  while (run < end && stripped.emptied.includes(keys[end - 1 - run])) run++;
  const laterKeys = keys.slice(end);
  const rootKeys = propertiesOf(jsonTree(text)!).map(keyOf);
  const laterRootKeys = key === null ? [] : rootKeys.slice(rootKeys.indexOf(key) + 1);
  const withoutLater = (candidate: string) => {
    const rest = withoutProperties(candidate, [], laterRootKeys);
    return nodeAt(jsonTree(rest)!, containerPath) ? withoutProperties(rest, containerPath, laterKeys) : rest;
  };
  const textBeforeLater = withoutLater(text);
  const candidates: string[] = [];
  for (let count = run; count >= 0; count--) {
    const dropped = keys.slice(end - count, end);
    const reduced = withoutProperties(stripped.text, containerPath, dropped);
    const emptyContainer = key !== null && spec.dropEmptyContainerOnRemove && count === keys.length;
    if (emptyContainer) candidates.push(withoutProperties(reduced, [], [key]));
    candidates.push(reduced);
  }
  const remerges = (candidate: string) => {
    try {
      return mergedText(candidate, spec) === text || (textBeforeLater !== text && mergedText(withoutLater(candidate), spec) === textBeforeLater);
    } catch {
      return false;
    }
  };
  if (text === createdText(spec)) return '{}';
  const original = candidates.find(remerges);
  if (original !== undefined) return original;
  let fallback = withoutProperties(stripped.text, containerPath, stripped.emptied);
  const left = containerNode(jsonTree(fallback)!, spec)!;
  if (key !== null && spec.dropEmptyContainerOnRemove && propertiesOf(left).length === 0) fallback = withoutProperties(fallback, [], [key]);
  return fallback;
}

export async function removeManagedJsonHooks(spec: ManagedJsonHooksSpec, log: SetupLog): Promise<void> {
  const path = spec.getFilePath();
  if (readTextOrNull(path) === null) return;
  let handled = false;
  const changed = await writeForeignFile(
    path,
    (current) => {
      const content = withoutManagedJsonHooks(current, spec, log);
      handled = content !== null;
      return content;
    },
    { parse: (text) => parseForSpec(text, spec), label: spec.fileLabel },
  );
  if (handled) log.log(`[agent-setup] ${changed ? 'Removed' : 'Verified no'} ${spec.agentLabel} managed hooks`);
}

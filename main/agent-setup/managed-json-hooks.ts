// The application's hook entries in agents' JSON configuration files, merged
// in and taken out again without touching anything else of the file: the
// user's entries and their order, and every other key. The application knows
// its own entries by the command they run, never by their position.
import { readTextOrNull, writeForeignFile } from './foreign-file';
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

type ReadRoot = { kind: 'root'; root: JsonObject } | { kind: 'leave'; reason: 'unparsable' | 'not-object'; error?: unknown };

function readRoot(text: string | null): ReadRoot {
  if (text === null) return { kind: 'root', root: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { kind: 'leave', reason: 'unparsable', error };
  }
  return isPlainObject(parsed) ? { kind: 'root', root: parsed } : { kind: 'leave', reason: 'not-object' };
}

/** A file that does not parse, or holds no object, is left as it is, with a warning. */
function readRootForMerge(text: string | null, spec: ManagedJsonHooksSpec, log: SetupLog): JsonObject | null {
  const path = spec.getFilePath();
  const read = readRoot(text);
  if (read.kind === 'root') return read.root;
  if (read.reason === 'unparsable') {
    log.warn(`[agent-setup] Could not parse existing ${path}; skipping ${spec.agentLabel} hook merge:`, read.error instanceof Error ? read.error.message : read.error);
  } else {
    log.warn(`[agent-setup] Expected ${path} to contain a JSON object; skipping ${spec.agentLabel} hook merge`);
  }
  return null;
}

function stripManagedEntries(events: JsonObject, spec: ManagedJsonHooksSpec, keepManagedEventKeys: boolean): void {
  const desired = new Set(spec.desiredEntriesByEvent.map(([event]) => event));
  for (const key of Object.keys(events)) {
    const list = events[key];
    if (!Array.isArray(list)) continue;
    const reduced = list.flatMap((element: unknown) => {
      if (!isPlainObject(element)) return [element];
      const cleaned = spec.cleanEntry(element);
      return cleaned === null ? [] : [cleaned];
    });
    if (reduced.length === 0 && !(keepManagedEventKeys && desired.has(key))) delete events[key];
    else events[key] = reduced;
  }
}

const serialise = (root: JsonObject) => JSON.stringify(root, null, 2);

/** The merged text of the file's text (null: no file): the user's entries first, the application's after them; null when the file must be left alone. */
export function getManagedJsonHooksContent(text: string | null, spec: ManagedJsonHooksSpec, log: SetupLog): string | null {
  const root = readRootForMerge(text, spec, log);
  if (!root) return null;
  spec.applyRootDefaults?.(root);
  let events: JsonObject;
  if (spec.eventsContainerKey === null) events = root;
  else {
    const container = root[spec.eventsContainerKey];
    events = isPlainObject(container) ? container : {};
    root[spec.eventsContainerKey] = events;
  }
  stripManagedEntries(events, spec, true);
  for (const [event, entries] of spec.desiredEntriesByEvent) {
    const current = events[event];
    events[event] = [...(Array.isArray(current) ? current : []), ...entries.map((entry) => structuredClone(entry))];
  }
  return serialise(root);
}

const parseJsonObject = (text: string) => {
  if (!isPlainObject(JSON.parse(text))) throw new Error('not a JSON object');
};

export async function ensureManagedJsonHooks(spec: ManagedJsonHooksSpec, log: SetupLog): Promise<void> {
  let mergeable = true;
  const changed = await writeForeignFile(
    spec.getFilePath(),
    (current) => {
      const content = getManagedJsonHooksContent(current, spec, log);
      mergeable = content !== null;
      return content;
    },
    { parse: parseJsonObject, label: spec.fileLabel },
  );
  if (mergeable) log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${spec.fileLabel}`);
}

/** The file's text without the application's entries; null when there is nothing to take out of it. */
function withoutManagedJsonHooks(text: string | null, spec: ManagedJsonHooksSpec, log: SetupLog): string | null {
  if (text === null) return null;
  const read = readRoot(text);
  if (read.kind === 'leave') {
    if (read.reason === 'unparsable') log.warn(`[agent-setup] Could not parse existing ${spec.getFilePath()}; skipping ${spec.agentLabel} hook removal`);
    return null;
  }
  const { root } = read;
  const key = spec.eventsContainerKey;
  const events = key === null ? root : root[key];
  if (!isPlainObject(events)) return null;
  stripManagedEntries(events, spec, false);
  if (key !== null && spec.dropEmptyContainerOnRemove && Object.keys(events).length === 0) delete root[key];
  return serialise(root);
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
    { parse: parseJsonObject, label: spec.fileLabel },
  );
  if (handled) log.log(`[agent-setup] ${changed ? 'Removed' : 'Verified no'} ${spec.agentLabel} managed hooks`);
}

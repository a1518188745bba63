// The drag-friendly copy of the sidebar's order: one flat list of string ids
// per container (the pinned group, the Sessions lane, each project), a
// folder's header id followed by the ids of its workspaces, and the folder
// membership of every workspace that sits in one. Everything here is pure so
// the drag handlers and the tests share it.
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';

const WS_PREFIX = 'ws::';
const SEC_PREFIX = 'sec::';
const DROP_PREFIX = 'drop::';

/** The container of the pinned group. */
export const PINNED_CONTAINER = '__pinned__';
/** The container of the workspaces without a project; the Sessions lane has the same id. */
export const SESSIONS_CONTAINER = SESSIONS_TAG_SCOPE;

export const wsId = (workspaceId: string) => `${WS_PREFIX}${workspaceId}`;
export const secId = (sectionId: string) => `${SEC_PREFIX}${sectionId}`;
export const dropZoneId = (container: string) => `${DROP_PREFIX}${container}`;

export type FlatIdType = 'workspace' | 'section';

export function parseId(id: string): { type: FlatIdType; realId: string } | null {
  if (id.startsWith(WS_PREFIX)) return { type: 'workspace', realId: id.slice(WS_PREFIX.length) };
  if (id.startsWith(SEC_PREFIX)) return { type: 'section', realId: id.slice(SEC_PREFIX.length) };
  return null;
}

export function parseDropZoneId(id: string): string | null {
  return id.startsWith(DROP_PREFIX) ? id.slice(DROP_PREFIX.length) : null;
}

/** Workspace and folder ids by their prefix; every other id (drop zones aside) is a project's. */
export function typeOf(id: string): 'project' | FlatIdType | 'drop-zone' {
  if (parseDropZoneId(id) !== null) return 'drop-zone';
  return parseId(id)?.type ?? 'project';
}

export const isSectionId = (id: string) => id.startsWith(SEC_PREFIX);

export interface SidebarDragItems {
  pinned: readonly string[];
  sessions: readonly string[];
  byProject: Readonly<Record<string, readonly string[]>>;
  /** A sectioned workspace's flat id to its folder's flat id. */
  membership: Readonly<Record<string, string>>;
}

/** What the flat copy reads of a lane's children. */
export type FlatChild =
  | { type: 'workspace'; workspace: { id: string } }
  | { type: 'section'; section: { id: string; workspaces: readonly { id: string }[] } };

export function buildFlatItems(children: readonly FlatChild[]): string[] {
  const list: string[] = [];
  for (const child of children) {
    if (child.type === 'workspace') list.push(wsId(child.workspace.id));
    else {
      list.push(secId(child.section.id));
      for (const w of child.section.workspaces) list.push(wsId(w.id));
    }
  }
  return list;
}

export function buildMembership(childLists: Iterable<readonly FlatChild[]>): Record<string, string> {
  const membership: Record<string, string> = {};
  for (const children of childLists)
    for (const child of children) if (child.type === 'section') for (const w of child.section.workspaces) membership[wsId(w.id)] = secId(child.section.id);
  return membership;
}

/** Every flat id to its container's name. */
export function buildContainerMap(items: SidebarDragItems): Map<string, string> {
  const map = new Map<string, string>();
  for (const id of items.pinned) map.set(id, PINNED_CONTAINER);
  for (const id of items.sessions) map.set(id, SESSIONS_CONTAINER);
  for (const [project, list] of Object.entries(items.byProject)) for (const id of list) map.set(id, project);
  return map;
}

export function containerList(items: SidebarDragItems, container: string): readonly string[] {
  if (container === PINNED_CONTAINER) return items.pinned;
  if (container === SESSIONS_CONTAINER) return items.sessions;
  return items.byProject[container] ?? [];
}

export function withContainerList(items: SidebarDragItems, container: string, list: readonly string[]): SidebarDragItems {
  if (container === PINNED_CONTAINER) return { ...items, pinned: list };
  if (container === SESSIONS_CONTAINER) return { ...items, sessions: list };
  return { ...items, byProject: { ...items.byProject, [container]: list } };
}

export interface SidebarTopLevelUnit {
  key: string;
  ids: string[];
}

/** The blocks a folder drag moves: a folder with its workspaces, or one top-level item. */
export function buildTopLevelUnits(list: readonly string[], membership: Readonly<Record<string, string>>, isSection: (id: string) => boolean = isSectionId): SidebarTopLevelUnit[] {
  const units: SidebarTopLevelUnit[] = [];
  const opened = new Map<string, SidebarTopLevelUnit>();
  for (const id of list) {
    if (isSection(id)) {
      const unit = { key: id, ids: [id] };
      opened.set(id, unit);
      units.push(unit);
      continue;
    }
    const home = membership[id];
    const unit = home === undefined ? undefined : opened.get(home);
    if (unit) unit.ids.push(id);
    else units.push({ key: id, ids: [id] });
  }
  return units;
}

export interface ParsedFlatItems {
  topLevel: { type: FlatIdType; id: string }[];
  /** Real section id to its real workspace ids in order. */
  sections: Map<string, string[]>;
}

export function parseFlatItems(list: readonly string[], membership: Readonly<Record<string, string>>): ParsedFlatItems {
  const topLevel: ParsedFlatItems['topLevel'] = [];
  const sections = new Map<string, string[]>();
  const seen = new Map<string, string[]>();
  for (const id of list) {
    const parsed = parseId(id);
    if (!parsed) continue;
    if (parsed.type === 'section') {
      const members: string[] = [];
      sections.set(parsed.realId, members);
      seen.set(id, members);
      topLevel.push({ type: 'section', id: parsed.realId });
      continue;
    }
    const home = membership[id];
    const members = home === undefined ? undefined : seen.get(home);
    if (members) members.push(parsed.realId);
    else topLevel.push({ type: 'workspace', id: parsed.realId });
  }
  return { topLevel, sections };
}

/**
 * The folder a workspace joins where it now stands in the list: right after a
 * folder's header, or right after a workspace of a folder, it is in that
 * folder; anywhere else at the top level.
 */
export function membershipFromNeighbors(list: readonly string[], membership: Readonly<Record<string, string>>, activeId: string): string | null {
  const at = list.indexOf(activeId);
  if (at <= 0) return null;
  const previous = list[at - 1];
  if (isSectionId(previous)) return previous;
  return membership[previous] ?? null;
}

/** The items with the workspace's folder set to the one it joins where it stands in `list`, or with no folder. */
export function withMembershipFromNeighbors(items: SidebarDragItems, list: readonly string[], activeId: string): SidebarDragItems {
  const membership = { ...items.membership };
  const section = membershipFromNeighbors(list, membership, activeId);
  if (section === null) delete membership[activeId];
  else membership[activeId] = section;
  return { ...items, membership };
}

/** Any text that changes whenever the order or the folder membership of the children changes. */
export function fingerprintChildren(children: readonly FlatChild[]): string {
  return children.map((c) => (c.type === 'workspace' ? `w${c.workspace.id}` : `s${c.section.id}[${c.section.workspaces.map((w) => w.id).join(',')}]`)).join(',');
}

export interface SidebarModelShape {
  pinned: readonly { id: string }[];
  lanes: readonly { id: string; children: readonly FlatChild[] }[];
}

const sessionsLane = (model: SidebarModelShape) => model.lanes.find((lane) => lane.id === SESSIONS_CONTAINER);
const projectLanes = (model: SidebarModelShape) => model.lanes.filter((lane) => lane.id !== SESSIONS_CONTAINER);

export function fingerprintModel(model: SidebarModelShape): string {
  const pinned = model.pinned.map((w) => w.id).join('|');
  const sessions = fingerprintChildren(sessionsLane(model)?.children ?? []);
  const projects = projectLanes(model)
    .map((lane) => `${lane.id}:${fingerprintChildren(lane.children)}`)
    .join(';');
  return [pinned, sessions, projects].join('\n');
}

export function buildDragItems(model: SidebarModelShape): SidebarDragItems {
  const byProject: Record<string, string[]> = {};
  for (const lane of projectLanes(model)) byProject[lane.id] = buildFlatItems(lane.children);
  return {
    pinned: model.pinned.map((w) => wsId(w.id)),
    sessions: buildFlatItems(sessionsLane(model)?.children ?? []),
    byProject,
    membership: buildMembership(model.lanes.map((lane) => lane.children)),
  };
}

export type ExternalSyncPlan = 'hold' | 'sync' | 'keep';

/**
 * Whether the flat copy takes the model's order now. While the last drop's
 * row writes are in flight the dropped order holds; the first run after a
 * hold syncs whatever the model says (also when a failed write left it as it
 * was); otherwise only a changed model is taken.
 */
export function planExternalSync(input: { writesInFlight: boolean; wasHeld: boolean; fingerprint: string; lastFingerprint: string | null }): ExternalSyncPlan {
  if (input.writesInFlight) return 'hold';
  if (input.wasHeld || input.fingerprint !== input.lastFingerprint) return 'sync';
  return 'keep';
}

/** Whether any write whose transaction id the drop remembered is still persisting. */
export function hasInFlightRowWrite(transactions: Readonly<Record<string, { id: string; state: string }>>, dropWriteIds: ReadonlySet<string>): boolean {
  if (dropWriteIds.size === 0) return false;
  return Object.values(transactions).some((t) => t.state === 'persisting' && dropWriteIds.has(t.id));
}

export function arrayMove<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

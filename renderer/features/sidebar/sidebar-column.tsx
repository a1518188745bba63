// The dashboard's left column: the pinned group, then each lane with its
// folders and workspace rows, in the order the sidebar model gives them. Rows
// read their status through the environment the column provides. A row is
// marked selected while it is in the multi-selection, or, with nothing
// selected, while it is the open workspace. The lists render from the drag
// state's flat copy of the order, so rows, folders and lanes can be dragged
// (when the dashboard hands a drop writer) and stay where they were dropped
// while the drop's writes settle.
import { DndContext, DragOverlay, MeasuringStrategy } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useCallback, useMemo, useRef, type MouseEvent } from 'react';
import { useEffectiveLayoutMap } from '../../kit/hotkeys/keyboard-layout';
import { useHotkeyOverridesStore } from '../../kit/hotkeys/overrides';
import { PLATFORM } from '../../kit/hotkeys/platform';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useBlockedDragNotice, type BlockedDragReason } from './dnd/blocked-drag';
import { buildTopLevelUnits, containerList, dropZoneId, isSectionId, PINNED_CONTAINER, secId, SESSIONS_CONTAINER, wsId } from './dnd/flat-items';
import { createSectionUnitSortingStrategy } from './dnd/section-strategy';
import { SidebarDndItemsContext, SidebarDragOverlay, SidebarDropZone, SortableProjectWrapper2, SortableSectionHeader, SortableWorkspaceItem, type SidebarDragOverlayItem } from './dnd/sortable-items';
import { useSidebarDnd, type SidebarDropWriter } from './dnd/use-sidebar-dnd';
import { shortcutLabels, visibleWorkspaceIds, type SidebarColumnLane, type SidebarColumnSection } from './row/display-order';
import { useWorkspaceJumpHotkeys } from './row/workspace-jump-hotkeys';
import { DEFAULT_ROW_ENVIRONMENT, SidebarRowEnvironmentContext, type SidebarRowEnvironment } from './row/row-environment';
import type { SidebarRowWorkspace } from './row/row-model';
import { LaneBulkMenuScope } from './row-actions/bulk-menu-scope';
import { DashboardSidebarFolderHeader } from './headers/folder-header';
import { DashboardSidebarLaneHeader } from './headers/lane-header';

/** The lane id of the pinned group in selection clicks. */
export const PINNED_GROUP_ID = '__pinned__';

/** A selecting click on a row: the row, its lane, and the lane's shown workspace ids in display order. */
export interface SidebarSelectionClick {
  workspaceId: string;
  /**
   * Holds PINNED_GROUP_ID, not a real lane id, when the row was clicked in the pinned group.
   */
  laneId: string;
  /**
   * Read when the click happens, so it reflects the latest props; it is empty if the lane is no
   * longer among them.
   */
  orderedWorkspaceIds: readonly string[];
  event: MouseEvent<HTMLElement>;
}

/** What the column needs to let rows, folders and lanes be dragged. */
export interface SidebarColumnDragAndDrop {
  writer: SidebarDropWriter;
  /**
   * Null leaves dragging on. Any reason keeps the writer in place but disables the drag handles,
   * and is passed on to the blocked-drag notice.
   */
  blockedReason: BlockedDragReason | null;
  onSwitchToManualOrder(): void;
  onClearFilter(): void;
}

export interface DashboardSidebarColumnProps {
  pinned: readonly (SidebarRowWorkspace & { projectId?: string | null })[];
  lanes: readonly SidebarColumnLane[];
  activeWorkspaceId?: string | null;
  /** The multi-selection, in display order. */
  selectedIds?: readonly string[];
  /**
   * Without this callback the rows get no selection handler at all.
   */
  onSelectionClick?: (click: SidebarSelectionClick) => void;
  /** A stable value: rows subscribe through it. */
  environment?: SidebarRowEnvironment;
  /** Where drops are stored and why dragging is off; without it nothing can be dragged. */
  dragAndDrop?: SidebarColumnDragAndDrop;
}

/**
 * Passing no pins and a single lane keeps the order within that lane, so a range select cannot
 * reach into another one.
 */
const laneWorkspaceIds = (lane: SidebarColumnLane) => visibleWorkspaceIds([], [lane]);

/** One selection handler per row that keeps its identity while the row stays, so memoised rows do not render again. */
function useRowSelectionHandlers(pinned: readonly SidebarRowWorkspace[], lanes: readonly SidebarColumnLane[], onSelectionClick: DashboardSidebarColumnProps['onSelectionClick']) {
  // The cached handlers outlive the render that made them, so they read props through this ref. It
  // is rewritten on every render; a handler that closed over the props directly would keep using
  // the lanes from the day it was cached.
  const latest = useRef({ pinned, lanes, onSelectionClick });
  latest.current = { pinned, lanes, onSelectionClick };
  const handlers = useRef(new Map<string, (event: MouseEvent<HTMLElement>) => void>());
  // The empty dependency list is sound because the callback touches nothing but refs and its own
  // arguments.
  return useCallback((workspaceId: string, laneId: string) => {
    // The lane is part of the key because the same workspace can be clicked in two places with
    // different orders: "__pinned__\na" and "p1\na" get separate handlers.
    const key = `${laneId}\n${workspaceId}`;
    let handler = handlers.current.get(key);
    if (!handler) {
      handler = (event) => {
        const { pinned: pins, lanes: all, onSelectionClick: select } = latest.current;
        const lane = all.find((l) => l.id === laneId);
        // Three cases: the pinned group uses the pins in the order given, a known lane uses its
        // visible rows, and a lane that has since gone gives an empty list.
        const orderedWorkspaceIds = laneId === PINNED_GROUP_ID ? pins.map((w) => w.id) : lane ? laneWorkspaceIds(lane) : [];
        select?.({ workspaceId, laneId, orderedWorkspaceIds, event });
      };
      handlers.current.set(key, handler);
    }
    return handler;
  }, []);
}

export function DashboardSidebarColumn({ pinned, lanes, activeWorkspaceId = null, selectedIds, onSelectionClick, environment = DEFAULT_ROW_ENVIRONMENT, dragAndDrop }: DashboardSidebarColumnProps) {
  const { t } = useI18n();
  const layoutMap = useEffectiveLayoutMap();
  const overrides = useHotkeyOverridesStore((state) => state.overrides);
  const selected = useMemo(() => new Set(selectedIds ?? []), [selectedIds]);
  const selectionHandler = useRowSelectionHandlers(pinned, lanes, onSelectionClick);
  // With a open and selectedIds holding only c, just c is marked and a loses its mark; once the
  // selection is empty, a is marked again.
  const isSelected = (id: string) => (selected.size > 0 ? selected.has(id) : id === activeWorkspaceId);

  const dndModel = useMemo(() => ({ pinned, lanes }), [pinned, lanes]);
  // The hook runs even without drag and drop, with a null writer, because React needs the same
  // hooks in the same order on each render.
  const dnd = useSidebarDnd(dndModel, dragAndDrop?.writer ?? null);
  useBlockedDragNotice({ reason: dragAndDrop?.blockedReason ?? null, onSwitchToManualOrder: () => dragAndDrop?.onSwitchToManualOrder(), onClearFilter: () => dragAndDrop?.onClearFilter() });
  // Order comes from the drag state while row and folder data come from the props. This index
  // joins the two by flat id, and an id found on only one side is not drawn.
  const lookup = useMemo(() => indexSidebarEntries(pinned, lanes), [pinned, lanes]);
  // True only when no drag support was handed in. Dragging that is supported but blocked is a
  // separate state, carried by isChildDragDisabled below.
  const dragOff = !dragAndDrop;
  // Memoised because it is a context value: a fresh object on each render would re-render every
  // consumer, whereas this one changes only with the drag settings or the kind of item being
  // dragged.
  const itemContext = useMemo(() => ({ isChildDragDisabled: dragAndDrop ? dragAndDrop.blockedReason !== null : false, activeType: dnd.activeType }), [dragAndDrop, dnd.activeType]);
  const draggingWorkspace = dnd.activeType === 'workspace';

  // Reads labels, which is declared further down. That works because row is first called in the
  // returned JSX, after labels is set; calling it any earlier in the body would throw.
  const row = (flatId: string, laneId: string, extra: { indentation?: string; isInSection?: boolean } = {}) => {
    const workspace = lookup.workspaces.get(flatId);
    if (!workspace) return null;
    return (
      <SortableWorkspaceItem
        key={flatId}
        sortableId={flatId}
        workspace={workspace}
        disabled={dragOff}
        shortcutLabel={labels.get(workspace.id)}
        isSelected={isSelected(workspace.id)}
        onSelectionClick={onSelectionClick ? selectionHandler(workspace.id, laneId) : undefined}
        {...extra}
      />
    );
  };

  // Drag state can still name a workspace that the props have dropped, so unknown ids are removed
  // before the group decides whether it is empty.
  const pinnedIds = dnd.items.pinned.filter((id) => lookup.workspaces.has(id));
  // The shortcut labels and chords follow the rows as drawn: the pinned group, then each open lane's rows and open folders.
  const idsKey = shownWorkspaceIds(pinnedIds, lanes, dnd.items, lookup).join('\n');
  // Joining the ids into a string lets useMemo compare them by value, so an unchanged order
  // returns the same array and the labels below are not rebuilt. The empty check matters because
  // splitting an empty string gives one empty id, not an empty list.
  const shownIds = useMemo(() => (idsKey ? idsKey.split('\n') : []), [idsKey]);
  const labels = useMemo(() => shortcutLabels(shownIds, PLATFORM, layoutMap, overrides), [shownIds, layoutMap, overrides]);
  // Takes the same list as the labels, so the chord printed on a row is the one that opens it.
  useWorkspaceJumpHotkeys(shownIds, environment.openWorkspace);
  // The sessions lane is still drawn below, but it is left out of the sortable ids and so takes no
  // part in reordering lanes.
  const projectLaneIds = lanes.filter((lane) => lane.id !== SESSIONS_CONTAINER).map((lane) => lane.id);
  const active = dnd.activeId === null ? null : overlayItemOf(dnd.activeId, lookup);

  return (
    <SidebarRowEnvironmentContext.Provider value={environment}>
      <DndContext {...dnd.contextProps} measuring={MEASURING}>
        <SidebarDndItemsContext.Provider value={itemContext}>
          <nav data-testid="dashboard-sidebar" data-dragging={dnd.activeType ?? undefined} className="flex min-h-0 flex-col gap-2 overflow-y-auto p-2">
            {(pinnedIds.length > 0 || draggingWorkspace) && (
              <section data-sidebar-pinned="">
                <SortableContext id={PINNED_CONTAINER} items={pinnedIds} strategy={verticalListSortingStrategy}>
                  {pinnedIds.map((id) => row(id, PINNED_GROUP_ID, { indentation: 'top-level' }))}
                </SortableContext>
                {draggingWorkspace && pinnedIds.length === 0 && <SidebarDropZone dropZoneId={dropZoneId(PINNED_CONTAINER)} label={t('sidebarDrag.dropHereToPin')} />}
              </section>
            )}
            <SortableContext items={projectLaneIds} strategy={verticalListSortingStrategy}>
              {lanes.map((lane) => {
                // A lane's list mixes row ids and folder ids, so an id is kept if either map knows
                // it.
                const list = containerList(dnd.items, lane.id).filter((id) => lookup.workspaces.has(id) || lookup.sections.has(id));
                // A unit is either a single row or a folder followed by its rows. For a folder,
                // unit.key is the folder's flat id, and unit.ids starts with that id.
                const units = buildTopLevelUnits(list, dnd.items.membership);
                // The sortable ids must match what is drawn. With units a and f (holding b and c),
                // an open folder gives a, f, b, c, while a collapsed one gives a, f.
                const rendered = units.flatMap((unit) => (lookup.sections.get(unit.key)?.isCollapsed ? [unit.key] : unit.ids));
                // A dragged folder moves together with its rows, so the lane it is currently in
                // needs a strategy that shifts whole units. Other lanes, and drags of rows, use
                // the plain vertical one. The assertion on activeId relies on it being set
                // whenever activeType is.
                const strategy = dnd.activeType === 'section' && dnd.containerMap.get(dnd.activeId!) === lane.id ? createSectionUnitSortingStrategy(rendered, dnd.items.membership, isSectionId) : verticalListSortingStrategy;
                return (
                  <SortableProjectWrapper2 key={lane.id} projectId={lane.id} isDragDisabled={itemContext.isChildDragDisabled} canDrag={!dragOff && lane.id !== SESSIONS_CONTAINER} data-sidebar-lane={lane.id} data-collapsed={lane.isCollapsed || undefined}>
                    {(handle) => (
                      <>
                        <div {...handle.attributes} {...handle.listeners} role={undefined} tabIndex={undefined} data-lane-drag-handle="">
                          <DashboardSidebarLaneHeader lane={lane} headerProps={{ isDraggable: !dragOff && lane.id !== SESSIONS_CONTAINER && !itemContext.isChildDragDisabled }} />
                        </div>
                        <LaneBulkMenuScope lane={lane}>
                          {!lane.isCollapsed && (
                            <SortableContext id={lane.id} items={rendered} strategy={strategy}>
                              {units.map((unit) => {
                                const section = lookup.sections.get(unit.key);
                                // A key that is not in the folder map is a top-level row.
                                if (!section) return row(unit.key, lane.id);
                                return (
                                  <div key={section.id} data-sidebar-section={section.id} data-collapsed={section.isCollapsed || undefined}>
                                    <SortableSectionHeader sortableId={unit.key} disabled={dragOff}>
                                      <DashboardSidebarFolderHeader section={section} headerProps={{ isDraggable: !dragOff && !itemContext.isChildDragDisabled }} />
                                    </SortableSectionHeader>
                                    {!section.isCollapsed && unit.ids.slice(1).map((id) => row(id, lane.id, { indentation: 'grouped', isInSection: true }))}
                                  </div>
                                );
                              })}
                            </SortableContext>
                          )}
                        </LaneBulkMenuScope>
                        {draggingWorkspace && dnd.activeStartContainer === PINNED_CONTAINER && dnd.activeHome === lane.id && <SidebarDropZone dropZoneId={dropZoneId(lane.id)} label={t('sidebarDrag.dropHereToUnpin')} />}
                      </>
                    )}
                  </SortableProjectWrapper2>
                );
              })}
            </SortableContext>
          </nav>
          <DragOverlay dropAnimation={null}>{active ? <SidebarDragOverlay activeItem={active.item} accentColor={active.accentColor} /> : null}</DragOverlay>
        </SidebarDndItemsContext.Provider>
      </DndContext>
    </SidebarRowEnvironmentContext.Provider>
  );
}

/** The workspace ids of the rows as the column draws them, top to bottom. */
function shownWorkspaceIds(pinnedFlatIds: readonly string[], lanes: readonly SidebarColumnLane[], items: Parameters<typeof containerList>[0], lookup: SidebarEntryIndex): string[] {
  // Pins go first, so they take the lowest shortcut numbers.
  const flat: string[] = [...pinnedFlatIds];
  for (const lane of lanes) {
    // A collapsed lane draws only its header, so its rows get no label or chord.
    if (lane.isCollapsed) continue;
    const list = containerList(items, lane.id).filter((id) => lookup.workspaces.has(id) || lookup.sections.has(id));
    for (const unit of buildTopLevelUnits(list, items.membership)) {
      const section = lookup.sections.get(unit.key);
      // A plain row adds its own id, an open folder adds its rows without the header, and a
      // collapsed folder adds nothing. For a pin, then a lane with row a and an open folder
      // holding b, the result is pin, a, b.
      if (!section) flat.push(unit.key);
      else if (!section.isCollapsed) flat.push(...unit.ids.slice(1));
    }
  }
  const ids: string[] = [];
  for (const id of flat) {
    const workspace = lookup.workspaces.get(id);
    // Turns flat ids back into workspace ids and keeps the first occurrence, so a workspace listed
    // twice has a single number, taken from its higher position.
    if (workspace && !ids.includes(workspace.id)) ids.push(workspace.id);
  }
  return ids;
}

/**
 * Drop targets are measured continuously because the layout shifts mid-drag, for instance when the
 * pin and unpin drop zones appear. Kept outside the component so DndContext receives the same
 * object on each render.
 */
const MEASURING = { droppable: { strategy: MeasuringStrategy.Always } };

interface SidebarEntryIndex {
  /** Rows by flat id. */
  workspaces: Map<string, SidebarRowWorkspace>;
  /** Folders by flat id. */
  sections: Map<string, SidebarColumnSection>;
}

/**
 * Collapsed lanes and folders are indexed too: collapsing decides what is drawn, not what can be
 * looked up.
 */
function indexSidebarEntries(pinned: readonly SidebarRowWorkspace[], lanes: readonly SidebarColumnLane[]): SidebarEntryIndex {
  const workspaces = new Map<string, SidebarRowWorkspace>();
  const sections = new Map<string, SidebarColumnSection>();
  for (const lane of lanes)
    for (const child of lane.children) {
      if (child.type === 'workspace') workspaces.set(wsId(child.workspace.id), child.workspace);
      else {
        sections.set(secId(child.section.id), child.section);
        for (const w of child.section.workspaces) workspaces.set(wsId(w.id), w);
      }
    }
  // Pins are written last, so when a workspace is both pinned and in a lane, the pinned entry is
  // the one that rows and the overlay use.
  for (const w of pinned) workspaces.set(wsId(w.id), w);
  return { workspaces, sections };
}

/**
 * Gives null for an id that is neither a row nor a folder, such as a dragged lane, and the overlay
 * then stays empty.
 */
function overlayItemOf(flatId: string, lookup: SidebarEntryIndex): { item: SidebarDragOverlayItem; accentColor: string | null } | null {
  const workspace = lookup.workspaces.get(flatId);
  if (workspace) return { item: { type: 'workspace', workspace }, accentColor: workspace.accentColor };
  const section = lookup.sections.get(flatId);
  if (section) return { item: { type: 'section', section }, accentColor: null };
  return null;
}

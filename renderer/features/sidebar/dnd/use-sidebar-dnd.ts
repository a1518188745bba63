// The drag state of the whole sidebar: the flat copy of its order that the
// lists render from, what is dragged and what it is over, the moves between
// containers while dragging, the drop (handed to the writer, whose tracked
// row writes it remembers), and the copy's sync with the model, which holds
// while those writes are in flight so the dropped order does not jump back.
import { PointerSensor, useSensor, useSensors, type CollisionDetection, type DragEndEvent, type DragOverEvent, type DragStartEvent, type UniqueIdentifier } from '@dnd-kit/core';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useWorkspaceTransactionsStore } from '../../../platform/hosts/workspaces/optimistic-actions';
import { DRAG_ACTIVATION_DISTANCE_PX } from './blocked-drag';
import { createSidebarCollisionDetection, homeContainerOf, type SidebarCollisionState } from './collision';
import { planCrossContainerMove } from './drag-over';
import {
  arrayMove,
  buildContainerMap,
  buildDragItems,
  buildTopLevelUnits,
  containerList,
  fingerprintModel,
  hasInFlightRowWrite,
  parseDropZoneId,
  parseId,
  PINNED_CONTAINER,
  planExternalSync,
  SESSIONS_CONTAINER,
  typeOf,
  withContainerList,
  withMembershipFromNeighbors,
  type SidebarDragItems,
  type SidebarModelShape,
} from './flat-items';

/** What a drop asks the writer to store. */
export type SidebarDrop =
  | { kind: 'project'; projectIds: string[] }
  | { kind: 'section'; container: string; list: readonly string[]; membership: Readonly<Record<string, string>> }
  | {
      kind: 'workspace';
      workspaceId: string;
      /** The workspace's project, null for a session. */
      projectId: string | null;
      /**
       * The container at drag start, not the last one crossed; it equals the target when the row
       * was reordered in place.
       */
      from: string;
      to: string;
      /**
       * The whole order and folder membership as they stand after the drop.
       */
      items: SidebarDragItems;
      /** The folder (flat id) the workspace was in when the drag started, if any. */
      startSection: string | null;
    };

/**
 * The hook waits for the ids answered here and no others, so a write left out of the answer does
 * not hold the dropped order.
 */
export interface SidebarDropWriter {
  /** Stores the drop; answers the ids of the tracked row writes it started. */
  writeDrop(drop: SidebarDrop): readonly string[];
}

export interface SidebarDndModel extends SidebarModelShape {
  pinned: readonly { id: string; projectId?: string | null }[];
}

/**
 * Keeps the sidebar's order in state for rendering and mirrors it in refs for the drag handlers,
 * which are created once and would otherwise see the values of an old render. With a null writer a
 * drop still ends the drag but stores nothing.
 */
export function useSidebarDnd(model: SidebarDndModel, writer: SidebarDropWriter | null) {
  const fingerprint = useMemo(() => fingerprintModel(model), [model]);
  const [items, setItems] = useState<SidebarDragItems>(() => buildDragItems(model));
  const itemsRef = useRef(items);
  const [activeId, setActiveId] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  const lastOverRef = useRef<UniqueIdentifier | null>(null);
  const justMovedRef = useRef(false);
  const homeRef = useRef<string | null>(null);
  const startRef = useRef<{ items: SidebarDragItems; container: string | null } | null>(null);
  // The fingerprint of the model the copy was last built from; null matches no model, so it makes
  // the next comparison come out as a change.
  const lastFingerprint = useRef<string | null>(fingerprint);
  const held = useRef(false);
  const dropWriteIds = useRef<ReadonlySet<string>>(new Set());
  const modelRef = useRef(model);
  // Set during render so that the long-lived handlers read the current model.
  modelRef.current = model;
  const writerRef = useRef(writer);
  writerRef.current = writer;
  const transactions = useWorkspaceTransactionsStore((s) => s.byWorkspaceId);

  const containerMap = useMemo(() => buildContainerMap(items), [items]);
  const mapRef = useRef(containerMap);
  mapRef.current = containerMap;

  // The refs are updated before the state, so a drag event arriving before the next render already
  // works on the new order. Every change of the copy has to go through here to keep the order and
  // the container map in step.
  const commit = useCallback((next: SidebarDragItems) => {
    itemsRef.current = next;
    mapRef.current = buildContainerMap(next);
    setItems(next);
  }, []);

  // Takes the model into the copy between drags. The ref blocks it from the moment a drag starts,
  // before the state has rendered, and the state, being a dependency, makes it run again when the
  // drag ends.
  useLayoutEffect(() => {
    if (activeId !== null || activeRef.current !== null) return;
    const plan = planExternalSync({ writesInFlight: hasInFlightRowWrite(transactions, dropWriteIds.current), wasHeld: held.current, fingerprint, lastFingerprint: lastFingerprint.current });
    // The remembered fingerprint stays as it was, so a model change that arrives during the hold
    // still counts as a change afterwards.
    if (plan === 'hold') {
      held.current = true;
      return;
    }
    // Nothing is left to wait for, so the ids are dropped whether or not the model is taken.
    dropWriteIds.current = new Set();
    held.current = false;
    if (plan === 'sync') {
      lastFingerprint.current = fingerprint;
      commit(buildDragItems(modelRef.current));
    }
  }, [fingerprint, transactions, activeId, commit]);

  // The state is read through a function at each collision check, so this one instance, made on
  // the first render, sees the current refs.
  const collisionDetection = useMemo<CollisionDetection>(
    () =>
      createSidebarCollisionDetection(
        (): SidebarCollisionState => ({ items: itemsRef.current, containerMap: mapRef.current, justMovedContainer: justMovedRef.current, lastOverId: lastOverRef.current, homeContainer: homeRef.current }),
        (id) => {
          lastOverRef.current = id;
        },
      ),
    [],
  );

  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE_PX } }));

  // A workspace in a lane is at home there. A pinned one is looked up in the model instead, where
  // a missing project id counts as null. The answer is null when the id is in no container or the
  // pin has left the model.
  const homeOf = (flatId: string): string | null => {
    const container = mapRef.current.get(flatId) ?? null;
    if (container !== PINNED_CONTAINER) return container;
    const realId = parseId(flatId)?.realId;
    const pin = modelRef.current.pinned.find((w) => w.id === realId);
    return pin ? homeContainerOf(pin.projectId ?? null) : null;
  };

  // Callers must take what they need from these refs first. The active ref is cleared before the
  // state, so the sync that follows the state change is let through.
  const reset = () => {
    activeRef.current = null;
    lastOverRef.current = null;
    homeRef.current = null;
    startRef.current = null;
    setActiveId(null);
  };

  const onDragStart = useCallback(({ active }: DragStartEvent) => {
    const id = String(active.id);
    activeRef.current = id;
    lastOverRef.current = null;
    // Taken before any crossing, because afterwards the container map no longer tells where the
    // row came from.
    homeRef.current = typeOf(id) === 'workspace' ? homeOf(id) : null;
    // Kept for the drop to compare against, since crossings replace the copy in the meantime.
    startRef.current = { items: itemsRef.current, container: mapRef.current.get(id) ?? null };
    setActiveId(id);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onDragOver = useCallback(({ active, over }: DragOverEvent) => {
    const activeFlat = String(active.id);
    // Folders and projects do not change container while dragged; they move on release.
    if (typeOf(activeFlat) !== 'workspace' || !over) return;
    const next = planCrossContainerMove({
      items: itemsRef.current,
      containerMap: mapRef.current,
      activeId: activeFlat,
      overId: String(over.id),
      activeTop: active.rect.current.translated?.top ?? null,
      overBottom: over.rect?.bottom ?? null,
    });
    if (!next) return;
    // Collision detection sees this flag until the next animation frame, while the row is newly in
    // its other container.
    justMovedRef.current = true;
    requestAnimationFrame(() => {
      justMovedRef.current = false;
    });
    commit(next);
  }, [commit]);

  // Ends a drag in a fixed order: show the new order, write, remember the write ids, then reset.
  // While the active ref is set the sync returns early, so it cannot run before the ids are known
  // and put the old order back.
  const finishWith = (drop: SidebarDrop | null, next: SidebarDragItems | null) => {
    if (next) commit(next);
    const ids = drop && writerRef.current ? writerRef.current.writeDrop(drop) : [];
    dropWriteIds.current = new Set(ids);
    // The next run of the sync decides: hold while the writes fly, else take the model.
    lastFingerprint.current = null;
    reset();
  };

  const onDragEnd = useCallback(({ active, over }: DragEndEvent) => {
    const id = String(active.id);
    const overId = over ? String(over.id) : null;
    const current = itemsRef.current;
    const start = startRef.current;
    const type = typeOf(id);
    if (type === 'project') {
      // The Sessions lane takes no part in project order, so a release over it gives index -1 and
      // stores nothing. With lanes [A, B, C], dropping A on C moves index 0 to 2 and stores [B, C,
      // A].
      const lanes = modelRef.current.lanes.map((lane) => lane.id).filter((laneId) => laneId !== SESSIONS_CONTAINER);
      const from = lanes.indexOf(id);
      const to = overId === null ? -1 : lanes.indexOf(overId);
      finishWith(from >= 0 && to >= 0 && from !== to ? { kind: 'project', projectIds: arrayMove(lanes, from, to) } : null, null);
      return;
    }
    const container = mapRef.current.get(id);
    if (!container || !start) {
      finishWith(null, null);
      return;
    }
    const list = containerList(current, container);
    if (type === 'section') {
      // A folder moves as one unit with its rows. If the units hold [f, a] and [b], moving the
      // first to index 1 gives the list [b, f, a], with the membership unchanged.
      const units = buildTopLevelUnits(list, current.membership);
      const from = units.findIndex((u) => u.key === id);
      const to = overId === null ? -1 : units.findIndex((u) => u.key === overId);
      if (from < 0 || to < 0 || from === to) {
        finishWith(null, null);
        return;
      }
      const nextList = arrayMove(units, from, to).flatMap((u) => u.ids);
      finishWith({ kind: 'section', container, list: nextList, membership: current.membership }, withContainerList(current, container, nextList));
      return;
    }
    if (type !== 'workspace') {
      finishWith(null, null);
      return;
    }
    let next = current;
    const from = list.indexOf(id);
    // Released on the drop zone of its container: the end of that container, wherever it crossed into it.
    const to = overId === null ? -1 : parseDropZoneId(overId) === container ? list.length - 1 : list.indexOf(overId);
    // A row that crossed over and was released over itself has equal indexes and keeps the place
    // the crossing gave it.
    if (from >= 0 && to >= 0 && from !== to) next = withContainerList(current, container, arrayMove(list, from, to));
    // Must follow the reorder, because the folder is derived from the neighbours at the final
    // place.
    if (container !== PINNED_CONTAINER) next = withMembershipFromNeighbors(next, containerList(next, container), id);
    const startSection = start.items.membership[id] ?? null;
    // Container, order and folder must all match the start, so a row carried to another lane and
    // back to its old place writes nothing.
    const unchanged = start.container === container && containerList(start.items, container).join('\n') === containerList(next, container).join('\n') && (next.membership[id] ?? null) === startSection;
    const home = homeRef.current;
    const workspaceId = parseId(id)!.realId;
    finishWith(
      unchanged || home === null
        ? null
        : { kind: 'workspace', workspaceId, projectId: home === SESSIONS_CONTAINER ? null : home, from: start.container ?? container, to: container, items: next, startSection },
      next,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Remembers the fingerprint of the model it restores, so the next sync sees no change, and never
  // calls the writer.
  const onDragCancel = useCallback(() => {
    lastFingerprint.current = fingerprintModel(modelRef.current);
    commit(buildDragItems(modelRef.current));
    reset();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [commit]);

  const activeType = activeId === null ? null : (() => {
    const t = typeOf(activeId);
    return t === 'drop-zone' ? null : t;
  })();

  // The home and start container are read from refs, which cause no render themselves. That works
  // because drag start fills them before it sets the active id, and reset clears them along with
  // it.
  return {
    items,
    containerMap,
    activeId,
    activeType,
    /** The home lane of the workspace being dragged. */
    activeHome: activeId === null ? null : homeRef.current,
    /** Where the dragged item was when the drag started. */
    activeStartContainer: activeId === null ? null : (startRef.current?.container ?? null),
    contextProps: { sensors, collisionDetection, onDragStart, onDragOver, onDragEnd, onDragCancel },
  };
}

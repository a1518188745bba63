// What a dragged item is over. Lanes only see lanes; a folder sees the whole
// blocks (folder with its rows, or a single top-level row) of its own lane;
// a workspace sees its own lane and the pinned group, so it can never land in
// another project.
import { closestCenter, pointerWithin, rectIntersection, type ClientRect, type Collision, type CollisionDetection, type UniqueIdentifier } from '@dnd-kit/core';
import { buildTopLevelUnits, containerList, parseDropZoneId, PINNED_CONTAINER, SESSIONS_CONTAINER, typeOf, type SidebarDragItems, type SidebarTopLevelUnit } from './flat-items';

/** The smallest rectangle covering the given ones; missing ones are ignored; none when none is given. */
export function unionRect(rects: readonly (ClientRect | null | undefined)[]): ClientRect | null {
  let out: ClientRect | null = null;
  for (const r of rects) {
    if (!r) continue;
    if (!out) out = { ...r };
    else {
      const top = Math.min(out.top, r.top);
      const left = Math.min(out.left, r.left);
      const bottom = Math.max(out.bottom, r.bottom);
      const right = Math.max(out.right, r.right);
      out = { top, left, bottom, right, width: right - left, height: bottom - top };
    }
  }
  return out;
}

const centre = (r: ClientRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

/** The keys of the units with a registered droppable, nearest centre first. */
export function closestUnitCenter(units: readonly SidebarTopLevelUnit[]): CollisionDetection {
  return ({ collisionRect, droppableRects, droppableContainers }) => {
    const containers = new Map(droppableContainers.map((c) => [c.id, c]));
    const target = centre(collisionRect);
    const found: (Collision & { data: { value: number } })[] = [];
    for (const unit of units) {
      const droppableContainer = containers.get(unit.key);
      if (!droppableContainer) continue;
      const rect = unionRect(unit.ids.map((id) => droppableRects.get(id)));
      if (!rect) continue;
      const c = centre(rect);
      found.push({ id: unit.key, data: { droppableContainer, value: Math.hypot(c.x - target.x, c.y - target.y) } });
    }
    return found.sort((a, b) => a.data.value - b.data.value);
  };
}

/** The workspace's own lane: its project, or the Sessions lane. */
export function homeContainerOf(projectId: string | null): string {
  return projectId ?? SESSIONS_CONTAINER;
}

export interface SidebarCollisionState {
  items: SidebarDragItems;
  containerMap: ReadonlyMap<string, string>;
  /** Raised for the one frame after a workspace moved to another container. */
  justMovedContainer: boolean;
  lastOverId: UniqueIdentifier | null;
  /** The home container of the workspace being dragged. */
  homeContainer: string | null;
}

const containerOfId = (state: SidebarCollisionState, id: UniqueIdentifier) => parseDropZoneId(String(id)) ?? state.containerMap.get(String(id)) ?? null;

/** The collision detection of the sidebar, reading the drag state through `read` at each call. */
export function createSidebarCollisionDetection(read: () => SidebarCollisionState, setLastOverId: (id: UniqueIdentifier | null) => void): CollisionDetection {
  return (args) => {
    const state = read();
    const activeId = String(args.active.id);
    const type = typeOf(activeId);
    if (type === 'project') {
      return closestCenter({ ...args, droppableContainers: args.droppableContainers.filter((c) => typeOf(String(c.id)) === 'project') });
    }
    if (type === 'section') {
      const container = state.containerMap.get(activeId);
      if (!container) return [];
      return closestUnitCenter(buildTopLevelUnits(containerList(state.items, container), state.items.membership))(args);
    }
    if (type === 'workspace') {
      if (state.justMovedContainer) {
        setLastOverId(activeId);
        return [{ id: activeId }];
      }
      const allowed = new Set([PINNED_CONTAINER, state.homeContainer]);
      const droppableContainers = args.droppableContainers.filter((c) => allowed.has(containerOfId(state, c.id)));
      const scoped = { ...args, droppableContainers };
      let collisions = pointerWithin(scoped);
      if (collisions.length === 0) collisions = rectIntersection(scoped);
      if (collisions.length > 0) {
        setLastOverId(collisions[0].id);
        return collisions;
      }
      return state.lastOverId === null ? [] : [{ id: state.lastOverId }];
    }
    return closestCenter(args);
  };
}

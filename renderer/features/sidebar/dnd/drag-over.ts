// A workspace dragged over another container (its lane or the pinned group)
// moves there at once, so the row shows where it will land. Moves inside one
// container are only animated by the drag kit and settled on drop.
import { containerList, parseDropZoneId, PINNED_CONTAINER, typeOf, withContainerList, withMembershipFromNeighbors, type SidebarDragItems } from './flat-items';

export interface DragOverInput {
  items: SidebarDragItems;
  containerMap: ReadonlyMap<string, string>;
  activeId: string;
  overId: string | null;
  /** The top of the dragged rectangle after its translation, when measured. */
  activeTop: number | null;
  /** The bottom edge of the item under the pointer, when measured. */
  overBottom: number | null;
}

/** The items after the workspace moved to the container under the pointer, or null when nothing moves. */
export function planCrossContainerMove({ items, containerMap, activeId, overId, activeTop, overBottom }: DragOverInput): SidebarDragItems | null {
  if (overId === null || typeOf(activeId) !== 'workspace') return null;
  const source = containerMap.get(activeId);
  const target = parseDropZoneId(overId) ?? containerMap.get(overId);
  if (!source || !target || source === target) return null;
  const sourceList = containerList(items, source).filter((id) => id !== activeId);
  const targetList = [...containerList(items, target)];
  if (targetList.includes(activeId)) return null;
  const overIndex = targetList.indexOf(overId);
  let at = targetList.length;
  if (overIndex >= 0) at = overIndex + (activeTop !== null && overBottom !== null && activeTop > overBottom ? 1 : 0);
  targetList.splice(at, 0, activeId);
  const next = withContainerList(withContainerList(items, source, sourceList), target, targetList);
  // The pinned group shows no folders: a row moved there leaves its folder.
  return withMembershipFromNeighbors(next, target === PINNED_CONTAINER ? [] : targetList, activeId);
}

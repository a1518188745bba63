// The sidebar's sortable pieces: rows, folder headers and lanes that the
// pointer drags, the drop zone that stands for a whole container, and the
// overlay that follows the pointer. The wrappers move with the drag kit's
// transforms; the rows inside are memoised on their own inputs, so a drag's
// per-frame transforms never render row contents again.
import { useDroppable } from '@dnd-kit/core';
import { useSortable } from '@dnd-kit/sortable';
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import { CSS } from '@dnd-kit/utilities';
import { GripVertical } from 'lucide-react';
import { createContext, useContext, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import type { SidebarRowWorkspace } from '../row/row-model';
import { DashboardSidebarWorkspaceItem } from '../row/workspace-item';
import { getBlockedDragProps } from './blocked-drag';
import type { FlatIdType } from './flat-items';

export interface SidebarDndItemContext {
  /** Dragging of rows and lanes is off (sorted or filtered sidebar). */
  isChildDragDisabled: boolean;
  /** What is being dragged, or null. */
  activeType: FlatIdType | 'project' | null;
}

export const SidebarDndItemsContext = createContext<SidebarDndItemContext>({ isChildDragDisabled: false, activeType: null });

export function useDashboardSidebarDnd(): SidebarDndItemContext {
  return useContext(SidebarDndItemsContext);
}

const accentStyle = (accentColor: string | null | undefined): CSSProperties => (accentColor ? { boxShadow: `inset 3px 0 0 0 ${accentColor}` } : {});

export interface SortableWorkspaceItemProps {
  sortableId: string;
  workspace: SidebarRowWorkspace;
  accentColor?: string | null;
  isInSection?: boolean;
  indentation?: string;
  onHoverCardOpen?: () => void;
  shortcutLabel?: string;
  disabled?: boolean;
  /** Its folder is closing: the row shrinks away and takes no input, but keeps its place in the drag kit. */
  collapsed?: boolean;
  isDragPlaceholder?: boolean;
  isSelected?: boolean;
  onSelectionClick?: (event: MouseEvent<HTMLElement>) => void;
  pinnedContext?: unknown;
}

export function SortableWorkspaceItem({ sortableId, workspace, accentColor, isInSection, indentation, onHoverCardOpen, shortcutLabel, disabled = false, collapsed = false, isDragPlaceholder = false, isSelected = false, onSelectionClick, pinnedContext }: SortableWorkspaceItemProps) {
  const { isChildDragDisabled } = useDashboardSidebarDnd();
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: sortableId, disabled: disabled || isChildDragDisabled });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition: [transition, 'grid-template-rows 150ms ease-out', 'opacity 150ms ease-out'].filter(Boolean).join(', '),
    display: 'grid',
    gridTemplateRows: collapsed ? '0fr' : '1fr',
    ...accentStyle(accentColor),
  };
  return (
    <div
      ref={setNodeRef}
      style={style}
      className={cn('touch-none select-none', (isDragging || isDragPlaceholder) && 'opacity-50', collapsed && 'opacity-0')}
      data-sortable-id={sortableId}
      data-dragging={isDragging || undefined}
      inert={collapsed || undefined}
      {...getBlockedDragProps(isChildDragDisabled)}
      {...attributes}
      {...listeners}
      // The row is its own button; the wrapper only carries the drag.
      role={undefined}
      tabIndex={undefined}
    >
      <div className="min-h-0 overflow-hidden">
        <DashboardSidebarWorkspaceItem workspace={workspace} shortcutLabel={shortcutLabel} isInSection={isInSection} indentation={indentation} isSelected={isSelected} onSelectionClick={onSelectionClick} onHoverCardOpen={onHoverCardOpen} pinnedContext={pinnedContext} />
      </div>
    </div>
  );
}

export interface SortableCollapsedWorkspaceItemProps {
  sortableId: string;
  workspace: SidebarRowWorkspace;
  onHoverCardOpen?: () => void;
  shortcutLabel?: string;
  disabled?: boolean;
}

/** A row of the collapsed sidebar: full width, raised above its neighbours while dragged. */
export function SortableCollapsedWorkspaceItem({ sortableId, workspace, onHoverCardOpen, shortcutLabel, disabled = false }: SortableCollapsedWorkspaceItemProps) {
  const { isChildDragDisabled } = useDashboardSidebarDnd();
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: sortableId, disabled: disabled || isChildDragDisabled });
  return (
    <div
      ref={setNodeRef}
      style={{ transform: CSS.Translate.toString(transform), transition, zIndex: isDragging ? 10 : undefined }}
      className={cn('relative w-full touch-none select-none', isDragging && 'opacity-50')}
      data-sortable-id={sortableId}
      {...getBlockedDragProps(isChildDragDisabled)}
      {...attributes}
      {...listeners}
      role={undefined}
      tabIndex={undefined}
    >
      <DashboardSidebarWorkspaceItem workspace={workspace} shortcutLabel={shortcutLabel} onHoverCardOpen={onHoverCardOpen} isCollapsed />
    </div>
  );
}

export interface DragHandle {
  attributes: DraggableAttributes;
  listeners: DraggableSyntheticListeners;
  /** Any lane is being dragged. */
  isDraggingProject: boolean;
}

/**
 * A lane that moves among lanes; only the handle it gives its header starts the drag. `isDragDisabled`
 * is the blocked case (sorted or filtered sidebar); a lane that never moves (the Sessions lane) has
 * `canDrag` false instead and tells nobody why.
 */
export function SortableProjectWrapper2({ projectId, isDragDisabled, canDrag = true, className, children, ...rest }: { projectId: string; isDragDisabled: boolean; canDrag?: boolean; className?: string; children: (handle: DragHandle) => ReactNode } & Record<`data-${string}`, string | boolean | undefined>) {
  const { activeType } = useDashboardSidebarDnd();
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: projectId, disabled: isDragDisabled || !canDrag });
  return (
    <section ref={setNodeRef} style={{ transform: CSS.Translate.toString(transform), transition }} className={cn(className, isDragging && 'opacity-50')} {...getBlockedDragProps(isDragDisabled)} {...rest}>
      {children({ attributes, listeners, isDraggingProject: activeType === 'project' })}
    </section>
  );
}

/** A folder's header: dragging it moves the folder with its rows. */
export function SortableSectionHeader({ sortableId, disabled = false, children }: { sortableId: string; disabled?: boolean; children: ReactNode }) {
  const { isChildDragDisabled } = useDashboardSidebarDnd();
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({ id: sortableId, disabled: disabled || isChildDragDisabled });
  return (
    <div
      ref={setNodeRef}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={cn('touch-none select-none', isDragging && 'opacity-50')}
      data-sortable-id={sortableId}
      {...getBlockedDragProps(isChildDragDisabled)}
      {...attributes}
      {...listeners}
      role={undefined}
      tabIndex={undefined}
    >
      {children}
    </div>
  );
}

export function SidebarDropZone({ dropZoneId, label }: { dropZoneId: string; label: string }) {
  const { setNodeRef, isOver } = useDroppable({ id: dropZoneId });
  return (
    <div ref={setNodeRef} data-drop-zone={dropZoneId} data-over={isOver || undefined} className={cn('mx-2 my-1 flex h-8 items-center justify-center rounded-md border border-dashed border-border text-xs text-muted-foreground', isOver && 'border-primary bg-accent')}>
      {label}
    </div>
  );
}

export type SidebarDragOverlayItem =
  | { type: 'workspace'; workspace: SidebarRowWorkspace }
  | { type: 'section'; section: { name: string; color: string | null; workspaces: readonly unknown[] } };

/** What follows the pointer: the dragged row, or a line standing for the dragged folder. */
export function SidebarDragOverlay({ activeItem, accentColor }: { activeItem: SidebarDragOverlayItem | null; accentColor?: string | null }) {
  if (!activeItem) return null;
  if (activeItem.type === 'workspace')
    return (
      <div style={accentStyle(accentColor)} className="rounded-md bg-background shadow-md" data-drag-overlay="workspace">
        <DashboardSidebarWorkspaceItem workspace={activeItem.workspace} />
      </div>
    );
  const { section } = activeItem;
  const colored = section.color !== null && section.color !== 'default';
  return (
    <div
      data-drag-overlay="section"
      className="flex items-center gap-1 rounded-md bg-background px-2 py-1 text-xs text-muted-foreground shadow-md"
      style={{ boxShadow: colored ? `inset 3px 0 0 0 ${section.color}` : 'inset 2px 0 0 0 var(--color-border)' }}
    >
      <GripVertical aria-hidden="true" className="size-3 shrink-0" />
      <span className="truncate">{section.name}</span>
      <span className="shrink-0">({section.workspaces.length})</span>
    </div>
  );
}

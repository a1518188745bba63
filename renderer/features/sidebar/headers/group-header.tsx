// The header of a folder: a button that folds the folder (click, Enter,
// Space, without scrolling), with a chevron, the label (or its rename field)
// and an actions slot on the right that shows on hover, on focus inside and
// while its menu is open. Presses and keys inside the slot stay there.
import { ChevronRightIcon } from 'lucide-react';
import { type ComponentPropsWithoutRef, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { cn } from '../../../kit/ui/cn';

export type SidebarHeaderIndentation = 'workspace' | 'top-level';

export interface DashboardSidebarGroupHeaderProps extends Omit<ComponentPropsWithoutRef<'div'>, 'children'> {
  label: ReactNode;
  isCollapsed: boolean;
  onToggleCollapse(): void;
  actions?: ReactNode;
  isEditing?: boolean;
  isDraggable?: boolean;
  indentation?: SidebarHeaderIndentation;
  /** Keeps the actions slot shown, as while its menu is open. */
  actionsOpen?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/** Enter or Space toggles without the page scrolling; the handler answers whether it acted. */
export function toggleOnKey(event: KeyboardEvent, toggle: () => void): boolean {
  if (event.key !== 'Enter' && event.key !== ' ') return false;
  event.preventDefault();
  toggle();
  return true;
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

export function DashboardSidebarGroupHeader({ label, isCollapsed, onToggleCollapse, actions, isEditing = false, isDraggable = false, indentation = 'workspace', actionsOpen = false, className, ref, onKeyDown, onClick, ...rest }: DashboardSidebarGroupHeaderProps) {
  const interactive = !isEditing;
  return (
    <div
      ref={ref}
      role={interactive ? 'button' : undefined}
      tabIndex={interactive ? 0 : undefined}
      aria-expanded={interactive ? !isCollapsed : undefined}
      data-sidebar-group-header=""
      data-editing={isEditing || undefined}
      data-actions-open={actionsOpen || undefined}
      className={cn(
        'group/header flex h-7 min-w-0 select-none items-center gap-1 rounded-md pr-1 text-xs text-muted-foreground outline-none hover:bg-accent/50 focus-visible:ring-1 focus-visible:ring-ring',
        indentation === 'top-level' ? 'pl-2' : 'pl-5',
        className,
      )}
      onClick={(event) => {
        onClick?.(event);
        if (!event.defaultPrevented && interactive) onToggleCollapse();
      }}
      onKeyDown={(event) => {
        onKeyDown?.(event);
        if (!event.defaultPrevented && interactive && event.target === event.currentTarget) toggleOnKey(event, onToggleCollapse);
      }}
      {...rest}
    >
      <ChevronRightIcon aria-hidden="true" className={cn('size-3 shrink-0 transition-transform', !isCollapsed && 'rotate-90', isDraggable && 'cursor-grab')} />
      <div className="flex min-w-0 flex-1 items-center gap-1.5 truncate">{label}</div>
      {!isEditing && actions && (
        <div
          data-sidebar-header-actions=""
          className={cn('flex shrink-0 items-center opacity-0 group-hover/header:opacity-100 focus-within:opacity-100', actionsOpen && 'opacity-100')}
          onClick={stop}
          onPointerDown={stop}
          onContextMenu={stop}
          onKeyDown={stop}
        >
          {actions}
        </div>
      )}
    </div>
  );
}

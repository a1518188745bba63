// A folder's menu, as the ellipsis button of its header and as the
// right-click menu around it: rename, colour (the current one marked), hide
// and delete, the same items in both. The ellipsis keeps its presses, clicks
// and right-clicks to itself, and closing either menu leaves the focus where
// it is.
import { CheckIcon, EllipsisIcon, EyeOffIcon, PaletteIcon, PencilIcon, Trash2Icon } from 'lucide-react';
import { useState, type ComponentType, type ReactNode } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../../../kit/ui/menus';
import { PROJECT_CUSTOM_COLORS } from '../operations/sidebar-operations';

/**
 * Both menus take these props, and each callback runs when its item is picked. The menu itself
 * changes nothing, so the mark moves only when the owner passes a new color.
 */
export interface DashboardSidebarSectionMenuProps {
  /**
   * Null means no colour and marks the last colour entry. A string that matches no palette value
   * marks nothing, while every colour can still be picked.
   */
  color: string | null;
  onRename(): void;
  onSetColor(color: string | null): void;
  onDelete(): void;
  /**
   * Without it the hide item is left out of the menu, not shown disabled.
   */
  onHide?(): void;
}

/**
 * The keys are typed from the palette's own ids, and the colour list looks up each label here by
 * option.id, so a palette entry without a line here would have no message to show.
 */
const COLOR_NAMES: Record<(typeof PROJECT_CUSTOM_COLORS)[number]['id'], MessageId> = {
  red: 'sidebar.red',
  orange: 'sidebar.orange',
  yellow: 'sidebar.yellow',
  lime: 'sidebar.lime',
  green: 'sidebar.green',
  teal: 'sidebar.teal',
  cyan: 'sidebar.cyan',
  blue: 'sidebar.blue',
  indigo: 'sidebar.indigo',
  purple: 'sidebar.purple',
  pink: 'sidebar.pink',
  slate: 'sidebar.slate',
};

/**
 * The props on which both menu families must agree, so that one item list can be drawn with
 * either.
 */
interface MenuParts {
  Item: ComponentType<{ onSelect?(event: Event): void; variant?: 'default' | 'destructive'; children: ReactNode; 'data-folder-menu-item'?: string; 'data-color'?: string }>;
  Separator: ComponentType;
  Sub: ComponentType<{ children: ReactNode }>;
  SubTrigger: ComponentType<{ children: ReactNode; 'data-folder-menu-item'?: string }>;
  SubContent: ComponentType<{ children: ReactNode }>;
}

/**
 * Each set goes only into the content of its own family: DROPDOWN inside DropdownMenuContent,
 * CONTEXT inside ContextMenuContent.
 */
const DROPDOWN: MenuParts = { Item: DropdownMenuItem, Separator: DropdownMenuSeparator, Sub: DropdownMenuSub, SubTrigger: DropdownMenuSubTrigger, SubContent: DropdownMenuSubContent };
const CONTEXT: MenuParts = { Item: ContextMenuItem, Separator: ContextMenuSeparator, Sub: ContextMenuSub, SubTrigger: ContextMenuSubTrigger, SubContent: ContextMenuSubContent };

/**
 * The single list behind both menus: an item added here appears in both, and the family arrives as
 * parts.
 */
function SectionMenuItems({ parts, color, onRename, onSetColor, onDelete, onHide }: DashboardSidebarSectionMenuProps & { parts: MenuParts }) {
  const { t } = useI18n();
  const { Item, Separator, Sub, SubTrigger, SubContent } = parts;
  // Only the incoming colour is lower-cased, so "#3B82F6" marks the option "#3b82f6"; a palette
  // value written in capitals would never be marked.
  const current = color?.toLowerCase() ?? null;
  // The unmarked rows keep an invisible check that still takes its space, so the rows are laid out
  // alike whichever is marked.
  const mark = (on: boolean) => <CheckIcon aria-hidden="true" className={on ? 'ml-auto' : 'ml-auto invisible'} />;
  return (
    <>
      <Item data-folder-menu-item="rename" onSelect={onRename}>
        <PencilIcon aria-hidden="true" />
        {t('sidebar.rename')}
      </Item>
      <Sub>
        <SubTrigger data-folder-menu-item="color">
          <PaletteIcon aria-hidden="true" />
          {t('sidebar.colour')}
        </SubTrigger>
        <SubContent>
          {PROJECT_CUSTOM_COLORS.map((option) => (
            <Item key={option.id} data-folder-menu-item="set-color" data-color={option.value} onSelect={() => onSetColor(option.value)}>
              <span aria-hidden="true" className="size-3 rounded-full" style={{ background: option.value }} />
              {t(COLOR_NAMES[option.id])}
              {mark(current === option.value)}
            </Item>
          ))}
          <Separator />
          <Item data-folder-menu-item="set-color" data-color="" onSelect={() => onSetColor(null)}>
            <span aria-hidden="true" className="size-3 rounded-full border border-border" />
            {t('sidebar.noColour')}
            {mark(current === null)}
          </Item>
        </SubContent>
      </Sub>
      {onHide && (
        <Item data-folder-menu-item="hide" onSelect={onHide}>
          <EyeOffIcon aria-hidden="true" />
          {t('sidebar.hideFolder')}
        </Item>
      )}
      <Separator />
      <Item data-folder-menu-item="delete" variant="destructive" onSelect={onDelete}>
        <Trash2Icon aria-hidden="true" />
        {t('sidebar.deleteFolder')}
      </Item>
    </>
  );
}

/**
 * React events bubble along the component tree, even out of content drawn elsewhere in the page,
 * so without this a click on a menu item would also reach the handlers of the header around the
 * menu.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
/**
 * Cancels the focus move made when a menu closes, which could otherwise take the focus from the
 * name input that the rename item opens.
 */
const keepFocus = (event: Event) => event.preventDefault();

/**
 * The whole props object is passed on to the items, onOpenChange included; SectionMenuItems does
 * not read it.
 */
export function DashboardSidebarSectionActionsDropdown(props: DashboardSidebarSectionMenuProps & { onOpenChange?(open: boolean): void }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  // Openings and closings both pass through here, so the local state and the caller's onOpenChange
  // hear of the same changes.
  const change = (next: boolean) => {
    setOpen(next);
    props.onOpenChange?.(next);
  };
  // With modal={false} the rest of the window stays usable while the menu is open.
  return (
    <DropdownMenu open={open} onOpenChange={change} modal={false}>
      <DropdownMenuTrigger
        aria-label={t('sidebar.folderActions')}
        data-folder-menu-trigger=""
        data-state-open={open || undefined}
        className="flex size-5 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring"
        onClick={stop}
        onPointerDown={stop}
        onContextMenu={stop}
      >
        <EllipsisIcon aria-hidden="true" className="size-3.5" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" data-folder-menu="dropdown" onCloseAutoFocus={keepFocus} onClick={stop} onPointerDown={stop}>
        <SectionMenuItems parts={DROPDOWN} {...props} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * With asChild the child itself becomes the trigger, so it has to be a single element that accepts
 * the handlers and ref given to it. Only the content stops clicks; those on the child still reach
 * its own handlers.
 */
export function DashboardSidebarSectionContextMenu({ children, ...props }: DashboardSidebarSectionMenuProps & { children: ReactNode }) {
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent data-folder-menu="context" onCloseAutoFocus={keepFocus} onClick={stop} onPointerDown={stop}>
        <SectionMenuItems parts={CONTEXT} {...props} />
      </ContextMenuContent>
    </ContextMenu>
  );
}

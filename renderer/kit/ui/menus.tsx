// The drop-down and context menu sets in the kit's look. A context menu
// honours a pointer release only when the press also happened inside it, so
// the release of the right-click that opened it never picks an item.
import { CheckIcon, ChevronRightIcon } from 'lucide-react';
import { ContextMenu as ContextMenuPrimitive, DropdownMenu as DropdownMenuPrimitive } from 'radix-ui';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type Ref } from 'react';
import { cn } from './cn';

/**
 * Shared by the drop-down and context menus and their submenus, so a change here alters all four
 * panels.
 */
const PANEL = 'z-50 min-w-[8rem] overflow-y-auto overflow-x-hidden rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md';
/**
 * Highlighting follows the data-highlighted attribute that Radix sets for both pointer and
 * keyboard, so no hover class is needed. The data-[inset] rule matches the attribute's presence,
 * whatever its value.
 */
const ITEM =
  "relative flex cursor-default select-none items-center gap-2 rounded-sm px-2 py-1.5 text-sm outline-none data-[disabled]:pointer-events-none data-[highlighted]:bg-accent data-[highlighted]:text-accent-foreground data-[disabled]:opacity-50 data-[inset]:pl-8 [&_svg:not([class*='size-'])]:size-4 [&_svg]:shrink-0";

/** Hands an element to a caller's reference, a function or an object. */
export function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  // A missing or null reference is skipped. A function's return value is dropped, so a cleanup
  // function returned by it is not kept.
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

// --- drop-down menu

export const DropdownMenu = DropdownMenuPrimitive.Root;
export const DropdownMenuTrigger = DropdownMenuPrimitive.Trigger;
export const DropdownMenuGroup = DropdownMenuPrimitive.Group;
export const DropdownMenuSub = DropdownMenuPrimitive.Sub;
export const DropdownMenuPortal = DropdownMenuPrimitive.Portal;

/**
 * Radix publishes the space left beside the trigger as a CSS variable. Capping the height with it
 * makes a long menu scroll inside the panel instead of running off the window.
 */
export function DropdownMenuContent({ className, sideOffset = 4, ...props }: ComponentProps<typeof DropdownMenuPrimitive.Content>) {
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.Content sideOffset={sideOffset} className={cn(PANEL, 'max-h-(--radix-dropdown-menu-content-available-height)', className)} {...props} />
    </DropdownMenuPrimitive.Portal>
  );
}

export function DropdownMenuItem({ className, inset, variant = 'default', ...props }: ComponentProps<typeof DropdownMenuPrimitive.Item> & { inset?: boolean; variant?: 'default' | 'destructive' }) {
  // False becomes undefined, so React leaves the attribute out; data-inset="false" would still
  // match the data-[inset] rule and indent the item.
  return <DropdownMenuPrimitive.Item data-inset={inset || undefined} className={cn(ITEM, variant === 'destructive' && 'text-destructive', className)} {...props} />;
}

export function DropdownMenuCheckboxItem({ className, children, checked, indicator = 'start', ...props }: ComponentProps<typeof DropdownMenuPrimitive.CheckboxItem> & { indicator?: 'start' | 'end' }) {
  // The outer span is placed absolutely and the item is padded on the same side, so the label does
  // not shift when Radix adds or removes the tick.
  const mark = (
    <span className={cn('pointer-events-none absolute flex size-3.5 items-center justify-center', indicator === 'start' ? 'left-2' : 'right-2')}>
      <DropdownMenuPrimitive.ItemIndicator>
        <CheckIcon className="size-4" />
      </DropdownMenuPrimitive.ItemIndicator>
    </span>
  );
  return (
    <DropdownMenuPrimitive.CheckboxItem checked={checked} className={cn(ITEM, indicator === 'start' ? 'pl-8' : 'pr-8', className)} {...props}>
      {mark}
      {children}
    </DropdownMenuPrimitive.CheckboxItem>
  );
}

export function DropdownMenuLabel({ className, inset, ...props }: ComponentProps<typeof DropdownMenuPrimitive.Label> & { inset?: boolean }) {
  return <DropdownMenuPrimitive.Label data-inset={inset || undefined} className={cn('px-2 py-1.5 text-xs font-medium text-muted-foreground data-[inset]:pl-8', className)} {...props} />;
}

export function DropdownMenuSeparator({ className, ...props }: ComponentProps<typeof DropdownMenuPrimitive.Separator>) {
  return <DropdownMenuPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}

export function DropdownMenuShortcut({ className, ...props }: ComponentProps<'span'>) {
  return <span className={cn('ml-auto text-xs tracking-widest text-muted-foreground', className)} {...props} />;
}

/**
 * Keeps its highlight while its submenu is open, even after the pointer has moved on into the
 * submenu.
 */
export function DropdownMenuSubTrigger({ className, inset, children, ...props }: ComponentProps<typeof DropdownMenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <DropdownMenuPrimitive.SubTrigger data-inset={inset || undefined} className={cn(ITEM, 'data-[state=open]:bg-accent', className)} {...props}>
      {children}
      <ChevronRightIcon className="ml-auto size-4" />
    </DropdownMenuPrimitive.SubTrigger>
  );
}

/**
 * Rendered through its own portal, because the parent panel clips its overflow and would cut off a
 * submenu nested in it.
 */
export function DropdownMenuSubContent({ className, ...props }: ComponentProps<typeof DropdownMenuPrimitive.SubContent>) {
  return (
    <DropdownMenuPrimitive.Portal>
      <DropdownMenuPrimitive.SubContent className={cn(PANEL, className)} {...props} />
    </DropdownMenuPrimitive.Portal>
  );
}

// --- context menu

export const ContextMenu = ContextMenuPrimitive.Root;
export const ContextMenuTrigger = ContextMenuPrimitive.Trigger;
export const ContextMenuGroup = ContextMenuPrimitive.Group;
export const ContextMenuSub = ContextMenuPrimitive.Sub;

/** Swallows a pointer release inside the element unless a press inside it came first. */
export function usePointerReleaseGuard<T extends HTMLElement>(ref?: Ref<T>): (element: T | null) => void {
  // The element is kept in state, not in a ref, so that mounting it renders again and runs the
  // effect that attaches the listeners.
  const [element, setElement] = useState<T | null>(null);
  // A ref is enough here: the listeners read it at event time and nothing drawn depends on it.
  const pressed = useRef(false);
  useEffect(() => {
    if (!element) return;
    const onDown = () => {
      pressed.current = true;
    };
    const onUp = (event: PointerEvent) => {
      // A right-click can open the menu under the pointer while the button is still down. Its
      // release then arrives with no press recorded, and Radix would take it as picking the item
      // below.
      if (!pressed.current) {
        event.stopPropagation();
        event.preventDefault();
      }
      // Each release uses up its press, so the next one needs a new press inside the element.
      pressed.current = false;
    };
    // Capture listeners run on the menu before the event reaches the item, so stopping it there
    // keeps the item's own handler from seeing the release. In the bubbling phase the item would
    // already have acted.
    element.addEventListener('pointerdown', onDown, true);
    element.addEventListener('pointerup', onUp, true);
    return () => {
      element.removeEventListener('pointerdown', onDown, true);
      element.removeEventListener('pointerup', onUp, true);
    };
  }, [element]);
  // Feeds both the guard's state and the caller's reference from one callback. It is memoised
  // because React detaches and reattaches a ref whenever its function changes.
  return useCallback(
    (node: T | null) => {
      setElement(node);
      assignRef(ref, node);
    },
    [ref],
  );
}

/**
 * The caller's ref is taken out of the props and handed to the guard, which passes the element on.
 * Left in the props, it would replace guardedRef, since the spread comes later, and the guard
 * would never attach.
 */
export function ContextMenuContent({ className, ref, ...props }: ComponentProps<typeof ContextMenuPrimitive.Content>) {
  const guardedRef = usePointerReleaseGuard<HTMLDivElement>(ref);
  return (
    <ContextMenuPrimitive.Portal>
      <ContextMenuPrimitive.Content ref={guardedRef} className={cn(PANEL, 'max-h-(--radix-context-menu-content-available-height)', className)} {...props} />
    </ContextMenuPrimitive.Portal>
  );
}

/**
 * Handles inset and the destructive colour the same way as the drop-down item, on the context menu
 * primitive.
 */
export function ContextMenuItem({ className, inset, variant = 'default', ...props }: ComponentProps<typeof ContextMenuPrimitive.Item> & { inset?: boolean; variant?: 'default' | 'destructive' }) {
  return <ContextMenuPrimitive.Item data-inset={inset || undefined} className={cn(ITEM, variant === 'destructive' && 'text-destructive', className)} {...props} />;
}

/**
 * The negative side margin cancels the panel's padding, so the line runs from edge to edge.
 */
export function ContextMenuSeparator({ className, ...props }: ComponentProps<typeof ContextMenuPrimitive.Separator>) {
  return <ContextMenuPrimitive.Separator className={cn('-mx-1 my-1 h-px bg-border', className)} {...props} />;
}

/**
 * Only shows the text of a shortcut, pushed to the far end of the item by the automatic margin; it
 * binds no key.
 */
export function ContextMenuShortcut({ className, ...props }: ComponentProps<'span'>) {
  return <span className={cn('ml-auto text-xs tracking-widest text-muted-foreground', className)} {...props} />;
}

export function ContextMenuSubTrigger({ className, inset, children, ...props }: ComponentProps<typeof ContextMenuPrimitive.SubTrigger> & { inset?: boolean }) {
  return (
    <ContextMenuPrimitive.SubTrigger data-inset={inset || undefined} className={cn(ITEM, 'data-[state=open]:bg-accent', className)} {...props}>
      {children}
      <ChevronRightIcon className="ml-auto size-4" />
    </ContextMenuPrimitive.SubTrigger>
  );
}

/**
 * Portalled for the same reason as the drop-down's submenu: the parent panel would clip it.
 */
export function ContextMenuSubContent({ className, ...props }: ComponentProps<typeof ContextMenuPrimitive.SubContent>) {
  return (
    <ContextMenuPrimitive.Portal>
      <ContextMenuPrimitive.SubContent className={cn(PANEL, className)} {...props} />
    </ContextMenuPrimitive.Portal>
  );
}

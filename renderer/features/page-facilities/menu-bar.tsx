// The application menu as a bar across the top of the window, with the
// menu module's entries and accelerators. F10 opens the first menu; arrows
// move between and within menus. An accelerator runs its entry when nothing
// on the page took the key first. Role entries (undo, copy, paste...) act
// on the page's focused field.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { MenuItemRecord } from '../../../chunks/page-facilities/page-facilities-protocol';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { cn } from '../../kit/ui/cn';
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
} from '../../kit/ui/menus';
import { acceleratorLabel, findAcceleratorEntry, ROLE_ACCELERATORS } from './menu-accelerators';

const isMac = () => /mac/i.test(navigator.platform);

const ROLE_LABELS: Record<string, MessageId> = { undo: 'menuBar.undo', redo: 'menuBar.redo', cut: 'menuBar.cut', copy: 'menuBar.copy', paste: 'menuBar.paste', selectAll: 'menuBar.selectAll', selectall: 'menuBar.selectAll' };

/** Runs an edit role on the focused field, as the browser's own keys would. */
export function runRole(role: string): void {
  if (role === 'paste') {
    // The page's clipboard, which the window is allowed to read.
    void navigator.clipboard
      .readText()
      .then((text) => document.execCommand('insertText', false, text))
      .catch((error: unknown) => console.warn('[menu] paste failed:', error));
    return;
  }
  const command = role === 'selectAll' || role === 'selectall' ? 'selectAll' : role;
  if (['undo', 'redo', 'cut', 'copy', 'selectAll'].includes(command)) document.execCommand(command);
}

const stepOf = (item: MenuItemRecord) => item.id ?? item.label;

export function MenuEntries(props: { items: MenuItemRecord[]; path: string[]; onChoose(path: string[]): void; onRole?(role: string): void }) {
  const { t } = useI18n();
  return (
    <>
      {props.items.map((item, index) => {
        if (!item.visible) return null;
        if (item.type === 'separator') return <DropdownMenuSeparator key={`separator-${index}`} />;
        const label = item.label ?? (item.role && ROLE_LABELS[item.role] ? t(ROLE_LABELS[item.role]) : (item.role ?? ''));
        const step = stepOf(item);
        const accelerator = item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
        if (item.submenu) {
          return (
            <DropdownMenuSub key={`${index}-${label}`}>
              <DropdownMenuSubTrigger data-menu-entry={step} disabled={!item.enabled}>
                {label}
              </DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                {step !== undefined && <MenuEntries items={item.submenu} path={[...props.path, step]} onChoose={props.onChoose} onRole={props.onRole} />}
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          );
        }
        const select = () => {
          if (item.role && !item.id) props.onRole?.(item.role);
          else if (step !== undefined) props.onChoose([...props.path, step]);
        };
        const shortcut = accelerator ? <DropdownMenuShortcut>{acceleratorLabel(accelerator, isMac())}</DropdownMenuShortcut> : null;
        if (item.type === 'checkbox' || item.type === 'radio') {
          return (
            <DropdownMenuCheckboxItem key={`${index}-${label}`} data-menu-entry={step} disabled={!item.enabled} checked={item.checked === true} onSelect={select}>
              {label}
              {shortcut}
            </DropdownMenuCheckboxItem>
          );
        }
        return (
          <DropdownMenuItem key={`${index}-${label}`} data-menu-entry={step ?? item.role} disabled={!item.enabled} onSelect={select}>
            {label}
            {shortcut}
          </DropdownMenuItem>
        );
      })}
    </>
  );
}

export function MenuBar(props: { items: MenuItemRecord[]; onChoose(path: string[]): void; onRole(role: string): void; label: string }) {
  const [open, setOpen] = useState<number | null>(null);
  // While the arrows move to a neighbouring menu, the one closing gives the focus to nothing: handed back to
  // its button, it would leave the menu just opened (which then took no more keys, or closed).
  const moving = useRef(false);
  const top = props.items.filter((item) => item.visible && item.submenu);

  // The bar takes its height from the top of the window, above the page's root, which fills what is left.
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const element = document.createElement('div');
    element.dataset.shellMenuBarSlot = '';
    document.body.prepend(element);
    document.body.dataset.menuBar = 'shown';
    setSlot(element);
    return () => {
      element.remove();
      delete document.body.dataset.menuBar;
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The page's own keys come first (a terminal takes F10 and its control keys): a key it took is not the menu's.
      if (event.defaultPrevented || event.repeat) return;
      if (event.key === 'F10' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey) {
        event.preventDefault();
        setOpen((current) => (current === null ? 0 : null));
        return;
      }
      if (!event.ctrlKey && !event.metaKey && !event.altKey && !/^F\d+$/.test(event.key)) return;
      const path = findAcceleratorEntry(props.items, event, isMac());
      if (!path) return;
      event.preventDefault();
      props.onChoose(path);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [props]);

  if (!slot) return null;
  return createPortal(
    <div role="menubar" aria-label={props.label} data-shell-menu-bar className="flex h-7 shrink-0 items-center gap-0.5 border-b border-border bg-background px-1 text-sm text-foreground">
      {top.map((item, index) => {
        const step = stepOf(item);
        return (
          <DropdownMenu key={`${index}-${item.label}`} open={open === index} onOpenChange={(next) => setOpen(next ? index : null)} modal={false}>
            <DropdownMenuTrigger asChild>
              <button type="button" role="menuitem" data-shell-menu={step} className={cn('rounded px-2 py-0.5 outline-none hover:bg-muted focus-visible:ring-2 focus-visible:ring-ring', open === index && 'bg-muted')} onPointerEnter={() => open !== null && open !== index && setOpen(index)}>
                {item.label}
              </button>
            </DropdownMenuTrigger>
            <DropdownMenuContent
              align="start"
              sideOffset={2}
              className="min-w-56"
              onKeyDown={(event) => {
                if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
                  if ((event.target as HTMLElement).closest('[data-radix-menu-sub-trigger], [aria-haspopup="menu"]') && event.key === 'ArrowRight') return;
                  event.preventDefault();
                  moving.current = top.length > 1;
                  setOpen((index + (event.key === 'ArrowRight' ? 1 : top.length - 1)) % top.length);
                }
              }}
              onCloseAutoFocus={(event) => {
                if (!moving.current) return;
                event.preventDefault();
                moving.current = false;
              }}
            >
              {item.submenu && step !== undefined && <MenuEntries items={item.submenu} path={[step]} onChoose={props.onChoose} onRole={props.onRole} />}
            </DropdownMenuContent>
          </DropdownMenu>
        );
      })}
    </div>,
    slot,
  );
}

// The sidebar's two action rows above the lanes: a new workspace (preselecting
// what is on screen) and search (the command palette), each with its hotkey
// shown on hover.
import { PlusIcon, SearchIcon } from 'lucide-react';
import { useCallback, useRef, type MouseEvent } from 'react';
import { cn } from '../../../kit/ui/cn';
import { UNASSIGNED, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useFrameStackStore } from '../../palette/frame-stack-store';

export function SidebarKbdHint({ label }: { label: string }) {
  return <kbd className="ml-auto shrink-0 rounded border border-border px-1 font-sans text-[10px] text-muted-foreground opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100">{label}</kbd>;
}

/**
 * The palette toggle of a button: a pointer click sets the palette to the opposite of what it was when the
 * press began (the palette may already have closed itself on that press), a keyboard activation flips it.
 */
export function useCommandPaletteToggle() {
  const openAtPress = useRef<boolean | null>(null);
  const onPointerDown = useCallback(() => {
    openAtPress.current = useFrameStackStore.getState().open;
  }, []);
  const onClick = useCallback((event: MouseEvent) => {
    const store = useFrameStackStore.getState();
    const wasOpen = event.detail > 0 && openAtPress.current !== null ? openAtPress.current : store.open;
    openAtPress.current = null;
    store.setOpen(!wasOpen);
  }, []);
  return { onPointerDown, onClick };
}

const ROW = 'group flex h-7 w-full items-center gap-2 rounded px-2 text-sm text-muted-foreground hover:bg-accent hover:text-foreground focus-visible:outline focus-visible:outline-1';

export function SidebarNewWorkspaceButton({ onClick }: { onClick: () => void }) {
  const { t } = useI18n();
  const hint = useHotkeyDisplay('NEW_WORKSPACE').text;
  return (
    <button type="button" data-sidebar-new-workspace="" className={ROW} onClick={onClick}>
      <span className="inline-flex size-4 items-center justify-center rounded bg-primary/15 text-primary">
        <PlusIcon aria-hidden="true" className="size-3" />
      </span>
      <span>{t('sidebarNavigation.newWorkspace')}</span>
      <SidebarKbdHint label={hint} />
    </button>
  );
}

export function SidebarSearchButton() {
  const { t } = useI18n();
  const hint = useHotkeyDisplay('OPEN_COMMAND_PALETTE').text;
  const toggle = useCommandPaletteToggle();
  return (
    <button type="button" data-sidebar-search-button="" className={cn(ROW)} onPointerDown={toggle.onPointerDown} onClick={toggle.onClick}>
      <SearchIcon aria-hidden="true" className="size-4" />
      <span>{t('sidebarNavigation.search')}</span>
      {hint !== UNASSIGNED && <SidebarKbdHint label={hint} />}
    </button>
  );
}

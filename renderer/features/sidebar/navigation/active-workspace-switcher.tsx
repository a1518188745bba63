// The active-workspace switcher: its hotkey opens a list of the sidebar's
// other workspaces whose agents have something to report, those that need the
// user first, then those ready for review, then those at work. Pressed again
// while the modifiers are held, the hotkey moves to the next item; letting the
// modifiers go (or Enter, or a click) opens the highlighted workspace, Escape
// closes the list. With no modifier held when it opened, only Enter, a click
// or Escape end it. Focus goes back where it was.
import { useEffect, useRef, useState } from 'react';
import { cn } from '../../../kit/ui/cn';
import { StatusIndicator } from '../../../kit/ui/indicators';
import { useHotkey } from '../../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { WorkspaceStatus } from '../row/row-rules';
import { useSidebarWorkspaceStatusStore } from '../status/status-context';

export type SwitcherGroup = 'needs-you' | 'ready' | 'working';

export const GROUP_BY_STATUS: Record<WorkspaceStatus, SwitcherGroup> = { permission: 'needs-you', failed: 'needs-you', stalled: 'needs-you', review: 'ready', working: 'working' };
export const GROUP_ORDER: readonly SwitcherGroup[] = ['needs-you', 'ready', 'working'];

export interface SwitcherItem {
  workspaceId: string;
  status: WorkspaceStatus;
  group: SwitcherGroup;
}

export interface SwitcherSession {
  items: SwitcherItem[];
  index: number;
  cycleCode: string;
  holdsModifier: boolean;
  returnFocusTo: HTMLElement | null;
}

/** The workspaces the switcher offers: every one but the workspace on screen that has a status, grouped in `GROUP_ORDER`, keeping their order within a group. */
export function switcherItems(workspaceIds: readonly string[], activeWorkspaceId: string | null, statusOf: (workspaceId: string) => WorkspaceStatus | null): SwitcherItem[] {
  const items: SwitcherItem[] = [];
  for (const workspaceId of workspaceIds) {
    if (workspaceId === activeWorkspaceId) continue;
    const status = statusOf(workspaceId);
    if (status) items.push({ workspaceId, status, group: GROUP_BY_STATUS[status] });
  }
  return items.map((item, at) => ({ item, at })).sort((a, b) => GROUP_ORDER.indexOf(a.item.group) - GROUP_ORDER.indexOf(b.item.group) || a.at - b.at).map(({ item }) => item);
}

const holdsAnyModifier = (event: KeyboardEvent) => event.ctrlKey || event.metaKey || event.altKey || event.shiftKey;

export function DashboardSidebarActiveWorkspaceSwitcher({
  workspaceIds,
  nameOf,
  activeWorkspaceId,
  onOpenWorkspace,
}: {
  /** The sidebar's workspaces in display order. */
  workspaceIds: readonly string[];
  nameOf: (workspaceId: string) => string;
  activeWorkspaceId: string | null;
  onOpenWorkspace: (workspaceId: string) => void;
}) {
  const { t } = useI18n();
  const statusStore = useSidebarWorkspaceStatusStore();
  const [session, setSession] = useState<SwitcherSession | null>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const sessions = useRef(0);

  const close = (open: string | null) => {
    const current = sessionRef.current;
    if (!current) return;
    sessionRef.current = null;
    setSession(null);
    if (open) onOpenWorkspace(open);
    else if (current.returnFocusTo?.isConnected) current.returnFocusTo.focus();
  };
  const highlighted = () => {
    const current = sessionRef.current;
    return current?.items[current.index]?.workspaceId ?? null;
  };

  useHotkey('OPEN_ACTIVE_WORKSPACE_SWITCHER', (event) => {
    const current = sessionRef.current;
    if (current) {
      // The chord again, while the list is open, moves to the next item.
      if (event.code === current.cycleCode && current.items.length > 0) setSession({ ...current, index: (current.index + 1) % current.items.length });
      return;
    }
    sessions.current += 1;
    const focused = document.activeElement;
    const next: SwitcherSession = {
      items: switcherItems(workspaceIds, activeWorkspaceId, (id) => statusStore.get(id).status),
      index: 0,
      cycleCode: event.code,
      holdsModifier: holdsAnyModifier(event),
      returnFocusTo: focused instanceof HTMLElement && focused !== document.body ? focused : null,
    };
    sessionRef.current = next;
    setSession(next);
  });

  useEffect(() => {
    if (!session) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const current = sessionRef.current;
      if (!current) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close(null);
      } else if (event.key === 'Enter') {
        event.preventDefault();
        close(highlighted());
      } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        const count = current.items.length;
        if (count > 0) setSession({ ...current, index: (current.index + (event.key === 'ArrowDown' ? 1 : count - 1)) % count });
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      const current = sessionRef.current;
      if (current?.holdsModifier && !holdsAnyModifier(event)) close(highlighted());
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [session !== null]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!session) return null;
  return (
    <div className="fixed inset-0 z-50 flex items-start justify-center pt-24" onPointerDown={(event) => event.target === event.currentTarget && close(null)}>
      <div role="dialog" aria-label={t('sidebarSwitcher.title')} data-active-workspace-switcher="" data-switcher-session={sessions.current} data-item-count={session.items.length} className="w-80 rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-xl">
        <div className="px-2 py-1 text-xs text-muted-foreground">{t('sidebarSwitcher.title')}</div>
        {session.items.length === 0 ? (
          <div data-switcher-empty="" className="px-2 py-3 text-sm text-muted-foreground">
            {t('sidebarSwitcher.nothingToReport')}
          </div>
        ) : (
          <div role="listbox" aria-label={t('sidebarSwitcher.title')}>
            {session.items.map((item, index) => (
              <div
                key={item.workspaceId}
                role="option"
                aria-selected={index === session.index}
                data-switcher-item={item.workspaceId}
                data-group={item.group}
                onPointerDown={(event) => event.preventDefault()}
                onClick={() => close(item.workspaceId)}
                className={cn('flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm', index === session.index && 'bg-accent')}
              >
                <StatusIndicator status={item.status} />
                <span className="min-w-0 truncate">{nameOf(item.workspaceId)}</span>
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

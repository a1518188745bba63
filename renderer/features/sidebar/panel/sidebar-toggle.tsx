// The button that collapses and expands the workspace sidebar, with the
// toggle hotkey in its tooltip.
import { PanelLeftCloseIcon, PanelLeftOpenIcon } from 'lucide-react';
import { useHotkey, useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, useWorkspaceSidebarStore } from './sidebar-width-store';

/** Binds the toggle hotkey while mounted. */
export function useWorkspaceSidebarToggleHotkey(): void {
  // Reads the store when the key is pressed, so the handler needs no subscription to the width and
  // cannot act on an old state.
  useHotkey('TOGGLE_WORKSPACE_SIDEBAR', () => useWorkspaceSidebarStore.getState().toggleCollapsed());
}

export function WorkspaceSidebarToggle() {
  const { t } = useI18n();
  // Selecting the comparison instead of the width spares renders: a drag from 300 to 340 leaves it
  // false.
  const isCollapsed = useWorkspaceSidebarStore((s) => s.width === COLLAPSED_WORKSPACE_SIDEBAR_WIDTH);
  // Toggling also clears the mark of a collapse made by the window, so a sidebar collapsed here is
  // not expanded by a growing window.
  const toggle = useWorkspaceSidebarStore((s) => s.toggleCollapsed);
  const hotkey = useHotkeyDisplay('TOGGLE_WORKSPACE_SIDEBAR');
  // Names what a click will do, not the present state, and serves both as the accessible name and
  // as the tooltip.
  const label = isCollapsed ? t('sidebar.expandSidebar') : t('sidebar.collapseSidebar');
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon-xs" aria-label={label} data-testid="workspace-sidebar-toggle" data-collapsed={isCollapsed || undefined} onClick={toggle}>
          {isCollapsed ? <PanelLeftOpenIcon aria-hidden="true" /> : <PanelLeftCloseIcon aria-hidden="true" />}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="right">
        {label}
        {hotkey.text && <span className="ml-2 text-muted-foreground">{hotkey.text}</span>}
      </TooltipContent>
    </Tooltip>
  );
}

// The tab strip's new-tab control of an earlier workspace: "+" opens a
// terminal tab; the menu beside it opens a tab of another kind, or one of the
// workspace's terminal scripts.
import { ChevronDown, Globe, Plus, SquareTerminal } from 'lucide-react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { useTabsStore } from '../panes/v1/window-tabs-store';
import { launchPreset } from './presets/preset-launcher';
import { PresetsSubmenu, useConfigureTerminalScripts } from './presets/v1-presets-bar';
import type { V1TerminalPreset } from './presets/v1-presets';

/**
 * Both "+" and the menu's terminal item end in the same `addTab(workspaceId)`. The tabs store is
 * read through `getState()` inside the click handlers, so this control doesn't subscribe to it and
 * isn't rendered again when tabs change. A script picked in the submenu goes to `launchPreset`
 * without a target, which then defaults to 'new-tab': from here a script opens new terminals and
 * is not typed into the focused one.
 */
export function NewTabMenu({ workspaceId, presets = [] }: { workspaceId: string; presets?: readonly V1TerminalPreset[] }) {
  const { t } = useI18n();
  // A hook, so it has to run on every render, even while the menu is closed. The submenu gets it
  // wrapped as `() => configure()`, which drops whatever arguments `onConfigure` may be called
  // with.
  const configure = useConfigureTerminalScripts();
  // Leaves the width out, since each button adds its own: `w-7` for "+", `w-4` for the chevron.
  const button = 'flex h-7 items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground';
  return (
    <div className="flex items-center">
      <button type="button" data-new-tab aria-label={t('v1Workspace.newTab')} className={`${button} w-7`} onClick={() => useTabsStore.getState().addTab(workspaceId)}>
        <Plus className="size-4" />
      </button>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <button type="button" data-new-tab-menu aria-label={t('v1Workspace.newTab')} className={`${button} w-4`}>
            <ChevronDown className="size-3" />
          </button>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start">
          <DropdownMenuItem data-new-tab-kind="terminal" onSelect={() => useTabsStore.getState().addTab(workspaceId)}>
            <SquareTerminal className="size-3.5" />
            {t('v1Workspace.newTerminalTab')}
          </DropdownMenuItem>
          <DropdownMenuItem data-new-tab-kind="browser" onSelect={() => useTabsStore.getState().addBrowserTab(workspaceId)}>
            <Globe className="size-3.5" />
            {t('v1Workspace.newBrowserTab')}
          </DropdownMenuItem>
          <PresetsSubmenu presets={presets} onOpen={(preset) => launchPreset(workspaceId, preset)} onConfigure={() => configure()} />
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}

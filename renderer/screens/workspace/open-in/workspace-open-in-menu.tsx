// The toolbar's open-in button: the menu with the open-in items, shown only
// for a workspace whose folder is on this machine.
import { ExternalLink } from 'lucide-react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { ToolbarMenuButton } from '../../../kit/ui/toolbar';
import { HotkeyTooltip } from '../../../kit/ui/hotkey-tooltip';
import { useWorkspaceOpenIn, useWorkspaceOpenInTarget } from './use-workspace-open-in';
import { WorkspaceOpenInItems } from './workspace-open-in-items';

/**
 * Separate from WorkspaceOpenInMenu so that these hooks run only once there is a folder: the
 * open-in hotkey is bound while this button is mounted and not for a remote workspace.
 */
function OpenInMenu({ worktreePath, projectId }: { worktreePath: string; projectId: string | null }) {
  const { t } = useI18n();
  // Called here rather than in the items, so the hotkey works with the menu closed, and the
  // button's icon and the menu's tick follow the same default.
  const openIn = useWorkspaceOpenIn({ worktreePath, projectId });
  return (
    <DropdownMenu>
      <HotkeyTooltip id="OPEN_IN_APP">
        <DropdownMenuTrigger asChild>
          <ToolbarMenuButton data-open-in-menu aria-label={t('kit.openIn')}>
            {openIn.currentApp ? <openIn.currentApp.Icon className="size-4" style={{ color: openIn.isDark ? openIn.currentApp.darkColor : openIn.currentApp.lightColor }} /> : <ExternalLink className="size-4" />}
            {t('kit.openIn')}
          </ToolbarMenuButton>
        </DropdownMenuTrigger>
      </HotkeyTooltip>
      <DropdownMenuContent align="end" className="min-w-56">
        <WorkspaceOpenInItems openIn={openIn} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function WorkspaceOpenInMenu({ workspaceId }: { workspaceId: string }) {
  const target = useWorkspaceOpenInTarget(workspaceId);
  // Also covers the time until the host has answered, so the button appears late rather than
  // disabled. The hook has to run before this return, as React needs the same hooks on every
  // render.
  if (!target) return null;
  return <OpenInMenu worktreePath={target.worktreePath} projectId={target.projectId} />;
}

// Open-in for one file of a workspace on this machine: the toolbar's menu,
// opening or copying the file's path instead of the worktree's, without its
// hotkeys (the toolbar's button keeps them).
import { ExternalLink } from 'lucide-react';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { FileOpenInSlot } from '../../../features/file-views/file-header';
import { useWorkspaceOpenIn, useWorkspaceOpenInTarget } from './use-workspace-open-in';
import { WorkspaceOpenInItems } from './workspace-open-in-items';

function FileOpenInMenu({ path, projectId }: { path: string; projectId: string | null }) {
  const { t } = useI18n();
  const openIn = useWorkspaceOpenIn({ worktreePath: path, projectId, hotkeys: false });
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button size="icon-xs" variant="ghost" aria-label={t('kit.openIn')} title={t('kit.openIn')} data-file-open-in>
          {openIn.currentApp ? <openIn.currentApp.Icon style={{ color: openIn.isDark ? openIn.currentApp.darkColor : openIn.currentApp.lightColor }} /> : <ExternalLink />}
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-56">
        <WorkspaceOpenInItems openIn={openIn} />
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export const fileOpenInSlot: FileOpenInSlot = { useOpenInTarget: useWorkspaceOpenInTarget, OpenInMenu: FileOpenInMenu };

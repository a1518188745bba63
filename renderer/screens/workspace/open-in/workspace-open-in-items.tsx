// The open-in items of the workspace toolbar's menu: open in the project's
// default application, and a submenu choosing another application or
// copying the worktree path.
import { CheckIcon, CopyIcon, ExternalLink } from 'lucide-react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DropdownMenuItem, DropdownMenuSeparator, DropdownMenuShortcut, DropdownMenuSub, DropdownMenuSubContent, DropdownMenuSubTrigger } from '../../../kit/ui/menus';
import { listAppOptions, type AppOption } from './app-options';
import type { WorkspaceOpenInState } from './use-workspace-open-in';

/**
 * The colour is set inline because each application brings its own pair, one for dark and one for
 * light themes, which a shared class could not express.
 */
function AppIcon({ app, isDark }: { app: AppOption; isDark: boolean }) {
  return <app.Icon className="size-4" style={{ color: isDark ? app.darkColor : app.lightColor }} />;
}

/**
 * Keeps no state of its own: the tick, the first item and the shortcuts follow from openIn, so
 * choosing another application moves them once the new default has been stored. While isLoading is
 * set, the items that open or copy are disabled, which keeps a second action from starting during
 * the first; the submenu itself can still be opened.
 */
export function WorkspaceOpenInItems({ openIn }: { openIn: WorkspaceOpenInState }) {
  const { t } = useI18n();
  // Null when the stored id matches no known application. The direct item is then left out, and
  // the submenu still offers the full list.
  const current = openIn.currentApp;
  // In the submenu, data-active is true or undefined rather than false, since React omits an
  // undefined attribute but would write data-active="false", which a selector for the bare
  // attribute would still match.
  return (
    <>
      {current && (
        <DropdownMenuItem data-open-in-default={current.id} disabled={openIn.isLoading} onSelect={openIn.openInDefaultApp}>
          <AppIcon app={current} isDark={openIn.isDark} />
          {t('newTab.openIn', { app: current.displayLabel ?? current.label })}
          {openIn.openInShortcut && <DropdownMenuShortcut>{openIn.openInShortcut}</DropdownMenuShortcut>}
        </DropdownMenuItem>
      )}
      <DropdownMenuSub>
        <DropdownMenuSubTrigger data-open-in-submenu>
          <ExternalLink className="size-4" />
          {t('kit.openIn')}
        </DropdownMenuSubTrigger>
        <DropdownMenuSubContent>
          {listAppOptions().map((app) => (
            <DropdownMenuItem key={app.id} data-open-in-app={app.id} data-active={app.id === openIn.resolvedApp || undefined} disabled={openIn.isLoading} onSelect={() => openIn.openInOtherApp(app.id)}>
              <AppIcon app={app} isDark={openIn.isDark} />
              {app.displayLabel ?? app.label}
              {app.id === openIn.resolvedApp && <CheckIcon className="ml-auto size-4" />}
            </DropdownMenuItem>
          ))}
          <DropdownMenuSeparator />
          <DropdownMenuItem data-open-in-copy-path disabled={openIn.isLoading} onSelect={openIn.copyWorktreePath}>
            <CopyIcon className="size-4" />
            {t('kit.copyPath')}
            {openIn.copyPathShortcut && <DropdownMenuShortcut>{openIn.copyPathShortcut}</DropdownMenuShortcut>}
          </DropdownMenuItem>
        </DropdownMenuSubContent>
      </DropdownMenuSub>
    </>
  );
}

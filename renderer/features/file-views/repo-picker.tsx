// Above the file view tree: the repositories a workspace checks out, shown
// only when there are several and one is primary. The button names the
// primary one; its menu lists them all, the primary one checked. Choosing an
// entry changes nothing yet.
import { CheckIcon, ChevronsUpDownIcon, FolderGit2Icon } from 'lucide-react';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../kit/ui/menus';
import { cn } from '../../kit/ui/cn';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { WorkspaceRepository } from '../../../chunks/host-api/records';

/** The primary repository when the picker has something to say: two repositories or more, one of them primary. */
export function pickerPrimary(repositories: readonly WorkspaceRepository[] | undefined): WorkspaceRepository | null {
  if (!repositories || repositories.length < 2) return null;
  return repositories.find((repository) => repository.primary) ?? null;
}

export function RepoPickerView({ repositories }: { repositories: readonly WorkspaceRepository[] | undefined }) {
  const { t } = useI18n();
  const primary = pickerPrimary(repositories);
  if (!primary || !repositories) return null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          aria-label={t('fileViews.repositories')}
          data-repo-picker={primary.id}
          className="flex h-7 w-full shrink-0 items-center gap-1.5 border-b border-border px-2 text-left text-xs hover:bg-accent"
        >
          <FolderGit2Icon className="size-3.5 shrink-0 text-muted-foreground" />
          <span className="min-w-0 flex-1 truncate">{primary.name}</span>
          <ChevronsUpDownIcon className="size-3 shrink-0 text-muted-foreground" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-(--radix-dropdown-menu-trigger-width)" data-repo-picker-menu="">
        {repositories.map((repository) => (
          <DropdownMenuItem key={repository.id} data-repo-picker-entry={repository.id}>
            <CheckIcon className={cn('size-3.5', !repository.primary && 'invisible')} />
            <span className="truncate">{repository.name}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function RepoPicker({ workspaceId }: { workspaceId: string }) {
  const { data } = workspaceRpc.workspace.repositories.useQuery({ workspaceId }, { enabled: workspaceId !== '', retry: false, staleTime: 30_000 });
  return <RepoPickerView repositories={data} />;
}

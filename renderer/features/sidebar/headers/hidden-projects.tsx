// The hidden projects, gathered in one row that opens a menu listing them;
// choosing one shows it again. Nothing is drawn while no project is hidden.
import { EyeOffIcon } from 'lucide-react';
import { ProjectThumbnail } from '../../../platform/hosts/workspaces/project-thumbnail';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger } from '../../../kit/ui/menus';

/**
 * Icon and colour may be null; both are handed to the thumbnail as they are, together with the
 * name.
 */
export interface HiddenProjectEntry {
  id: string;
  name: string;
  iconUrl: string | null;
  color: string | null;
}

/**
 * The list belongs to the caller: choosing an entry only reports its id through onShow, and the
 * row changes when new projects come in. Closing the menu does not send the focus back to the
 * trigger, which is gone once the last hidden project has been shown.
 */
export function DashboardSidebarHiddenProjects({ projects, onShow }: { projects: readonly HiddenProjectEntry[]; onShow(projectId: string): void }) {
  const { t } = useI18n();
  // The return stands after the hook because React needs the same hooks on each render, also when
  // the list goes from empty to filled.
  if (projects.length === 0) return null;
  return (
    <DropdownMenu modal={false}>
      <DropdownMenuTrigger data-testid="sidebar-hidden-projects" className="flex h-7 w-full items-center gap-2 rounded-md px-2 text-xs text-muted-foreground outline-none hover:bg-accent/50 focus-visible:ring-1 focus-visible:ring-ring">
        <EyeOffIcon aria-hidden="true" className="size-3.5" />
        <span className="truncate">{t('sidebar.hiddenProjects', { count: projects.length })}</span>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="max-h-72 overflow-y-auto" onCloseAutoFocus={(event) => event.preventDefault()}>
        {projects.map((project) => (
          <DropdownMenuItem key={project.id} data-hidden-project={project.id} onSelect={() => onShow(project.id)}>
            <ProjectThumbnail projectName={project.name} iconUrl={project.iconUrl} color={project.color} size={16} />
            <span className="truncate">{project.name}</span>
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

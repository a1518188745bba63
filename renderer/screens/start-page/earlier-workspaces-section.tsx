// The start page's "Earlier workspaces": the projects and workspaces an
// earlier version of the application left in this machine's local database,
// project by project in their order. A project's name opens its page, a
// workspace the earlier workspace screen; "All worktrees" opens their worktrees,
// closed ones too. Absent while the local database has no shown project.
import { Link, useNavigate } from '@tanstack/react-router';
import { mainRpc } from '../../platform/data/main-rpc';
import { useI18n } from '../../platform/locale/i18n-provider';
import { navigateToWorkspace, type Navigate } from '../../platform/navigation';

export function EarlierWorkspacesSection() {
  const { t } = useI18n();
  const navigate = useNavigate() as unknown as Navigate;
  const grouped = mainRpc.workspaces.getAllGrouped.useQuery();
  const groups = grouped.data ?? [];
  // With every earlier workspace closed, the projects still lead to their worktrees.
  const projects = mainRpc.projects.getRecents.useQuery(undefined, { enabled: grouped.isSuccess && groups.length === 0 });
  if (groups.length === 0 && !projects.data?.length) return null;
  return (
    <section data-earlier-workspaces className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <h2 className="m-0 text-sm font-medium text-muted-foreground">{t('startPage.earlierWorkspaces')}</h2>
        <Link to={'/workspaces' as never} data-all-worktrees className="text-xs text-muted-foreground hover:text-foreground">
          {t('startPage.allWorktrees')}
        </Link>
      </div>
      <ul className="m-0 flex list-none flex-col gap-3 p-0">
        {groups.map((group) => (
          <li key={group.project.id} data-earlier-project={group.project.id} className="flex flex-col gap-1">
            <button type="button" data-earlier-project-name className="w-fit px-3 text-left text-xs font-semibold hover:underline" onClick={() => void navigate({ to: '/project/$projectId', params: { projectId: group.project.id } } as never)}>
              {group.project.name}
            </button>
            <ul className="m-0 flex list-none flex-col gap-0.5 p-0">
              {[...group.workspaces, ...group.sections.flatMap((section) => section.workspaces)].map((workspace) => (
                <li key={workspace.id}>
                  <button
                    type="button"
                    data-earlier-workspace={workspace.id}
                    className="flex w-full items-center justify-between gap-3 rounded-md px-3 py-1.5 text-left text-sm hover:bg-accent focus-visible:bg-accent focus-visible:outline-none"
                    onClick={() => void navigateToWorkspace(workspace.id, navigate)}
                  >
                    <span className="truncate font-medium">{workspace.name || workspace.branch}</span>
                    <span data-earlier-branch className="truncate text-xs text-muted-foreground">
                      {workspace.branch}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ul>
    </section>
  );
}

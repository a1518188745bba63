// The project of a new workspace among the target's projects, or none.
import type { HostProject } from '../../platform/hosts/workspaces/host-project-rows';
import { useI18n } from '../../platform/locale/i18n-provider';
import { AddProjectEntry } from '../../features/projects/add-project-entry';
import { projectLabels } from '../../features/projects/project-labels';
import type { LaunchProjectResolution } from './launch-project';
import { repositoryOf } from './launch-project';
import type { RepositoryProject } from './github-repository-projects';
import { useNewWorkspaceDraftStore } from './new-workspace-draft';

/**
 * The shown value comes from the resolution and choices go to the draft, so the select keeps no
 * state of its own. An empty value has two meanings: no project was chosen on purpose, or nothing
 * is resolved yet. In the second case a disabled blank option comes first and is the one shown, so
 * the select does not claim "no project".
 */
export function ProjectPicker({ projects, repositoryProjects = [], resolution }: { projects: readonly HostProject[]; repositoryProjects?: readonly RepositoryProject[]; resolution: LaunchProjectResolution }) {
  const { t } = useI18n();
  const draft = useNewWorkspaceDraftStore();
  // A pick still pending (its project not known here yet) shows as the picked id, so the select keeps it.
  const value = resolution.isSession ? '' : (resolution.projectId ?? '');
  const labels = projectLabels(projects);
  // True when the resolved id is in neither list, for example 'p9' while only 'p1' and 'p2' are
  // known. A disabled option is then added for it, since a select cannot show a value that none of
  // its options has.
  const pendingPick = resolution.projectId !== null && !projects.some((p) => p.id === resolution.projectId) && !repositoryProjects.some((r) => r.id === resolution.projectId);
  return (
    <div className="flex flex-wrap items-center gap-2">
      <label className="flex items-center gap-1 text-xs text-muted-foreground">
        {t('newWorkspace.project')}
        <select
          aria-label={t('newWorkspace.project')}
          className="rounded-md border border-border bg-background p-1 text-sm text-foreground"
          value={value}
          data-pending={resolution.isPending}
          onChange={(e) => {
            // Option values are bare ids, so the kind of choice is found by lookup. Host projects
            // are tried first and win if an id is in both lists. The empty value matches neither
            // and selects the session without a project. Both project branches hand over the
            // repository together with the id, so the draft does not keep one without the other.
            const project = projects.find((p) => p.id === e.target.value);
            const repository = repositoryProjects.find((r) => r.id === e.target.value);
            if (project) draft.selectProject(project.id, repositoryOf(project));
            else if (repository) draft.selectProject(repository.id, repository.fullName);
            else draft.selectSession();
          }}
        >
          {!resolution.isSession && resolution.projectId === null ? <option value="" disabled /> : null}
          {pendingPick ? <option value={resolution.projectId!} disabled /> : null}
          <option value="">{t('newWorkspace.noProject')}</option>
          {projects.map((p) => (
            <option key={p.projectKey} value={p.id}>
              {labels.get(p.id) ?? p.name}
            </option>
          ))}
          {repositoryProjects.length > 0 ? (
            <optgroup label="GitHub">
              {repositoryProjects.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.fullName}
                </option>
              ))}
            </optgroup>
          ) : null}
        </select>
      </label>
      <AddProjectEntry onAdded={(projectId) => draft.selectProject(projectId)} />
    </div>
  );
}

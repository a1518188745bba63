// Where a project picker offers to add a project: from a folder of this
// machine, a clone, or an empty repository. The chosen project is handed to
// `onAdded` (a folder that was a project already is said so, and chosen); several projects for one folder are told with a way to the
// projects settings, where the person picks the one to set up here.
import { useNavigate } from '@tanstack/react-router';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { useOpenEmptyProjectModal, useOpenNewProjectModal, type AddRepositoryOutcome } from './add-repository-modal-store';
import { AddRepositoryDialogs } from './add-repository-dialogs';
import { useFolderFirstImport } from './use-folder-first-import';

export function AddProjectEntry({ onAdded }: { onAdded(projectId: string, alreadyAdded: boolean): void }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const openNewProject = useOpenNewProjectModal();
  const openEmptyProject = useOpenEmptyProjectModal();
  const [importing, setImporting] = useState(false);
  const options = useMemo(
    () => ({
      onError: (message: string) => void toast.error(t('addProject.couldNotAddProject'), { description: message }),
      onMultipleProjects: ({ candidates }: { candidates: unknown[] }) =>
        void toast.error(t('addProject.folderBelongsToMore'), {
          description: t('addProject.projectsUseFolder', { count: candidates.length }),
          action: { label: t('addProject.openProjectsSettings'), onClick: () => void navigate({ to: '/settings/projects' } as never) },
        }),
    }),
    [t, navigate],
  );
  const { start } = useFolderFirstImport(options);

  const fromFolder = async () => {
    setImporting(true);
    try {
      const result = await start();
      if (!result) return;
      if (result.alreadyAdded) toast.info(t('addProject.alreadyAdded', { path: result.repoPath }));
      onAdded(result.projectId, result.alreadyAdded);
    } finally {
      setImporting(false);
    }
  };
  const added = (outcome: AddRepositoryOutcome) => {
    if (outcome) onAdded(outcome.projectId, false);
  };

  return (
    <div data-add-project className="flex flex-wrap items-end gap-1">
      <Button type="button" size="sm" variant="outline" disabled={importing} data-add-project-from-folder onClick={() => void fromFolder()}>
        {t('addProject.addProjectFromFolder')}
      </Button>
      <Button type="button" size="sm" variant="ghost" data-clone-repository onClick={() => void openNewProject().then(added)}>
        {t('addProject.cloneRepository')}
      </Button>
      <Button type="button" size="sm" variant="ghost" data-empty-project onClick={() => void openEmptyProject().then(added)}>
        {t('addProject.newEmptyProject')}
      </Button>
      <AddRepositoryDialogs />
    </div>
  );
}

// "Open project" from the File menu or its hotkey: the folder-first import of
// the local host, and for the project it yields the new-workspace screen;
// a screen that claimed it (the onboarding's project step) answers instead.
import { useNavigate } from '@tanstack/react-router';
import { useMemo, useRef } from 'react';
import { toast } from 'sonner';
import { mainRpc } from '../../platform/data/main-rpc';
import { useHotkey } from '../../kit/hotkeys/use-hotkey';
import { useI18n } from '../../platform/locale/i18n-provider';
import { useFolderFirstImport } from '../../features/projects/use-folder-first-import';
import { claimedOpenProject } from '../../features/projects/open-project-handler';
import { useOpenNewWorkspace } from '../../screens/new-workspace/open-new-workspace';

export function FileMenuListener() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { openNewWorkspace } = useOpenNewWorkspace();
  const options = useMemo(
    () => ({
      onError: (message: string) => void toast.error(t('shell.importFailed', { message })),
      onMultipleProjects: ({ candidates }: { candidates: unknown[] }) =>
        void toast.error(t('shell.importFailedTitle'), {
          description: t('shell.multipleProjectsUseRepository', { count: candidates.length }),
          action: { label: t('shell.openProjects'), onClick: () => void navigate({ to: '/settings/projects' } as never) },
        }),
    }),
    [t, navigate],
  );
  const { start } = useFolderFirstImport(options);
  // One import at a time: a second menu choice while the chooser is open does nothing.
  const running = useRef(false);
  const openProject = async () => {
    const claimed = claimedOpenProject();
    if (claimed) return claimed();
    if (running.current) return;
    running.current = true;
    try {
      const result = await start();
      if (!result) return;
      openNewWorkspace(result.projectId);
      if (result.alreadyAdded) toast.info(t('addProject.alreadyAdded', { path: result.repoPath }));
      else toast.success(t('shell.projectAdded'));
    } finally {
      running.current = false;
    }
  };

  useHotkey('OPEN_PROJECT', () => void openProject());
  mainRpc.menu.subscribe.useSubscription(undefined, {
    onData: (event) => {
      if (event.type === 'open-project') void openProject();
    },
    onError: () => {},
  });
  return null;
}

// The dashboard's add-project modals, one open at a time by the add-repository
// store: the clone modal and the empty-project dialog. A created project is
// handed to the store's opener and then opened in the new-workspace screen on
// this machine's host.
import { toast } from 'sonner';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { translate } from '../../../platform/locale/catalogue';
import { AddRepositoryDialogs } from '../../../features/projects/add-repository-dialogs';
import { useAddRepositoryModalActive, useCloseAddRepositoryModal, useResolveNewProjectModal } from '../../../features/projects/add-repository-modal-store';
import { useOpenNewWorkspace } from '../../new-workspace/open-new-workspace';
import { NewProjectModal } from './new-project-modal';

export function AddRepositoryModals() {
  const active = useAddRepositoryModalActive();
  const close = useCloseAddRepositoryModal();
  const resolve = useResolveNewProjectModal();
  const { machineId } = useLocalHostService();
  const { openNewWorkspace } = useOpenNewWorkspace();
  const opened = (projectId: string) => openNewWorkspace(projectId, machineId);

  return (
    <>
      {active.kind === 'new-project' ? (
        <NewProjectModal
          open
          onOpenChange={(open) => (open ? undefined : close())}
          onSuccess={({ projectId }) => {
            toast.success(translate('dashboard.projectCreated'));
            resolve({ projectId });
            opened(projectId);
          }}
          // The modal has told the failure in its own toast and stays open.
          onError={() => undefined}
        />
      ) : null}
      {/* The empty-project dialog tells its own success and hands the project to the store itself. */}
      <AddRepositoryDialogs kinds={['empty-project']} onCreated={({ projectId }) => opened(projectId)} />
    </>
  );
}

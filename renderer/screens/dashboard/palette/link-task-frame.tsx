// The palette frame that links a task to a workspace: the organization's
// tasks, filtered by the typed query; choosing one records it as the
// workspace's task on the host that serves the workspace.
import { useMemo } from 'react';
import { toast } from 'sonner';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useWorkspaceHostUrl } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useFrameStackStore } from '../../../features/palette/frame-stack-store';
import { translate } from '../../../platform/locale/catalogue';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { StatusIcon } from '../../../features/tasks/status-icon';
import { FrameEmpty, PaletteRow, searchText } from './palette-rows';
import { listOf, type PaletteTask, type TaskStatusRecord } from './recently-viewed';

/**
 * Reads the tasks and their statuses with two separate queries and joins them by status id while
 * drawing the rows. A chosen task goes to `link`, which writes to the workspace's host, not to the
 * cloud the tasks came from.
 */
export function LinkTaskFrame({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  const hostUrl = useWorkspaceHostUrl(workspaceId);
  // Both queries wait until the organization is known. Without retries a failure reaches the
  // message below at once, instead of after repeated attempts.
  const options = { enabled: organizationId !== null, retry: false };
  const tasks = cloudRpc.task.list.useQuery({ organizationId }, options);
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, options);
  const statusById = useMemo(() => new Map(listOf<TaskStatusRecord>(statuses.data).map((s) => [s.id, s])), [statuses.data]);
  const list = listOf<PaletteTask>(tasks.data);

  const link = async (task: PaletteTask) => {
    // The palette closes before the request is sent, so the outcome can only be told by a toast.
    useFrameStackStore.getState().setOpen(false);
    // With no address for the serving host there is nowhere to record the link, and nothing is
    // sent.
    if (!hostUrl) return;
    try {
      await getHostServiceClientByUrl(hostUrl).workspace.update.mutate({ id: workspaceId, taskId: task.id });
      // An empty slug is skipped as well as a missing one: slug `''` with title `Fix login` names
      // the task `Fix login`, and the id is the last resort.
      toast.success(translate('dashboardCommands.linkedToWorkspace', { task: task.slug || task.title || task.id }));
    } catch (error) {
      toast.error(translate('dashboardCommands.couldntLinkTask', { message: errorMessage(error) }));
    }
  };

  // A cloud that keeps no tasks (or cannot be reached) says so, rather than showing an empty list.
  const failure = tasks.error ?? statuses.error;
  if (failure) {
    return (
      <FrameEmpty>
        <span data-cloud-error="task.list" role="alert">
          {errorMessage(failure)}
        </span>
      </FrameEmpty>
    );
  }
  if (list.length === 0) return <FrameEmpty>{t('dashboardCommands.noTasksFound')}</FrameEmpty>;
  return (
    <div role="listbox" data-frame="link-task" className="max-h-[50vh] overflow-y-auto py-1">
      {list.map((task) => {
        // A task without a status, or with one the status list does not hold, is still listed,
        // only without an icon.
        const status = task.statusId ? statusById.get(task.statusId) : undefined;
        return (
          <PaletteRow
            key={task.id}
            id={task.id}
            isCurrent={false}
            search={searchText(['task', task.id, task.slug, task.title])}
            label={<span className="font-mono">{task.slug ?? ''}</span>}
            icon={status ? <StatusIcon type={status.type} color={status.color} progress={status.progressPercent ?? null} /> : null}
            main={task.title ?? task.id}
            onSelect={() => void link(task)}
          />
        );
      })}
    </div>
  );
}

// The deleted projects of every reachable host as one list: who deleted each
// one, when and on which machines, the days left before its hosts purge it,
// and its restore or permanent deletion (after a confirmation that cannot be
// dismissed while the deletion runs).
import { Link } from '@tanstack/react-router';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../kit/ui/dialog';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useFormat } from '../../platform/locale/format';
import { useI18n } from '../../platform/locale/i18n-provider';
import { DELETED_PROJECTS_KEY, useDeletedProjects, useProjectDeletionHosts, useRestoreProject } from './project-deletion';
import { daysUntilPurge, type DeletedProject } from './project-deletion-rules';

/**
 * The target of DeletedProjectsLink below. TanStack Router matches links by path, so a changed
 * value needs the route registered under the same string.
 */
export const DELETED_PROJECTS_PATH = '/settings/projects/deleted';

/**
 * Holds no state of its own: the list passes in names, flags and callbacks already worked out for
 * this one project, so both callbacks take no argument. The single flag canRestore governs the
 * purge button as well as the restore button.
 */
export function DeletedProjectRow(props: {
  project: DeletedProject;
  deviceNames: readonly string[];
  /**
   * Null when nobody is recorded or the user is not among the known members; the row then uses the
   * message without a user.
   */
  deletedBy: string | null;
  canRestore: boolean;
  isRestoring: boolean;
  onRestore: () => void;
  onDeletePermanently: () => void;
}) {
  const { project, deviceNames, deletedBy, canRestore, isRestoring, onRestore, onDeletePermanently } = props;
  const { t } = useI18n();
  const { formatRelativeTime, formatList } = useFormat();
  // Worked out at render, like the days left further down. Nothing here sets a timer, so both
  // texts stand still until something renders the row again.
  const time = formatRelativeTime(project.deletedAt);
  const machines = formatList(deviceNames);
  // One flag for both buttons: while a restore of this project runs, its permanent deletion cannot
  // be started from the row either.
  const disabled = !canRestore || isRestoring;
  return (
    <div className="flex items-center gap-3 rounded-md border border-border px-3 py-2 text-sm" data-deleted-project={project.id}>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium">{project.name}</span>
        <span className="block text-xs text-muted-foreground" data-deleted-project-line="">
          {deletedBy ? t('projectDeletion.deletedBy', { user: deletedBy, time, machines }) : t('projectDeletion.deletedWhen', { time, machines })}
        </span>
      </span>
      <span className="shrink-0 text-xs text-muted-foreground" data-deleted-project-days="">
        {t('projectDeletion.daysLeft', { count: daysUntilPurge(project.purgeAt, Date.now()) })}
      </span>
      <Button size="sm" variant="outline" disabled={disabled} onClick={onRestore} data-restore-project={project.id}>
        {isRestoring ? t('projectDeletion.restoring') : t('projectDeletion.restore')}
      </Button>
      <Button size="sm" variant="destructive" disabled={disabled} onClick={onDeletePermanently} data-purge-project={project.id}>
        {t('projectDeletion.purge')}
      </Button>
    </div>
  );
}

/** Open exactly while `projectName` is set; while `onConfirm` runs nothing closes it, Escape included. */
export function PurgeProjectDialog({ projectName, onOpenChange, onConfirm }: { projectName: string | null; onOpenChange: (open: boolean) => void; onConfirm: () => Promise<void> }) {
  const { t } = useI18n();
  // The list keeps this component mounted and opens it through projectName, so the flag outlives a
  // single opening and has to be put back to false after each run.
  const [purging, setPurging] = useState(false);
  const requestClose = (open: boolean) => {
    // Only a request to close is held back, and only during a run. The Cancel button comes through
    // here too, as does any close the dialog itself asks for.
    if (!open && purging) return;
    onOpenChange(open);
  };
  // Closes the dialog whether onConfirm resolves or rejects and shows no outcome itself, so
  // onConfirm has to report success and failure on its own.
  const confirm = async () => {
    setPurging(true);
    try {
      await onConfirm();
    } finally {
      setPurging(false);
      // Goes straight to the caller, past the guard in requestClose, because the run has ended by
      // now.
      onOpenChange(false);
    }
  };
  return (
    <Dialog open={projectName !== null} onOpenChange={requestClose}>
      <DialogContent
        data-purge-project-dialog=""
        data-purging={String(purging)}
        onEscapeKeyDown={(event) => purging && event.preventDefault()}
        onInteractOutside={(event) => purging && event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>{t('projectDeletion.purgeTitle', { name: projectName ?? '' })}</DialogTitle>
          <DialogDescription>
            {t('projectDeletion.purgeDescription')}
            <strong className="mt-2 block">{t('projectDeletion.purgeWarning')}</strong>
          </DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button variant="ghost" disabled={purging} onClick={() => requestClose(false)}>
            {t('projectDeletion.cancel')}
          </Button>
          <Button variant="destructive" disabled={purging} onClick={() => void confirm()} data-purge-project-confirm="">
            {purging ? t('projectDeletion.purging') : t('projectDeletion.purge')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/** The deleted projects of every reachable host, newest deletion first. */
export function DeletedProjectsList() {
  const { t } = useI18n();
  const { deleted, hostName, isLoading } = useDeletedProjects();
  // Each host id once, however many projects share it: one project on hosts a and b and another on
  // b give [a, b]. The memo keeps the same array until the deleted list changes.
  const allHostIds = useMemo(() => [...new Set(deleted.flatMap((project) => project.hosts.map((h) => h.hostId)))], [deleted]);
  const { hostIds: permitted, organizationMembers } = useProjectDeletionHosts(allHostIds);
  const restore = useRestoreProject();
  const queryClient = useQueryClient();
  const { machineId } = useLocalHostService();
  // A set of ids, not a single one, since restores of several projects can overlap and each row
  // shows only its own progress.
  const [restoring, setRestoring] = useState<ReadonlySet<string>>(new Set());
  // The project the confirmation dialog asks about; null keeps the dialog closed.
  const [purging, setPurging] = useState<DeletedProject | null>(null);
  // Comes after the hooks because React needs the same hooks on every render. Projects that have
  // already arrived are shown even while loading goes on; only an empty list is held back, so the
  // text for no deleted projects does not flash up first.
  if (isLoading && deleted.length === 0) return null;
  // Falls back to the raw host id when no name is known, so a machine is never left out of the
  // row.
  const deviceName = (hostId: string) => (hostId === machineId ? t('projectDeletion.thisDevice') : (hostName(hostId) ?? hostId));
  const memberName = (userId: string | null) => (userId ? (organizationMembers.find((m) => m.userId === userId)?.name ?? null) : null);
  // Marks the row as busy for the length of the restore and frees it even when the restore
  // rejects.
  const restoreProject = async (project: DeletedProject) => {
    // Copies the set, since React skips a state update that hands back the same object. The
    // updater form builds on the latest set, so two quick restores do not overwrite each other's
    // mark.
    setRestoring((current) => new Set(current).add(project.id));
    try {
      await restore({ projectId: project.id, projectName: project.name, hostUrls: project.hosts.map((h) => h.url) });
    } finally {
      setRestoring((current) => {
        const next = new Set(current);
        next.delete(project.id);
        return next;
      });
    }
  };
  // Sends the purge to the project's hosts in parallel and waits for each answer. With two hosts
  // of which one refuses, the other still purges, the list is reloaded, and the error toast
  // appears in place of the success toast.
  const purge = async (project: DeletedProject) => {
    // With Promise.all the first rejection would end the wait while other hosts were still
    // working; allSettled keeps the results in host order.
    const results = await Promise.allSettled(project.hosts.map((h) => getHostServiceClientByUrl(h.url).project.purge.mutate({ projectId: project.id })));
    // Runs after a partial failure too, because some hosts may have purged their copy. Being
    // awaited, it also keeps the dialog in its busy state until the refetch of the mounted list
    // has finished.
    await queryClient.invalidateQueries({ queryKey: DELETED_PROJECTS_KEY });
    // Only the first failure in host order is reported. The type predicate is what lets the next
    // line read its reason.
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) toast.error(errorMessage(failure.reason, t('projectDeletion.purgeFailed', { name: project.name })));
    else toast.success(t('projectDeletion.purged', { name: project.name }));
  };
  return (
    <section className="flex flex-col gap-2" data-deleted-projects="">
      {deleted.length === 0 ? (
        <p className="m-0 text-sm text-muted-foreground">{t('projectDeletion.noDeletedProjects')}</p>
      ) : (
        deleted.map((project) => (
          <DeletedProjectRow
            key={project.id}
            project={project}
            deviceNames={project.hosts.map((h) => deviceName(h.hostId))}
            deletedBy={memberName(project.deletedByUserId ?? null)}
            canRestore={project.hosts.some((h) => permitted.includes(h.hostId))}
            isRestoring={restoring.has(project.id)}
            onRestore={() => void restoreProject(project)}
            onDeletePermanently={() => setPurging(project)}
          />
        ))
      )}
      <PurgeProjectDialog projectName={purging?.name ?? null} onOpenChange={(open) => !open && setPurging(null)} onConfirm={() => (purging ? purge(purging) : Promise.resolve())} />
    </section>
  );
}

/** The way from a project page to the deleted projects, with their count once it is known. */
export function DeletedProjectsLink() {
  const { t } = useI18n();
  // The same hook as the list uses. The link is shown for an empty list as well, with a count of
  // 0.
  const { deleted } = useDeletedProjects();
  return (
    <Link to={DELETED_PROJECTS_PATH} className="self-start text-sm text-muted-foreground underline-offset-2 hover:text-foreground hover:underline" data-deleted-projects-link="">
      {t('projectDeletion.showDeleted', { count: deleted.length })}
    </Link>
  );
}

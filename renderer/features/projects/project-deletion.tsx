// Deleting a project on the hosts the user chooses, with an undo for ten
// seconds, restoring deleted projects, and the deleted projects of every
// reachable host as one list. The dialog offers only the hosts on which the
// user may delete (the hosts refuse anyone else themselves) and shows what the
// deletion would stop for other people.
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, DialogTrigger } from '../../kit/ui/dialog';
import { Input } from '../../kit/ui/form-controls';
import { useAuth } from '../../platform/auth-provider';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useHostUrls, useKnownHosts } from '../../platform/hosts/host-addressing';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { useI18n } from '../../platform/locale/i18n-provider';
import { translate } from '../../platform/locale/catalogue';
import {
  defaultProjectDeletionSelection,
  isDeletableTarget,
  mergeDeletedProjects,
  selectProjectDeletionHosts,
  summarizeOthersActivity,
  UNDO_TOAST_MS,
  type DeletedProject,
  type HostDeletedProject,
  type ProjectDeletionTarget,
  type WorkspaceDeletionImpact,
} from './project-deletion-rules';

/**
 * The common start of the per-host keys. Invalidation matches by prefix, so this key alone reloads
 * the deleted list of every host.
 */
export const DELETED_PROJECTS_KEY = ['deleted-projects'] as const;

/**
 * Works out on which of the given hosts the user may delete, from the organization's members and
 * the host memberships. isReady lets a caller tell "none permitted" from "not known yet", as both
 * give an empty list.
 */
export function useProjectDeletionHosts(hostIds: readonly string[]): { userId: string | null; organizationMembers: { userId: string; name: string; role?: string }[]; isReady: boolean; hostIds: string[] } {
  const { session, isReady: authReady } = useAuth();
  const userId = session?.user.id ?? null;
  const organizationId = useActiveOrganizationId();
  const members = cloudRpc.organization.listMembers.useQuery({ includeDeactivated: false }, { enabled: authReady });
  const memberships = cloudRpc.host.listMembers.useQuery(undefined, { enabled: authReady });
  const organizationMembers = useMemo(() => members.data ?? [], [members.data]);
  // False while the members are still loading, so an owner is treated like anyone else until they
  // arrive.
  const isOrganizationOwner = organizationMembers.some((m) => m.userId === userId && m.role === 'owner');
  // A query that fails on its first load keeps this false just as one still loading does.
  const isReady = userId !== null && members.isSuccess && memberships.isSuccess;
  // For an organization owner the selection runs as soon as the members are in, with no
  // memberships if those are still missing; anyone else gets no host until isReady.
  const permitted = useMemo(
    () => (isReady || isOrganizationOwner ? selectProjectDeletionHosts({ hostIds, userId, isOrganizationOwner, organizationId, memberships: memberships.data ?? [] }) : []),
    [hostIds, userId, isOrganizationOwner, organizationId, memberships.data, isReady],
  );
  return { userId, organizationMembers, isReady, hostIds: permitted };
}

/** Restores a project on every given host at once; true when all of them did. */
export function useRestoreProject(): (args: { projectId: string; projectName: string; hostUrls: readonly string[] }) => Promise<boolean> {
  const queryClient = useQueryClient();
  return async ({ projectId, projectName, hostUrls }) => {
    // A host that no longer has the project (purged meanwhile) answers null: that restore did not happen.
    const restoreOn = async (url: string) => {
      const answer = await getHostServiceClientByUrl(url).project.restore.mutate({ projectId });
      // Thrown so that allSettled records it as a rejection, and a missing project takes the same
      // path below as a refused call.
      if (answer == null) throw new Error(translate('projectDeletion.restoreGone', { name: projectName }));
      return answer;
    };
    // Unlike Promise.all, this waits for every host even when one refuses, so the reload below
    // starts after the last restore has ended.
    const results = await Promise.allSettled(hostUrls.map(restoreOn));
    // Stands before the failure check because some hosts may have restored although another did
    // not. It is not awaited, so the toast does not wait for the lists.
    void queryClient.invalidateQueries({ queryKey: DELETED_PROJECTS_KEY });
    // Only the first failure in the order of hostUrls is told: two refusals out of three still
    // give one toast.
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) {
      toast.error(errorMessage(failure.reason, translate('projectDeletion.restoreFailed', { name: projectName })));
      return false;
    }
    toast.success(translate('projectDeletion.restored', { name: projectName }));
    return true;
  };
}

/** The hosts to ask for deleted projects: this machine first, then every online known host. */
function useDeletedProjectHosts(): string[] {
  const { machineId } = useLocalHostService();
  const { hosts } = useKnownHosts();
  // The Set keeps the first mention of each id, so with this machine "a" and online hosts "b" and
  // "a" the result is "a", "b". This machine is included whatever its online flag says, and left
  // out only while its id is unknown.
  return useMemo(() => [...new Set([...(machineId ? [machineId] : []), ...hosts.filter((h) => h.isOnline).map((h) => h.machineId)])], [machineId, hosts]);
}

/**
 * Asks each host in a query of its own and merges what has arrived, so a slow or failing host does
 * not hold back the rows of the others.
 */
export function useDeletedProjects(): { hostIds: string[]; hostName: (hostId: string) => string | null; isLoading: boolean; deleted: DeletedProject[] } {
  const hostIds = useDeletedProjectHosts();
  const { hosts } = useKnownHosts();
  // A host without an id or address is not asked, though it stays in the returned hostIds.
  const urls = useHostUrls(hostIds).filter((entry): entry is { hostId: string; url: string; isLocal: boolean } => entry.hostId !== null && entry.url !== null);
  const results = useQueries({
    queries: urls.map((entry) => ({
      queryKey: [...DELETED_PROJECTS_KEY, entry.hostId],
      // Projects deleted from elsewhere (another window, a machine's own command line) show whenever the list is opened.
      refetchOnMount: 'always' as const,
      queryFn: () => getHostServiceClientByUrl(entry.url).project.listDeleted.query() as Promise<HostDeletedProject[]>,
    })),
  });
  // useQueries answers in the order of its input, which lets the merge below pair urls[i] with
  // data[i].
  const data = results.map((r) => r.data);
  // The filter above makes a new array at each render, so urls is compared by its JSON text; the
  // rows are compared by reference, one dependency per host.
  const deleted = useMemo(
    () => mergeDeletedProjects(urls.map((entry, i) => ({ hostId: entry.hostId, url: entry.url, rows: data[i] }))),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [JSON.stringify(urls), ...data],
  );
  // isLoading stays true while even one host is in its first load, and deleted may already hold
  // rows from the others by then.
  return { hostIds, hostName: (hostId) => hosts.find((h) => h.machineId === hostId)?.name ?? null, isLoading: results.some((r) => r.isLoading), deleted };
}

/**
 * Gives one target for each host id, also for those that cannot be chosen, so that the dialog can
 * list them and say why.
 */
function useDeletionTargets(hostIds: readonly string[], permitted: readonly string[]): ProjectDeletionTarget[] {
  const { hosts } = useKnownHosts();
  const { machineId, activeHostUrl } = useLocalHostService();
  const urls = useHostUrls(hostIds);
  return useMemo(
    () =>
      urls.map((entry) => {
        // The ids handed to useHostUrls are all strings, so the ones that come back are taken as
        // not null.
        const hostId = entry.hostId!;
        const known = hosts.find((h) => h.machineId === hostId);
        const isLocal = hostId === machineId;
        // This machine counts as online when its own service has a URL, whatever the known hosts
        // say. Another host that is missing from that list counts as offline.
        const isOnline = isLocal ? activeHostUrl !== null : (known?.isOnline ?? false);
        // An offline host loses its URL even if an address is known, which also keeps
        // useOthersActivity from asking it.
        return { hostId, url: isOnline ? entry.url : null, isLocal, isOnline, canDelete: permitted.includes(hostId) };
      }),
    [urls, hosts, machineId, activeHostUrl, permitted],
  );
}

/**
 * Asks each target that has a URL what a deletion would stop there, whether or not it is ticked or
 * permitted. The dialog passes its open state as enabled, so a closed dialog starts no requests.
 */
function useOthersActivity(targets: readonly ProjectDeletionTarget[], projectId: string, viewerUserId: string | null, enabled: boolean) {
  const results = useQueries({
    queries: targets
      .filter((t) => t.url !== null)
      .map((t) => ({ queryKey: ['host-service', 'project-deletion-impact', t.hostId, projectId], enabled, queryFn: () => getHostServiceClientByUrl(t.url!).project.deletionImpact.query({ projectId }) as Promise<WorkspaceDeletionImpact[]> })),
  });
  // A host that is loading or has failed adds no rows, so the warning can grow while answers come
  // in.
  const all = results.flatMap((r) => r.data ?? []);
  return summarizeOthersActivity(all, viewerUserId);
}

/**
 * The user ticks hosts and types the project's name, then submit deletes on each chosen host. Only
 * when at least one deletion succeeded does the dialog close, call onDeleted and offer an undo for
 * exactly those hosts.
 */
export function DeleteProjectDialog(props: { open: boolean; onOpenChange: (open: boolean) => void; projectId: string; projectName: string; hostIds: readonly string[]; onDeleted: () => void; trigger: ReactNode }) {
  const { open, onOpenChange, projectId, projectName, hostIds, onDeleted, trigger } = props;
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const { userId, organizationMembers, hostIds: permitted, isReady } = useProjectDeletionHosts(hostIds);
  const targets = useDeletionTargets(hostIds, permitted);
  const { hosts } = useKnownHosts();
  const restore = useRestoreProject();
  // null means that no checkbox was touched, so the default selection applies and follows changes
  // of the targets. The first click fixes a list, and an emptied list is a choice of its own that
  // does not bring the default back.
  const [chosen, setChosen] = useState<string[] | null>(null);
  const [confirmation, setConfirmation] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Nothing is ticked before isReady, since the permissions the default rests on may still be
  // incomplete.
  const selection = chosen ?? (isReady ? defaultProjectDeletionSelection(targets) : []);
  const others = useOthersActivity(targets, projectId, userId, open);
  const nameOf = (hostId: string, isLocal: boolean) => (isLocal ? t('projectDeletion.thisDevice') : (hosts.find((h) => h.machineId === hostId)?.name ?? hostId));
  // The members are asked for without deactivated ones, so an id not found among them is shown as
  // it stands.
  const memberName = (id: string) => organizationMembers.find((m) => m.userId === id)?.name ?? id;
  // Checked again here because a host ticked earlier may have stopped being deletable; its id
  // stays in the selection but no request goes to it. The non-null URLs in submit rely on this
  // filter.
  const chosenTargets = targets.filter((target) => selection.includes(target.hostId) && isDeletableTarget(target));
  // Outer spaces are ignored but case counts: " Storefront " confirms Storefront, "storefront"
  // does not. The deleting flag blocks a second press while requests run.
  const canConfirm = chosenTargets.length > 0 && confirmation.trim() === projectName.trim() && !deleting;

  // Cancel, submit and the dialog's own closing all pass through here, so the next opening starts
  // from the default selection and an empty name. Opening resets nothing.
  const close = (next: boolean) => {
    if (!next) {
      setChosen(null);
      setConfirmation('');
    }
    onOpenChange(next);
  };

  const submit = async () => {
    setDeleting(true);
    // chosenTargets belongs to the render in which the button was pressed, so it does not change
    // during the wait and results[i] still matches chosenTargets[i].
    const results = await Promise.allSettled(chosenTargets.map((target) => getHostServiceClientByUrl(target.url!).project.delete.mutate({ projectId })));
    setDeleting(false);
    void queryClient.invalidateQueries({ queryKey: DELETED_PROJECTS_KEY });
    // If A deletes and B refuses, deletedOn holds A alone: both an error and a success toast show,
    // and the undo reaches only A.
    const deletedOn = chosenTargets.filter((_, i) => results[i]!.status === 'fulfilled');
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) toast.error(errorMessage(failure.reason, t('projectDeletion.deleteFailed', { name: projectName })));
    // Nothing was deleted, so the dialog stays open with its choice and typed name for another
    // try.
    if (deletedOn.length === 0) return;
    close(false);
    onDeleted();
    // The action keeps the URLs and the restore function in its closure, so the undo still works
    // after the dialog has closed.
    toast.success(t('projectDeletion.deleted', { name: projectName }), {
      duration: UNDO_TOAST_MS,
      action: { label: t('projectDeletion.undo'), onClick: () => void restore({ projectId, projectName, hostUrls: deletedOn.map((target) => target.url!) }) },
    });
  };

  // Hosts that cannot be chosen are listed with a disabled checkbox and one reason; a host both
  // offline and not permitted reads only as offline.
  return (
    <Dialog open={open} onOpenChange={close}>
      <DialogTrigger asChild>{trigger}</DialogTrigger>
      <DialogContent data-delete-project-dialog={projectId} data-ready={String(isReady)}>
        <DialogHeader>
          <DialogTitle>{t('projectDeletion.title', { name: projectName })}</DialogTitle>
          <DialogDescription>{t('projectDeletion.description')}</DialogDescription>
        </DialogHeader>
        <fieldset className="flex flex-col gap-1.5">
          <legend className="mb-1 text-sm font-medium">{t('projectDeletion.hosts')}</legend>
          {targets.map((target) => (
            <label key={target.hostId} className="flex items-center gap-2 text-sm" data-delete-project-host={target.hostId} data-choosable={String(isDeletableTarget(target))}>
              <input
                type="checkbox"
                disabled={!isDeletableTarget(target)}
                checked={selection.includes(target.hostId)}
                onChange={(e) => setChosen(e.target.checked ? [...selection, target.hostId] : selection.filter((id) => id !== target.hostId))}
              />
              <span>{nameOf(target.hostId, target.isLocal)}</span>
              {!target.isOnline && <span className="text-xs text-muted-foreground">{t('projectDeletion.offline')}</span>}
              {target.isOnline && !target.canDelete && <span className="text-xs text-muted-foreground">{t('projectDeletion.notPermitted')}</span>}
            </label>
          ))}
        </fieldset>
        {others.length > 0 && (
          <div className="rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-sm" data-delete-project-others="">
            {others.map((o) => (
              <p key={o.userId} className="m-0">
                {t('projectDeletion.othersRunning', { name: memberName(o.userId), terminals: o.runningTerminalCount, agents: o.runningAgentCount })}
              </p>
            ))}
          </div>
        )}
        <label className="flex flex-col gap-1 text-sm">
          {t('projectDeletion.typeName', { name: projectName })}
          <Input value={confirmation} onChange={(e) => setConfirmation(e.target.value)} data-delete-project-confirmation="" />
        </label>
        <DialogFooter>
          <Button variant="ghost" onClick={() => close(false)}>
            {t('projectDeletion.cancel')}
          </Button>
          <Button variant="destructive" disabled={!canConfirm} onClick={() => void submit()} data-delete-project-submit="">
            {t('projectDeletion.delete')}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

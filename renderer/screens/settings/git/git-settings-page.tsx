// "/settings/git": who a host's git commits as, where it puts new worktrees and the branch prefix of its
// new branches (for projects without one of their own), the host chosen with
// the host chooser (this device unless the `hostId` search names another).
import { useNavigate, useSearch } from '@tanstack/react-router';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useHostUrl, useKnownHosts } from '../../../platform/hosts/host-addressing';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { BranchPrefixControl, HostSelect, type BranchPrefixChoice, type HostOption } from '../../../features/projects/host-settings-controls';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsRow, SettingsSearchScope } from '../rows/settings-row';
import { WorktreeLocationSection } from '../hosts/worktree-location-section';
import { GitIdentitySection } from './git-identity-section';

/**
 * The chosen host lives in the URL: picking one only rewrites the `hostId` search value, and the
 * next render derives the option, the host's URL and the query key from it. The hook builds the
 * choices from the known hosts of the active organization and puts this device first. The identity
 * and worktree sections receive the host's URL and do their own work, while the branch prefix is
 * loaded and saved here, with the query cache holding what its control shows.
 */
function useHostOptions(): HostOption[] {
  const { hosts } = useKnownHosts();
  const organizationId = useActiveOrganizationId();
  const { machineId } = useLocalHostService();
  return useMemo(() => {
    // This device's host runs under this window: it is online whatever the cloud's roster last heard of it.
    const options = hosts.filter((h) => !organizationId || h.organizationId === organizationId).map((h) => ({ id: h.machineId, name: h.name, isLocal: h.machineId === machineId, isOnline: h.isOnline || h.machineId === machineId }));
    // The known hosts may not include this device, yet it is the default choice, so it is added.
    // Its name can stay empty because the page labels a local host with its own text.
    if (machineId && !options.some((o) => o.id === machineId)) options.unshift({ id: machineId, name: '', isLocal: true, isOnline: true });
    // True counts as 1, so a local host compared with a remote one gives 0 - 1 = -1 and goes
    // first. The others compare as 0 and keep their order. Sorting in place is fine, as `filter`
    // and `map` made a new array.
    return options.sort((a, b) => Number(b.isLocal) - Number(a.isLocal));
  }, [hosts, organizationId, machineId]);
}

export function GitSettingsPage() {
  const { t } = useI18n();
  const search = useSearch({ strict: false }) as { hostId?: string };
  const navigate = useNavigate();
  const { machineId } = useLocalHostService();
  // Empty only when neither the search nor the local service names a host; `useHostUrl` then gets
  // undefined instead of an empty id.
  const hostId = search.hostId ?? machineId ?? '';
  const options = useHostOptions();
  // Undefined when the URL names a host outside the options. The sections then show the raw id as
  // its name and treat it as offline.
  const selected = options.find((option) => option.id === hostId);
  const hostUrl = useHostUrl(hostId || undefined);
  const queryClient = useQueryClient();
  // The query, the save and the unsaved custom choice below all share this key, so they must
  // change together.
  const key = ['host-settings', 'branch-prefix', hostUrl];
  const prefix = useQuery({ queryKey: key, enabled: hostUrl !== null, queryFn: () => getHostServiceClientByUrl(hostUrl!).settings.branchPrefix.get.query() as Promise<BranchPrefixChoice> });
  const save = useMutation({
    // The non-null assertion leans on the control being rendered only when `prefix.data` exists,
    // which takes a host URL to load.
    mutationFn: (choice: BranchPrefixChoice) => getHostServiceClientByUrl(hostUrl!).settings.branchPrefix.set.mutate(choice) as Promise<BranchPrefixChoice>,
    onSuccess: (answer) => {
      // The host's answer is cached, not the choice that was sent, because the host may clean it:
      // "My Prefix " comes back as "my-prefix".
      queryClient.setQueryData(key, answer);
      toast.success(t('hostControls.branchPrefixSaved'));
    },
    // The cache is not touched on failure, so there is no earlier value to restore.
    onError: (error) => toast.error(errorMessage(error)),
  });
  return (
    <SettingsSearchScope section="git">
      <div className="flex max-w-3xl flex-col gap-5 p-6" data-git-settings={hostId}>
        <SettingsRow itemId="git-host" title={t('hostControls.host')}>
          <HostSelect value={hostId} options={options} onValueChange={(id) => void navigate({ to: '/settings/git', search: { hostId: id } as never, replace: true })} />
        </SettingsRow>
        <GitIdentitySection hostUrl={hostUrl} hostName={selected?.isLocal ? t('projectDeletion.thisDevice') : (selected?.name ?? hostId)} />
        <WorktreeLocationSection
          hostUrl={hostUrl}
          hostName={selected?.isLocal ? t('projectDeletion.thisDevice') : (selected?.name ?? hostId)}
          isRemoteTarget={hostId !== machineId}
          isOnline={selected?.isOnline ?? false}
          canEdit
        />
        <SettingsRow itemId={SETTING_ITEM_ID.GIT_BRANCH_PREFIX} title={t('hostControls.branchPrefix')} description={t('hostControls.branchPrefixDescription')}>
          {prefix.data && (
            <BranchPrefixControl
              mode={prefix.data.mode}
              customPrefix={prefix.data.customPrefix}
              disabled={save.isPending}
              onChange={(choice) => {
                // Custom without a text waits for the field.
                if (choice.mode === 'custom' && !choice.customPrefix) return void queryClient.setQueryData(key, choice);
                // Reached by every choice except custom without a text. That one is only put in
                // the cache, which makes the control show custom mode while the host still has its
                // old setting; a refetch before a text is entered would bring the old mode back.
                save.mutate(choice);
              }}
            />
          )}
        </SettingsRow>
      </div>
    </SettingsSearchScope>
  );
}

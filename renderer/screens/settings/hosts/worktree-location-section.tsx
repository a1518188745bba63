// Where a host puts new worktrees: the folder chosen for it, or its default.
// Read only while the host is online; changed by whoever may edit the host
// (the host itself refuses a relayed change from anyone else).
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useSetV2WorktreeBaseDir, useV2WorktreeLocationSettings, V2WorktreeLocationPicker } from '../../../features/projects/host-settings-controls';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight, useSettingVisible } from '../rows/settings-row';

/**
 * canEdit only governs what the window offers. The parent sets it for this machine's own host and
 * for owners, and falls back to the host's id as hostName when the host is not listed.
 */
export function WorktreeLocationSection({ hostUrl, hostName, isRemoteTarget, isOnline, canEdit }: { hostUrl: string | null; hostName: string; isRemoteTarget: boolean; isOnline: boolean; canEdit: boolean }) {
  const { t } = useI18n();
  const location = useV2WorktreeLocationSettings(hostUrl, { enabled: isOnline });
  const setBaseDir = useSetV2WorktreeBaseDir(hostUrl);
  // The test comes after the other hooks, so the same hooks run on each render whether or not the
  // setting is visible.
  if (!useSettingVisible(SETTING_ITEM_ID.GIT_WORKTREE_LOCATION)) return null;
  // Locked while a read or a change is pending, so a second change cannot start on top of the
  // first. An owner still finds it locked when the host is offline or has no address, but without
  // the note below, which appears only when canEdit is false.
  const disabled = !canEdit || !isOnline || hostUrl === null || location.isPending || setBaseDir.isPending;
  return (
    <section data-setting-item={SETTING_ITEM_ID.GIT_WORKTREE_LOCATION} data-host-worktree-location className="flex flex-col gap-2">
      <div className="flex items-start justify-between gap-4">
        <div className="flex min-w-0 flex-col gap-1">
          <h3 data-setting-title className="m-0 text-sm font-medium">
            <SearchHighlight text={t('hostControls.worktreeLocation')} />
          </h3>
          <p className="m-0 text-sm text-muted-foreground">{t('hostControls.worktreeLocationDescription')}</p>
        </div>
        <V2WorktreeLocationPicker
          currentPath={location.data?.worktreeBaseDir ?? null}
          fallbackPath={location.data?.defaultWorktreeBaseDir ?? null}
          isRemoteTarget={isRemoteTarget}
          disabled={disabled}
          browseTitle={t('hostPage.chooseWorktreeFolderOf', { name: hostName })}
          onSelect={(path) => setBaseDir.mutate(path)}
          onReset={() => setBaseDir.mutate(null)}
        />
      </div>
      {!canEdit ? (
        <p data-worktree-location-read-only className="m-0 text-xs text-muted-foreground">
          {t('hostPage.onlyOwnersChangeWorktreeFolder')}
        </p>
      ) : null}
    </section>
  );
}

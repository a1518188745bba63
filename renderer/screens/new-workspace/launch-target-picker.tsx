// The host picker of the new-workspace screen: this device, the user's other
// machines with their online dot, and the cloud. It reports null for this
// device, `CLOUD_HOST_ID` for the cloud, else the machine id.
import { ChevronsUpDown } from 'lucide-react';
import { CLOUD_HOST_ID } from '../../platform/hosts/host-addressing';
import { FormPickerTrigger, getSelectedIcon, OnlineDot, type WorkspaceHostOptions } from '../../platform/hosts/host-choice';
import { useI18n } from '../../platform/locale/i18n-provider';
import { DropdownMenu, DropdownMenuCheckboxItem, DropdownMenuContent, DropdownMenuSeparator, DropdownMenuTrigger } from '../../kit/ui/menus';
import type { RemoteHostPresence } from './launch-target';

/**
 * Translation keys by presence. They are resolved at render time, so the text follows the current
 * language.
 */
const PRESENCE_TEXT = { online: 'launch.online', connecting: 'launch.connecting', offline: 'launch.offline', unknown: 'launch.notAvailable' } as const;

/**
 * The picker keeps no selection of its own: the label, icon and check marks all come from
 * `hostId`, so a choice shows only once the caller passes the new value back.
 */
export function LaunchTargetPicker({
  hostId,
  machineId,
  options,
  cloudAvailable,
  presence,
  onSelect,
}: {
  hostId: string | null;
  /**
   * This device's machine id, used to recognise a `hostId` that names the device explicitly and to
   * choose icons.
   */
  machineId: string | null;
  options: WorkspaceHostOptions;
  /**
   * Governs only the menu entry. If `hostId` is already the cloud, the trigger still shows the
   * cloud label when this is false.
   */
  cloudAvailable: boolean;
  /**
   * Null leaves out the status text beside the trigger and makes `data-presence` empty.
   */
  presence: RemoteHostPresence | null;
  onSelect(hostId: string | null): void;
}) {
  const { t } = useI18n();
  // This device can arrive as null, as its machine id or as the local host id. With `machineId`
  // "m1", both null and "m1" tick the device entry and show its name. Comparing with null alone
  // would treat "m1" as a remote machine.
  const isLocal = hostId === null || hostId === machineId || hostId === options.localHostId;
  // The cloud is tested first, then this device, then the other hosts by id. An id missing from
  // `otherHosts`, such as a machine no longer listed, is shown as the raw id so the trigger still
  // has a label.
  const label =
    hostId === CLOUD_HOST_ID ? t('launch.cloud') : isLocal ? (options.currentDeviceName ?? t('launch.device')) : (options.otherHosts.find((h) => h.id === hostId)?.name ?? hostId);
  // The trigger's icon gets null for every form of this device, matching the device entry in the
  // menu. Offline machines stay selectable; their dot only informs.
  return (
    <div className="flex items-center gap-2" data-launch-target={hostId === CLOUD_HOST_ID ? 'cloud' : isLocal ? 'device' : hostId} data-presence={presence ?? ''}>
      <DropdownMenu>
        <DropdownMenuTrigger asChild>
          <FormPickerTrigger pill aria-label={t('launch.whereItRuns')}>
            {getSelectedIcon(isLocal ? null : hostId, machineId, 'size-3.5')}
            <span className="max-w-40 truncate">{label}</span>
            <ChevronsUpDown className="size-3 opacity-60" />
          </FormPickerTrigger>
        </DropdownMenuTrigger>
        <DropdownMenuContent align="start" className="min-w-56">
          <DropdownMenuCheckboxItem checked={isLocal} data-target-option="device" onSelect={() => onSelect(null)}>
            {getSelectedIcon(null, machineId, 'size-3.5')}
            <span className="flex-1">{options.currentDeviceName ?? t('launch.device')}</span>
          </DropdownMenuCheckboxItem>
          {options.otherHosts.map((host) => (
            <DropdownMenuCheckboxItem key={host.id} checked={hostId === host.id} data-target-option={host.id} onSelect={() => onSelect(host.id)}>
              {getSelectedIcon(host.id, machineId, 'size-3.5')}
              <span className="flex-1 truncate">{host.name}</span>
              <OnlineDot online={host.isOnline} />
            </DropdownMenuCheckboxItem>
          ))}
          {cloudAvailable ? (
            <>
              <DropdownMenuSeparator />
              <DropdownMenuCheckboxItem checked={hostId === CLOUD_HOST_ID} data-target-option="cloud" onSelect={() => onSelect(CLOUD_HOST_ID)}>
                {getSelectedIcon(CLOUD_HOST_ID, machineId, 'size-3.5')}
                <span className="flex-1">{t('launch.cloud')}</span>
              </DropdownMenuCheckboxItem>
            </>
          ) : null}
        </DropdownMenuContent>
      </DropdownMenu>
      {presence ? (
        <span data-remote-presence={presence} className="text-xs text-muted-foreground">
          {t(PRESENCE_TEXT[presence])}
        </span>
      ) : null}
    </div>
  );
}

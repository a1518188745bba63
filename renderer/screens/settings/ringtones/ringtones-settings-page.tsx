// "/settings/ringtones": the sound an agent notification plays (a built-in
// ringtone, an imported one, or none), its volume and whether sounds are
// muted, each previewed through the main process; and how channels notify.
import { BellOff, BellRing, Music, Play, Upload } from 'lucide-react';
import { toast } from 'sonner';
import { CUSTOM_RINGTONE_ID, DEFAULT_RINGTONE_ID, NO_RINGTONE_ID, RINGTONES } from '../../../../chunks/ringtones';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsGroup, SettingsPageHeader, SettingsRow, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';
import { ChannelNotificationSettings } from '../../../features/channels/channel-notification-settings';

/**
 * Reads come from four separate queries and writes go through the plain client, so each writer has
 * to bring the query cache up to date itself. The controls draw from that cache and keep no local
 * state.
 */
function RingtoneChoice() {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const selected = mainRpc.settings.getSelectedRingtoneId.useQuery();
  const volume = mainRpc.settings.getNotificationVolume.useQuery();
  const muted = mainRpc.settings.getNotificationSoundsMuted.useQuery();
  const custom = mainRpc.ringtone.getCustom.useQuery();
  // Until the stored id has been read, the default ringtone is the one marked.
  const current = selected.data ?? DEFAULT_RINGTONE_ID;
  // An empty message is turned into undefined, so the toast then has its title and no description.
  const failed = (error: unknown) => toast.error(t('ringtonesSettings.couldNotChange'), { description: errorMessage(error, '') || undefined });

  // Marks the new choice at once, saves it, then reads the stored one again. If A is stored and B
  // is clicked, B is marked immediately; should the save fail, the toast appears and the refetch
  // puts A back. Errors are caught here, so callers may ignore the promise.
  const choose = async (ringtoneId: string) => {
    utils.settings.getSelectedRingtoneId.setData(undefined, ringtoneId);
    try {
      await mainRpcClient().settings.setSelectedRingtoneId.mutate({ ringtoneId });
    } catch (error) {
      failed(error);
    } finally {
      // Runs after success and failure alike, and is not awaited: the promise settles with the
      // save, not with the refetch.
      void utils.settings.getSelectedRingtoneId.invalidate();
    }
  };
  // Plays at the volume the slider shows, even one not saved yet, because dragging writes to the
  // same cache entry. Before the volume has been read, undefined is sent.
  const preview = (ringtoneId: string) => void mainRpcClient().ringtone.preview.mutate({ ringtoneId, volume: volume.data }).catch(failed);
  // Imports, refreshes the list, then selects, in that order. The catch covers the import itself;
  // a failing selection is reported inside `choose`, so it brings up one toast and not two.
  const importCustom = async () => {
    try {
      const answer = await mainRpcClient().ringtone.importCustom.mutate();
      // A cancelled import leaves both the list and the current selection as they were.
      if (answer.canceled) return;
      // Awaited so that the refetch settles before the imported sound is selected. On a first
      // import the selection would otherwise name an id that has no row yet.
      await utils.ringtone.getCustom.invalidate();
      await choose(CUSTOM_RINGTONE_ID);
    } catch (error) {
      failed(error);
    }
  };
  // Saves the volume when the pointer or a key is released. The slider's change handler has
  // already put the value in the cache, so nothing is written there: a drag from 100 to 60 in
  // steps of 5 can pass through eight values but sends one save. The final invalidation replaces
  // the shown value with the stored one, which also undoes a failed change.
  const setVolume = (value: number) =>
    void mainRpcClient()
      .settings.setNotificationVolume.mutate({ volume: value })
      .catch(failed)
      .finally(() => void utils.settings.getNotificationVolume.invalidate());
  const setMuted = (on: boolean) => {
    // The switch is drawn from this cache entry, so writing it first makes the switch move without
    // waiting for the save; the refetch afterwards corrects it if the save failed. The switch
    // stays disabled until the entry has data, so a toggle starts from the stored state and not
    // from the assumed false.
    utils.settings.getNotificationSoundsMuted.setData(undefined, on);
    void mainRpcClient()
      .settings.setNotificationSoundsMuted.mutate({ muted: on })
      .catch(failed)
      .finally(() => void utils.settings.getNotificationSoundsMuted.invalidate());
  };

  // Built-in sounds come first, then the imported one if there is one, and silence last. At most
  // one imported sound is listed, under a fixed id. The silent row takes part in the choice like
  // the others but gets no preview button.
  const choices = [
    // Icons of the application's own set: an emoji needs a font the machine may not have, and draws as an empty box then.
    ...RINGTONES.map((r) => ({ id: r.id, name: r.name, description: r.description, Icon: BellRing })),
    ...(custom.data ? [{ id: CUSTOM_RINGTONE_ID, name: custom.data.name, description: t('ringtonesSettings.imported'), Icon: Music }] : []),
    { id: NO_RINGTONE_ID, name: t('ringtonesSettings.noSound'), description: t('ringtonesSettings.silent'), Icon: BellOff },
  ];
  // Governs the ringtone list and the import button together. The volume and mute rows below ask
  // for themselves through SettingsRow, so a search can leave any of the three standing alone.
  const soundVisible = useSettingVisible(SETTING_ITEM_ID.RINGTONES_SOUND);
  return (
    <div className="flex flex-col gap-4">
      {soundVisible && (
      <>
      <div role="radiogroup" aria-label={t('settingsItems.ringtone')} className="grid grid-cols-2 gap-2 md:grid-cols-3" data-ringtone-list>
        {choices.map((choice) => (
          <div key={choice.id} className={cn('flex items-center gap-2 rounded-md border p-2', choice.id === current ? 'border-primary bg-primary/5' : 'border-border')}>
            <button type="button" role="radio" aria-checked={choice.id === current} className="flex min-w-0 flex-1 items-center gap-2 text-left" onClick={() => void choose(choice.id)} data-ringtone={choice.id}>
              <choice.Icon aria-hidden className="size-5 shrink-0 text-muted-foreground" data-ringtone-icon />
              <span className="flex min-w-0 flex-col">
                <span className="truncate text-sm font-medium">{choice.name}</span>
                <span className="truncate text-xs text-muted-foreground">{choice.description}</span>
              </span>
            </button>
            {choice.id !== NO_RINGTONE_ID ? (
              <Button size="icon" variant="ghost" className="size-7" aria-label={t('ringtonesSettings.preview', { name: choice.name })} onClick={() => preview(choice.id)} data-ringtone-preview={choice.id}>
                <Play className="size-3.5" />
              </Button>
            ) : null}
          </div>
        ))}
      </div>
      <div>
        <Button size="sm" variant="outline" onClick={() => void importCustom()} data-ringtone-import>
          <Upload className="size-3.5" />
          {t('ringtonesSettings.importSound')}
        </Button>
      </div>
      </>
      )}
      <SettingsRow itemId={SETTING_ITEM_ID.RINGTONES_VOLUME} htmlFor="notification-volume" title={t('ringtonesSettings.volume')}>
        <input
          id="notification-volume"
          type="range"
          min={0}
          max={100}
          step={5}
          className="w-40"
          value={volume.data ?? 100}
          onChange={(event) => utils.settings.getNotificationVolume.setData(undefined, Number(event.target.value))}
          onPointerUp={(event) => setVolume(Number(event.currentTarget.value))}
          onKeyUp={(event) => setVolume(Number(event.currentTarget.value))}
          data-notification-volume
        />
      </SettingsRow>
      <SettingsRow itemId={SETTING_ITEM_ID.RINGTONES_MUTE} htmlFor="notification-sounds-muted" title={t('ringtonesSettings.mute')} description={t('ringtonesSettings.muteHint')}>
        <SwitchControl id="notification-sounds-muted" checked={muted.data ?? false} disabled={muted.data === undefined} onCheckedChange={setMuted} />
      </SettingsRow>
    </div>
  );
}

/**
 * The search scope has to enclose both cards, because the rows read their visibility from its
 * context. Each group must list the id of every row inside it: the first card names the three that
 * RingtoneChoice uses, and were one left out, a search matching only that row would hide the whole
 * card.
 */
export function RingtonesSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-ringtones-settings className="flex max-w-3xl flex-col gap-6 p-6">
      <SettingsPageHeader title={t('ringtonesSettings.title')} description={t('ringtonesSettings.intro')} />
      <SettingsSearchScope section="ringtones">
        <SettingsGroup itemIds={[SETTING_ITEM_ID.RINGTONES_SOUND, SETTING_ITEM_ID.RINGTONES_VOLUME, SETTING_ITEM_ID.RINGTONES_MUTE]}>
          <div className="rounded-md border border-border p-4">
            <RingtoneChoice />
          </div>
        </SettingsGroup>
        <SettingsGroup itemIds={[SETTING_ITEM_ID.RINGTONES_CHANNELS]}>
          <div className="rounded-md border border-border p-4">
            <SettingsRow itemId={SETTING_ITEM_ID.RINGTONES_CHANNELS} htmlFor="channel-notifications" title={t('ringtonesSettings.channelNotifications')} description={t('ringtonesSettings.channelNotificationsHint')}>
              <ChannelNotificationSettings />
            </SettingsRow>
          </div>
        </SettingsGroup>
      </SettingsSearchScope>
    </div>
  );
}

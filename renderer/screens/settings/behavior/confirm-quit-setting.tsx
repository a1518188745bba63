// Whether closing the last window asks before it quits (the question's
// "Don't ask again" turns it off; this switch turns it on again).
import { getQueryKey } from '@trpc/react-query';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useOptimisticSwitch } from '../../../platform/data/optimistic-switch';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsRow } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';

/**
 * Works as the automatic model switch does: a query for the value, an optimistic change, and a
 * toast if the main process refuses it.
 */
export function ConfirmQuitSetting() {
  const { t } = useI18n();
  // The value can also change outside this switch, through the quit question itself, so a stale
  // answer is read again when the window regains focus.
  const value = mainRpc.settings.getConfirmQuitOnLastWindowClose.useQuery(undefined, { refetchOnWindowFocus: true });
  const change = useOptimisticSwitch<boolean>({
    queryKey: getQueryKey(mainRpc.settings.getConfirmQuitOnLastWindowClose, undefined, 'query'),
    // The procedure takes an object, so the bare boolean of the switch is wrapped here.
    send: (enabled) => mainRpcClient().settings.setConfirmQuitOnLastWindowClose.mutate({ enabled }),
    toastOnFailure: true,
    failureTitle: t('behaviorSettings.couldNotChangeQuitQuestion'),
  });
  // False means the question is turned off and still counts as known. Only a missing answer
  // disables the switch, which is then drawn on.
  const known = value.data !== undefined;
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.BEHAVIOR_CONFIRM_QUIT} title={t('behaviorSettings.askBeforeQuitting')} description={t('behaviorSettings.askBeforeQuittingHint')} htmlFor="confirm-quit">
      <SwitchControl id="confirm-quit" checked={known ? value.data === true : true} disabled={!known || change.isPending} onCheckedChange={(enabled) => void change.set(enabled)} />
    </SettingsRow>
  );
}

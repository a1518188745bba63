// "/settings/behavior": how agents are started. Agents that have a chat
// harness open as chats (the cloud's user settings hold it), where a diff
// comment's new agent session opens (this window's storage, shared by every
// window), and whether models are switched automatically (the main process).
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { toast } from 'sonner';
import { setAgentSessionPlacement, useAgentSessionPlacement } from '../../../features/agent-launch/session-placement';
import { apiRpcClient, cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useOptimisticSwitch } from '../../../platform/data/optimistic-switch';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsPageHeader, SettingsRow, SettingsSearchScope } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';
import { ConfirmQuitSetting } from './confirm-quit-setting';

/**
 * Reads the chat preference from the cloud's user settings and saves it straight through a
 * mutation. The switch has two sources: the cached record at rest, and the value being sent while
 * a save is in flight.
 */
export function AcpChatSetting() {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  // Built with the tRPC helper rather than by hand, so this entry is the one tRPC's own hooks use
  // for the same call. The write after a save must use the same key, or the switch would go on
  // showing the old record.
  const queryKey = getQueryKey(cloudRpc.userSettings.get, undefined, 'query');
  const settings = useQuery({ queryKey, queryFn: () => apiRpcClient().userSettings.get.query() });
  const update = useMutation({
    // Sends just the field that changes, not the whole settings record.
    mutationFn: (experimentalChat: boolean) => apiRpcClient().userSettings.update.mutate({ experimentalChat }),
    // The server's answer replaces the cached record without a refetch. This runs while the
    // mutation still counts as pending, so the switch does not flick back to the old value between
    // the two.
    onSuccess: (record) => queryClient.setQueryData(queryKey, record),
    onError: (error) => toast.error(t('behaviorSettings.couldNotSaveChatSetting'), { description: errorMessage(error) }),
  });
  // Anything but an explicit false counts as on: a record still loading, a failed load or a
  // missing field all give true.
  const saved = settings.data?.experimentalChat !== false;
  // With true saved, a click to off shows false at once. If the save fails, the cache was never
  // touched, so the switch returns to true.
  const shown = update.isPending ? update.variables : saved;
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.BEHAVIOR_AGENT_OPEN_MODE} title={t('behaviorSettings.openAgentsAsChats')} description={t('behaviorSettings.openAgentsAsChatsHint')} htmlFor="acp-chat">
      <SwitchControl id="acp-chat" checked={shown} disabled={update.isPending} onCheckedChange={(value) => update.mutate(value)} />
    </SettingsRow>
  );
}

/**
 * Has no pending or failed state, since the choice goes to this window's storage and not over a
 * call. The option values are the strings that get stored, so they are not display text and must
 * not be translated.
 */
export function AgentSessionPlacementSetting() {
  const { t } = useI18n();
  // The select is controlled by this value, so a new choice shows only once the hook returns it.
  const placement = useAgentSessionPlacement();
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.BEHAVIOR_SESSION_PLACEMENT} title={t('behaviorSettings.diffCommentSessions')} description={t('behaviorSettings.diffCommentSessionsHint')} htmlFor="agent-session-placement">
      <select
        id="agent-session-placement"
        value={placement}
        onChange={(event) => setAgentSessionPlacement(event.target.value)}
        className="h-8 rounded-md border border-border bg-background px-2 text-sm"
      >
        <option value="split-pane">{t('behaviorSettings.splitPane')}</option>
        <option value="new-tab">{t('behaviorSettings.newTab')}</option>
      </select>
    </SettingsRow>
  );
}

/**
 * The value lives in the main process, so it is read by a query and changed through the shared
 * optimistic switch, which also reports a failure as a toast.
 */
export function AutoSwitchModelsSetting() {
  const { t } = useI18n();
  const value = mainRpc.settings.getAutoSwitchModels.useQuery();
  // The key below must name the same procedure and input as the query above, because that is the
  // cache entry the switch is drawn from.
  const change = useOptimisticSwitch<boolean>({
    queryKey: getQueryKey(mainRpc.settings.getAutoSwitchModels, undefined, 'query'),
    send: (enabled) => mainRpcClient().settings.setAutoSwitchModels.mutate({ enabled }),
    toastOnFailure: true,
    failureTitle: t('behaviorSettings.couldNotChangeModelSwitching'),
  });
  // Compared with undefined because false is a real answer. Until an answer comes, the switch is
  // drawn on but disabled, so nobody can change a value not yet read.
  const known = value.data !== undefined;
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.BEHAVIOR_AUTO_SWITCH_MODELS} title={t('behaviorSettings.switchModelsAutomatically')} description={t('behaviorSettings.switchModelsAutomaticallyHint')} htmlFor="auto-switch-models">
      <SwitchControl id="auto-switch-models" checked={known ? value.data === true : true} disabled={!known || change.isPending} onCheckedChange={(enabled) => void change.set(enabled)} />
    </SettingsRow>
  );
}

/**
 * Each setting loads and saves by itself, so one that fails leaves the others usable. Their order
 * here matches the order of the behavior rows in the search catalogue.
 */
export function BehaviorSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-behavior-settings className="flex max-w-2xl flex-col gap-6 p-6">
      <SettingsPageHeader title={t('behaviorSettings.behavior')} description={t('behaviorSettings.howAgentsStartAndRun')} />
      <SettingsSearchScope section="behavior" kind="variant-aware">
        <AcpChatSetting />
        <AgentSessionPlacementSetting />
        <AutoSwitchModelsSetting />
        <ConfirmQuitSetting />
      </SettingsSearchScope>
    </div>
  );
}

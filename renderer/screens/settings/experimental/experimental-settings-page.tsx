// "/settings/experimental": switches for features still being tried (chat
// turn snapshots, waiting for a workspace's setup before its agent starts,
// the sidebar's row of running agents) and a way to run the onboarding again.
import { useNavigate } from '@tanstack/react-router';
import { getQueryKey } from '@trpc/react-query';
import { useChatTurnSnapshotsStore } from '../../../features/chat/chat-turn-snapshots';
import { useOnboardingRestartStore } from '../../../features/onboarding/onboarding-restart';
import { useWorkspaceAgentsRowStore } from '../../../features/sidebar/onboarding/small-flags';
import { Button } from '../../../kit/ui/button';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useOptimisticSwitch } from '../../../platform/data/optimistic-switch';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsPageHeader, SettingsRow, SettingsSearchScope } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';

/**
 * The page mixes two kinds of switch. Chat turn snapshots and the running agents row take
 * `enabled` and its setter straight from a store, so they have no loading state here. The
 * wait-for-setup switch lives behind the main RPC: it has to be read first, and a change goes out
 * as a mutation through the optimistic helper. The restart row keeps no value at all; it calls its
 * store and then moves to the welcome route.
 */
export function ChatTurnSnapshotsSetting() {
  const { t } = useI18n();
  const enabled = useChatTurnSnapshotsStore((s) => s.enabled);
  const setEnabled = useChatTurnSnapshotsStore((s) => s.setEnabled);
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.EXPERIMENTAL_CHAT_TURN_SNAPSHOTS} title={t('settingsItems.chatTurnSnapshots')} description={t('settingsItems.keepFilesBeforeTurn')} htmlFor="chat-turn-snapshots">
      <SwitchControl id="chat-turn-snapshots" checked={enabled} onCheckedChange={setEnabled} />
    </SettingsRow>
  );
}

export function WaitForSetupBeforeAgentSetting() {
  const { t } = useI18n();
  const value = mainRpc.settings.getWaitForSetupBeforeAgent.useQuery();
  // The helper must be given the key under which the `useQuery` above caches its answer: same
  // procedure, no input, type 'query'. With any other key it would work on an entry that this
  // switch does not read.
  const change = useOptimisticSwitch<boolean>({
    queryKey: getQueryKey(mainRpc.settings.getWaitForSetupBeforeAgent, undefined, 'query'),
    // The procedure takes an object, so the bare boolean from the switch is wrapped here.
    send: (enabled) => mainRpcClient().settings.setWaitForSetupBeforeAgent.mutate({ enabled }),
  });
  // Undefined means no answer yet, which is not the same as false. Until there is one the switch
  // looks off, because `undefined === true` is false, but it stays disabled so nobody toggles a
  // value they have not seen. An answer of false gives the same look with the switch usable.
  const known = value.data !== undefined;
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.EXPERIMENTAL_WAIT_FOR_SETUP} title={t('experimentalSettings.waitForSetup')} description={t('experimentalSettings.waitForSetupHint')} htmlFor="wait-for-setup-before-agent">
      <SwitchControl id="wait-for-setup-before-agent" checked={value.data === true} disabled={!known || change.isPending} onCheckedChange={(enabled) => void change.set(enabled)} />
    </SettingsRow>
  );
}

export function WorkspaceAgentsRowSetting() {
  const { t } = useI18n();
  const enabled = useWorkspaceAgentsRowStore((s) => s.enabled);
  const setEnabled = useWorkspaceAgentsRowStore((s) => s.setEnabled);
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.EXPERIMENTAL_WORKSPACE_AGENTS_ROW} title={t('experimentalSettings.runningAgentsRow')} description={t('experimentalSettings.runningAgentsRowHint')} htmlFor="workspace-agents-row">
      <SwitchControl id="workspace-agents-row" checked={enabled} onCheckedChange={setEnabled} />
    </SettingsRow>
  );
}

export function RestartOnboardingSetting() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const start = useOnboardingRestartStore((s) => s.start);
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.EXPERIMENTAL_RESTART_ONBOARDING} title={t('experimentalSettings.restartOnboarding')} description={t('experimentalSettings.restartOnboardingHint')}>
      <Button
        size="sm"
        variant="outline"
        data-restart-onboarding
        onClick={() => {
          // The store is called before the navigation is requested, so the restart is already
          // under way when the welcome route is asked for.
          start();
          // `navigate` returns a promise; `void` marks that nothing here waits for it.
          void navigate({ to: '/onboarding/welcome' });
        }}
      >
        {t('experimentalSettings.restart')}
      </Button>
    </SettingsRow>
  );
}

/**
 * The header stays outside the search scope and the rows sit inside it. Each row reads its own
 * state, so a slow answer about waiting for setup holds back that one switch and not the page.
 */
export function ExperimentalSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-experimental-settings className="flex max-w-2xl flex-col gap-6 p-6">
      <SettingsPageHeader title={t('experimentalSettings.experimental')} description={t('experimentalSettings.featuresStillBeingTried')} />
      <SettingsSearchScope section="experimental" kind="variant-aware">
        <ChatTurnSnapshotsSetting />
        <WaitForSetupBeforeAgentSetting />
        <WorkspaceAgentsRowSetting />
        <RestartOnboardingSetting />
      </SettingsSearchScope>
    </div>
  );
}

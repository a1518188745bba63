// The terminal page's single rows: what clicks on links in terminals do, how
// many terminals a window keeps alive in the background, copy on select
// (held by the main process, switched at once and put back when refused), and
// the confirmation before closing a terminal that still runs a program (the
// same flag the confirmation's "Don't ask again" box sets).
import { getQueryKey } from '@trpc/react-query';
import { mainRpc, mainRpcClient } from '../../../platform/data/main-rpc';
import { useOptimisticSwitch } from '../../../platform/data/optimistic-switch';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { usePolicy, useV2UserPreferences } from '../../../features/link-policy/use-policy';
import { useTerminalCloseConfirmStore } from '../../../features/terminal/command-terminal/close-confirm-store';
import { MAX_BACKGROUND_TERMINALS, MIN_BACKGROUND_TERMINALS, useBackgroundTerminalsStore } from '../../../features/terminal/registry/background-limit-store';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { useHintText } from '../links/link-hint';
import { LinkTierMapper } from '../links/link-tier-mappers';
import { SettingsRow } from '../rows/settings-row';
import { SwitchControl } from '../rows/switch-control';
import { SectionHeading } from '../appearance/section-list';

/**
 * File links and web links are two separate policies. Each mapper shows the map of its own policy
 * and passes setPreferences just its own key, so a change to one kind does not mention the other.
 */
export function LinkBehaviorSetting() {
  const { t } = useI18n();
  const { setPreferences } = useV2UserPreferences();
  const files = usePolicy('fileLinks', 'file', '4-tier');
  const urls = usePolicy('urlLinks', 'url', '4-tier');
  const hint = useHintText();
  return (
    <section data-setting-item={SETTING_ITEM_ID.TERMINAL_LINK_BEHAVIOR} className="flex flex-col gap-4">
      <SectionHeading title={t('settingsItems.linkClicks')} description={t('settingsItems.whatClickOnLinkDoes')} />
      <LinkTierMapper idPrefix="terminal-file-links" surface="file" title={t('terminalSettings.fileLinksInTerminals')} description={t('terminalSettings.fileLinksInTerminalsHint')} value={files.map} onChange={(fileLinks) => setPreferences({ fileLinks })} footer={hint(files.hint)} />
      <LinkTierMapper idPrefix="terminal-url-links" surface="url" title={t('terminalSettings.webLinksInTerminals')} description={t('terminalSettings.webLinksInTerminalsHint')} value={urls.map} onChange={(urlLinks) => setPreferences({ urlLinks })} footer={hint(urls.hint)} />
    </section>
  );
}

/**
 * There is no draft value: the input shows the stored limit, and each edit that leaves a number in
 * the field goes to the store at once.
 */
export function BackgroundTerminalsSetting() {
  const { t } = useI18n();
  const limit = useBackgroundTerminalsStore((s) => s.limit);
  const setLimit = useBackgroundTerminalsStore((s) => s.setLimit);
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.TERMINAL_BACKGROUND_LIMIT} htmlFor="terminal-background-limit" title={t('settingsItems.backgroundTerminals')} description={t('terminalSettings.backgroundTerminalsHint')}>
      <input
        id="terminal-background-limit"
        type="number"
        min={MIN_BACKGROUND_TERMINALS}
        max={MAX_BACKGROUND_TERMINALS}
        step={1}
        value={limit}
        onChange={(event) => {
          // Number('') is 0, so without this check clearing the field to type a new number would
          // pass 0 as the limit. An empty field is ignored and the stored limit stays.
          if (event.target.value !== '') setLimit(Number(event.target.value));
        }}
        className="h-8 w-20 rounded-md border border-input bg-background px-2 text-sm"
      />
    </SettingsRow>
  );
}

/**
 * The query supplies the value and the switch helper changes it. Both work on one cache entry, so
 * the row needs no state of its own.
 */
export function CopyOnSelectSetting() {
  const { t } = useI18n();
  const value = mainRpc.settings.getTerminalCopyOnSelect.useQuery();
  // The key has to be the one the query above uses. With another key the early change and its
  // undoing would not reach the value this row renders.
  const change = useOptimisticSwitch<boolean>({
    queryKey: getQueryKey(mainRpc.settings.getTerminalCopyOnSelect, undefined, 'query'),
    send: (enabled) => mainRpcClient().settings.setTerminalCopyOnSelect.mutate({ enabled }),
  });
  // An unanswered query shows as off but disabled, so that it can't be taken for a stored "off"
  // and clicked. The switch is also disabled while a write is pending, which keeps a second change
  // from overtaking the first.
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.TERMINAL_COPY_ON_SELECT} htmlFor="terminal-copy-on-select" title={t('settingsItems.copyOnSelect')} description={t('settingsItems.copySelectedText')}>
      <SwitchControl id="terminal-copy-on-select" checked={value.data === true} disabled={value.data === undefined || change.isPending} onCheckedChange={(enabled) => void change.set(enabled)} />
    </SettingsRow>
  );
}

/**
 * The store holds the opposite of what the row shows: suppressed means that no question is asked.
 * With suppressed false the switch is on; switching it off calls suppress, and switching it on
 * again calls reset.
 */
export function CloseConfirmSetting() {
  const { t } = useI18n();
  const suppressed = useTerminalCloseConfirmStore((s) => s.suppressed);
  // The actions are read once from the store without subscribing. Only the suppressed flag,
  // selected above, has to render the row again.
  const { suppress, reset } = useTerminalCloseConfirmStore.getState();
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.TERMINAL_CLOSE_CONFIRM} htmlFor="terminal-close-confirm" title={t('settingsItems.confirmBeforeClosing')} description={t('settingsItems.askBeforeClosingRunning')}>
      <SwitchControl id="terminal-close-confirm" checked={!suppressed} onCheckedChange={(on) => (on ? reset() : suppress())} />
    </SettingsRow>
  );
}

// "/settings/browser": where web addresses open for each click tier and where
// a port of the workspace opens. Changes are stored in the user's preferences
// at once. (There is no import of browsing data: the browser panes keep no
// history to import into.)
import { useI18n } from '../../../platform/locale/i18n-provider';
import { PORT_ACTIONS, type PortOpenAction } from '../../../platform/data/collections/records';
import { actionLabel } from '../../../features/link-policy/labels';
import { usePolicy, useV2UserPreferences } from '../../../features/link-policy/use-policy';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsRow, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { LinkTierMapper, SELECT_CLASS } from './link-tier-mappers';
import { useHintText } from './link-hint';

/**
 * Shows the click tiers for web addresses and the choice for ports, each hidden or shown by its
 * own setting item. It is a component apart from BrowserSettingsPage so that its hooks run below
 * the SettingsSearchScope which that page renders; called in the page itself they would run above
 * it. Both controls hand setPreferences only the field that changed. The port value is cast
 * because a select gives a plain string, which holds as its options come from PORT_ACTIONS alone.
 */
function BrowserRows() {
  const { t } = useI18n();
  const { preferences, setPreferences } = useV2UserPreferences();
  // The policy supplies both the map that the tier mapper edits and the hint that becomes its
  // footer.
  const urlPolicy = usePolicy('urlLinks', 'url', '4-tier');
  const hint = useHintText();
  // Read here and not inside the condition below, because React needs the same hooks in the same
  // order on each render.
  const showLinks = useSettingVisible(SETTING_ITEM_ID.BROWSER_LINK_BEHAVIOR);
  return (
    <>
      {showLinks && (
        <section data-setting-item={SETTING_ITEM_ID.BROWSER_LINK_BEHAVIOR}>
          <LinkTierMapper
            idPrefix="url-links"
            surface="url"
            title={t('settingsItems.webLinks')}
            description={t('settingsItems.whereWebAddressesOpen')}
            value={urlPolicy.map}
            onChange={(urlLinks) => setPreferences({ urlLinks })}
            footer={hint(urlPolicy.hint)}
          />
        </section>
      )}
      <SettingsRow itemId={SETTING_ITEM_ID.BROWSER_PORT_OPEN} title={t('settingsItems.ports')} description={t('settingsItems.wherePortsOpen')} htmlFor="port-open-action">
        <select
          id="port-open-action"
          className={SELECT_CLASS}
          value={preferences.portOpenAction}
          onChange={(event) => setPreferences({ portOpenAction: event.target.value as PortOpenAction })}
        >
          {PORT_ACTIONS.map((action) => (
            <option key={action} value={action}>
              {actionLabel(action, 'url')}
            </option>
          ))}
        </select>
      </SettingsRow>
    </>
  );
}

/**
 * The heading stands outside the search scope, so it is drawn whichever rows are visible.
 */
export function BrowserSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-browser-settings className="flex max-w-2xl flex-col gap-6 p-6">
      <div className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">{t('linkSettings.browserTitle')}</h2>
        <p className="m-0 text-sm text-muted-foreground">{t('linkSettings.browserDescription')}</p>
      </div>
      <SettingsSearchScope section="browser" kind="variant-aware">
        <BrowserRows />
      </SettingsSearchScope>
    </div>
  );
}

// "/settings/security": remote access to this machine's host service through
// the relay (turning it on asks the person to type "I understand").
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { ExposeViaRelaySection } from '../expose-via-relay-section';
import { SettingsPageHeader, SettingsSearchScope } from '../rows/settings-row';

export function SecuritySettingsPage() {
  const { t } = useI18n();
  return (
    <div data-security-settings className="flex max-w-3xl flex-col gap-6 p-6">
      <SettingsPageHeader title={t('securitySettings.title')} description={t('securitySettings.intro')} />
      <SettingsSearchScope section="security">
        <ExposeViaRelaySection itemId={SETTING_ITEM_ID.SECURITY_EXPOSE_HOST_SERVICE_VIA_RELAY} />
      </SettingsSearchScope>
    </div>
  );
}

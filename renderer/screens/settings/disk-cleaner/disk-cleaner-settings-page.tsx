// "/settings/disk-cleaner": the page of the disk cleaner's panel.
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { DiskCleanerPanel } from './disk-cleaner-panel';

/**
 * Lays out the disk cleaner's settings page: a translated heading and description above the panel,
 * which sits in an element marked with the catalogue's item id. The page keeps no state and hands
 * the panel no props.
 */
export function DiskCleanerSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-disk-cleaner-settings className="flex max-w-3xl flex-col gap-4 p-6">
      <h2 className="m-0 text-lg font-semibold">{t('settings.diskCleaner')}</h2>
      <p className="m-0 text-sm text-muted-foreground">{t('diskCleaner.description')}</p>
      <div data-setting-item={SETTING_ITEM_ID.DISK_CLEANER}>
        <DiskCleanerPanel />
      </div>
    </div>
  );
}

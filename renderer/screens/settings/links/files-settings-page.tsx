// "/settings/files": what clicks on file and folder links do. File links of
// terminals and chats and the files listed in the sidebar each have a map of
// four click tiers; folder links have their own. Each change is stored in the
// user's preferences at once and the links follow it on the next click.
import { useI18n } from '../../../platform/locale/i18n-provider';
import { buildPolicy } from '../../../features/link-policy/policy';
import { useV2UserPreferences } from '../../../features/link-policy/use-policy';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { FolderLinkTierMapper, LinkTierMapper } from './link-tier-mappers';
import { useHintText } from './link-hint';

function FileLinkRows() {
  const { t } = useI18n();
  const { preferences, setPreferences } = useV2UserPreferences();
  const hint = useHintText();
  const showFiles = useSettingVisible(SETTING_ITEM_ID.FILES_LINK_BEHAVIOR);
  const showSidebar = useSettingVisible(SETTING_ITEM_ID.FILES_SIDEBAR_FILE_LINKS);
  const showFolders = useSettingVisible(SETTING_ITEM_ID.FILES_FOLDER_LINKS);
  return (
    <>
      {showFiles && (
        <section data-setting-item={SETTING_ITEM_ID.FILES_LINK_BEHAVIOR}>
          <LinkTierMapper
            idPrefix="file-links"
            surface="file"
            title={t('settingsItems.fileLinks')}
            description={t('settingsItems.whatClickOnFileDoes')}
            value={preferences.fileLinks}
            onChange={(fileLinks) => setPreferences({ fileLinks })}
            footer={hint(buildPolicy(preferences.fileLinks, 'file', '4-tier').hint)}
          />
        </section>
      )}
      {showSidebar && (
        <section data-setting-item={SETTING_ITEM_ID.FILES_SIDEBAR_FILE_LINKS}>
          <LinkTierMapper
            idPrefix="sidebar-file-links"
            surface="file"
            title={t('settingsItems.sidebarFileLinks')}
            description={t('settingsItems.whatClickOnSidebarFileDoes')}
            value={preferences.sidebarFileLinks}
            onChange={(sidebarFileLinks) => setPreferences({ sidebarFileLinks })}
            footer={hint(buildPolicy(preferences.sidebarFileLinks, 'file', '4-tier').hint)}
          />
        </section>
      )}
      {showFolders && (
        <section data-setting-item={SETTING_ITEM_ID.FILES_FOLDER_LINKS}>
          <FolderLinkTierMapper
            idPrefix="folder-links"
            title={t('settingsItems.folderLinks')}
            description={t('settingsItems.whatClickOnFolderDoes')}
            value={preferences.folderLinks}
            onChange={(folderLinks) => setPreferences({ folderLinks })}
            footer={hint(buildPolicy(preferences.folderLinks, 'file', '4-tier').hint)}
          />
        </section>
      )}
    </>
  );
}

export function FilesSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-files-settings className="flex max-w-2xl flex-col gap-6 p-6">
      <div className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">{t('linkSettings.filesTitle')}</h2>
        <p className="m-0 text-sm text-muted-foreground">{t('linkSettings.filesDescription')}</p>
      </div>
      <SettingsSearchScope section="files" kind="variant-aware">
        <FileLinkRows />
      </SettingsSearchScope>
    </div>
  );
}

// "/settings/files": what clicks on file and folder links do. File links of
// terminals and chats and the files listed in the sidebar each have a map of
// four click tiers; folder links have their own. Each change is stored in the
// user's preferences at once and the links follow it on the next click.
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import type { V2UserPreferences } from '../../../platform/data/collections/records';
import { usePolicy, useV2UserPreferences } from '../../../features/link-policy/use-policy';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { FolderLinkTierMapper, LinkTierMapper } from './link-tier-mappers';
import { useHintText } from './link-hint';

/** The file maps of the page, in the order it shows them. */
const FILE_MAPS = [
  { itemId: SETTING_ITEM_ID.FILES_LINK_BEHAVIOR, key: 'fileLinks', idPrefix: 'file-links', title: 'settingsItems.fileLinks', description: 'settingsItems.whatClickOnFileDoes' },
  { itemId: SETTING_ITEM_ID.FILES_SIDEBAR_FILE_LINKS, key: 'sidebarFileLinks', idPrefix: 'sidebar-file-links', title: 'settingsItems.sidebarFileLinks', description: 'settingsItems.whatClickOnSidebarFileDoes' },
] as const satisfies readonly { itemId: string; key: keyof V2UserPreferences; idPrefix: string; title: MessageId; description: MessageId }[];

function FileMapRow({ map }: { map: (typeof FILE_MAPS)[number] }) {
  const { t } = useI18n();
  const { setPreferences } = useV2UserPreferences();
  const policy = usePolicy(map.key, 'file', '4-tier');
  const hint = useHintText();
  if (!useSettingVisible(map.itemId)) return null;
  return (
    <section data-setting-item={map.itemId}>
      <LinkTierMapper
        idPrefix={map.idPrefix}
        surface="file"
        title={t(map.title)}
        description={t(map.description)}
        value={policy.map}
        onChange={(next) => setPreferences({ [map.key]: next })}
        footer={hint(policy.hint)}
      />
    </section>
  );
}

function FolderMapRow() {
  const { t } = useI18n();
  const { setPreferences } = useV2UserPreferences();
  const policy = usePolicy('folderLinks', 'file', '4-tier');
  const hint = useHintText();
  if (!useSettingVisible(SETTING_ITEM_ID.FILES_FOLDER_LINKS)) return null;
  return (
    <section data-setting-item={SETTING_ITEM_ID.FILES_FOLDER_LINKS}>
      <FolderLinkTierMapper
        idPrefix="folder-links"
        title={t('settingsItems.folderLinks')}
        description={t('settingsItems.whatClickOnFolderDoes')}
        value={policy.map}
        onChange={(folderLinks) => setPreferences({ folderLinks })}
        footer={hint(policy.hint)}
      />
    </section>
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
        {FILE_MAPS.map((map) => (
          <FileMapRow key={map.key} map={map} />
        ))}
        <FolderMapRow />
      </SettingsSearchScope>
    </div>
  );
}

// "/settings/appearance": how the windows look and which language they speak:
// the theme (with imported themes and the base theme file), the interface
// language (automatic, the system's languages, or one the window offers,
// stored by the main process so every window and the main process's own
// texts follow it), the markdown reading style, and the editor's and the
// terminals' typography.
import { DEFAULT_LOCALE, LOCALE_LABELS, type Locale } from '../../../../chunks/locale/locales';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useI18n, useOfferedLocales } from '../../../platform/locale/i18n-provider';
import { MARKDOWN_STYLES, useMarkdownStyle, useSetMarkdownStyle, type MarkdownStyle } from '../../../platform/markdown-style';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsPageHeader, SettingsRow, SettingsSearchScope, useSettingVisible } from '../rows/settings-row';
import { FontSettingSection } from './fonts/typography-section';
import { SectionList } from './section-list';
import { languageChoices } from './language-choices';
import { ThemeSection } from './theme-section';

/** The select's value for no stored language. */
const AUTOMATIC = 'auto';
/**
 * Both selects of this page share it, so the language and the reading style keep one look.
 */
const SELECT_CLASS = 'rounded-md border border-input bg-background px-2 py-1 text-sm';

/**
 * The select holds no state of its own: it shows what the main process has stored, and a choice
 * goes out through setLanguage and comes back through getLanguage. Option values are strings, so
 * 'auto' stands for null in both directions: null is shown as 'auto', and choosing 'auto' sends
 * null.
 */
export function LanguageSection() {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  // With an infinite stale time the answer does not age, so the invalidation after a change is
  // what makes this component read the language again.
  const stored = mainRpc.settings.getLanguage.useQuery(undefined, { staleTime: Infinity });
  // The promise of the invalidation is returned, so the mutation stays pending until the language
  // has been read again. The select is disabled that long and does not become usable with the old
  // value in it.
  const setLanguage = mainRpc.settings.setLanguage.useMutation({ onSuccess: () => utils.settings.getLanguage.invalidate() });
  // Until the offered locales are known the list falls back to the default one, so languageChoices
  // gets a list in any case.
  const offered = useOfferedLocales() ?? [DEFAULT_LOCALE];
  // Null covers both "nothing stored" and "not read yet"; the two differ only in that the select
  // is disabled while the read is pending.
  const current = stored.data ?? null;
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.APPEARANCE_LANGUAGE} htmlFor="appearance-language" title={t('appearanceSettings.language')} description={t('appearanceSettings.theLanguageOfWindows')}>
      <select
        id="appearance-language"
        data-language-select
        className={SELECT_CLASS}
        value={current ?? AUTOMATIC}
        disabled={stored.isPending || setLanguage.isPending}
        onChange={(event) => setLanguage.mutate({ language: event.target.value === AUTOMATIC ? null : (event.target.value as Locale) })}
      >
        <option value={AUTOMATIC}>{t('appearanceSettings.automatic')}</option>
        {languageChoices(offered, current).map((code) => (
          <option key={code} value={code}>
            {LOCALE_LABELS[code]}
          </option>
        ))}
      </select>
    </SettingsRow>
  );
}

/**
 * The label choice tells 'tufte' from everything else, so a style added to MARKDOWN_STYLES carries
 * the default label until it is named here.
 */
export function MarkdownStyleSection() {
  const { t } = useI18n();
  const style = useMarkdownStyle();
  const setStyle = useSetMarkdownStyle();
  const title = t('settingsItems.markdownStyle');
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.APPEARANCE_MARKDOWN} title={title} description={t('settingsItems.howMarkdownReads')}>
      <select aria-label={title} data-markdown-style-select="" className={SELECT_CLASS} value={style} onChange={(event) => setStyle(event.target.value as MarkdownStyle)}>
        {MARKDOWN_STYLES.map((value) => (
          <option key={value} value={value}>
            {t(value === 'tufte' ? 'appearanceSettings.markdownTufte' : 'appearanceSettings.markdownDefault')}
          </option>
        ))}
      </select>
    </SettingsRow>
  );
}

/**
 * The visibility hooks run below the SettingsSearchScope that the page renders around this
 * component; called in the page itself they would run outside it.
 */
function AppearanceSettings() {
  const theme = useSettingVisible(SETTING_ITEM_ID.APPEARANCE_THEME);
  const customThemes = useSettingVisible(SETTING_ITEM_ID.APPEARANCE_CUSTOM_THEMES);
  const language = useSettingVisible(SETTING_ITEM_ID.APPEARANCE_LANGUAGE);
  const markdown = useSettingVisible(SETTING_ITEM_ID.APPEARANCE_MARKDOWN);
  const editorFont = useSettingVisible(SETTING_ITEM_ID.APPEARANCE_EDITOR_FONT);
  const terminalFont = useSettingVisible(SETTING_ITEM_ID.APPEARANCE_TERMINAL_FONT);
  // One section serves two settings, so a match on either shows it whole. The dividers follow from
  // what stands above: with only the markdown style visible it gets no top border, with the
  // language above it it does. When none of the card's settings is visible the card is left out,
  // not drawn empty.
  const showTheme = theme || customThemes;
  return (
    <SectionList>
      {showTheme || language || markdown ? (
        <div key="appearance-card" data-appearance-card="" className="flex flex-col gap-4 rounded-lg border border-border p-4">
          {showTheme ? <ThemeSection /> : null}
          {language ? (
            <div data-language-setting="" className={showTheme ? 'border-t border-border pt-4' : undefined}>
              <LanguageSection />
            </div>
          ) : null}
          {markdown ? (
            <div className={showTheme || language ? 'border-t border-border pt-4' : undefined}>
              <MarkdownStyleSection />
            </div>
          ) : null}
        </div>
      ) : null}
      {editorFont || terminalFont ? <FontSettingSection key="typography" showEditor={editorFont} showTerminal={terminalFont} /> : null}
    </SectionList>
  );
}

export function AppearanceSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-appearance-settings className="flex max-w-2xl flex-col gap-4 p-6">
      <SettingsPageHeader title={t('appearanceSettings.appearance')} description={t('appearanceSettings.howWindowsLook')} />
      <SettingsSearchScope section="appearance">
        <AppearanceSettings />
      </SettingsSearchScope>
    </div>
  );
}

// "/settings/appearance": how the windows look and which language they speak.
// Today it holds the interface language: automatic (the system's languages)
// or one of the languages the window offers, stored by the main process, so
// every window and the main process's own texts (menus, dialogs) follow it.
import { DEFAULT_LOCALE, LOCALE_LABELS, type Locale } from '../../../../chunks/locale/locales';
import { mainRpc } from '../../../platform/data/main-rpc';
import { useI18n, useOfferedLocales } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsGroup, SettingsRow, SettingsSearchScope } from '../rows/settings-row';

/** The select's value for no stored language. */
const AUTOMATIC = 'auto';

/** The languages to list: those the window offers, and the stored one when it is not among them (so the choice shows what holds). */
export function languageChoices(offered: readonly Locale[], stored: Locale | null): Locale[] {
  return stored && !offered.includes(stored) ? [...offered, stored] : [...offered];
}

export function LanguageSection() {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const stored = mainRpc.settings.getLanguage.useQuery(undefined, { staleTime: Infinity });
  const setLanguage = mainRpc.settings.setLanguage.useMutation({ onSuccess: () => utils.settings.getLanguage.invalidate() });
  const offered = useOfferedLocales() ?? [DEFAULT_LOCALE];
  const current = stored.data ?? null;
  return (
    <SettingsRow itemId={SETTING_ITEM_ID.APPEARANCE_LANGUAGE} htmlFor="appearance-language" title={t('appearanceSettings.language')} description={t('appearanceSettings.theLanguageOfWindows')}>
      <select
        id="appearance-language"
        data-language-select
        className="rounded-md border border-input bg-background px-2 py-1 text-sm"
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

export function AppearanceSettingsPage() {
  const { t } = useI18n();
  return (
    <div data-appearance-settings className="flex max-w-2xl flex-col gap-4 p-6">
      <div className="flex flex-col gap-1">
        <h2 className="m-0 text-lg font-semibold">{t('appearanceSettings.appearance')}</h2>
        <p className="m-0 text-sm text-muted-foreground">{t('appearanceSettings.howWindowsLook')}</p>
      </div>
      <SettingsSearchScope section="appearance">
        <SettingsGroup itemIds={[SETTING_ITEM_ID.APPEARANCE_LANGUAGE]}>
          <div data-language-setting className="rounded-lg border border-border p-4">
            <LanguageSection />
          </div>
        </SettingsGroup>
      </SettingsSearchScope>
    </div>
  );
}

// The theme: one of the built-in or imported themes, or following the system
// with a theme for its light and one for its dark look; imported themes can
// be removed. A theme file is chosen in the shell's open dialog and imported;
// the base theme file is written into the downloads folder as a start for one.
import { useState } from 'react';
import { toast } from 'sonner';
import { builtInThemes } from '../../../../chunks/themes/built-in-themes';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ThemeSwatch } from '../../../features/terminal/appearance/theme-swatch';
import { SYSTEM_THEME_ID, useThemeStore } from '../../../kit/themes/theme-store';
import type { ThemeRecord } from '../../../kit/themes/theme-types';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { blobToBase64 } from '../../../features/chat/images/image-actions';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SearchHighlight } from '../rows/settings-row';
import { BASE_THEME_FILE_NAME, BASE_THEME_MEDIA_TYPE, baseThemeFileText, baseThemeOf } from './base-theme-file';
import { importThemeChoice } from './theme-file-import';
import { SectionHeading } from './section-list';

const SELECT_CLASS = 'h-8 rounded-md border border-input bg-background px-2 text-sm text-foreground';

/**
 * A theme's swatch beside its name. The min-w-0 lets the flex row shrink below its content's
 * width, without which a long name would widen the tile instead of being truncated.
 */
export function ThemeOptionRow({ theme }: { theme: ThemeRecord }) {
  return (
    <span className="flex min-w-0 items-center gap-2">
      <ThemeSwatch theme={theme} />
      <span className="truncate">{theme.name}</span>
    </span>
  );
}

/**
 * Draws the theme choices from the theme store and holds only the importing flag itself. A click
 * on a tile or a change in a select goes straight to the store, and what is selected is read back
 * from it. The two handlers at the top reach the main process, for choosing a theme file and for
 * saving the base one, and report their outcome in toasts.
 */
export function ThemeSection() {
  const { t } = useI18n();
  const activeThemeId = useThemeStore((s) => s.activeThemeId);
  const activeTheme = useThemeStore((s) => s.activeTheme);
  const customThemes = useThemeStore((s) => s.customThemes);
  const { systemLightThemeId, systemDarkThemeId, setTheme, setSystemThemePreference, removeCustomTheme } = useThemeStore();
  const [importing, setImporting] = useState(false);
  // Built-in themes come first, then the imported ones. The tiles, both system selects and the
  // base theme lookup all draw on this one list.
  const themes: ThemeRecord[] = [...(builtInThemes as readonly ThemeRecord[]), ...customThemes];

  const handleImport = async () => {
    // Set before the dialog is asked for, so the import button stays disabled until the whole
    // import has ended and a second one can't be started from it meanwhile.
    setImporting(true);
    try {
      const choice = await mainRpcClient().themeFile.choose.mutate();
      // The store is read when the themes are ready to be added, after the wait for the dialog,
      // rather than from this render. A cancelled choice passes through here too and ends without
      // a toast.
      importThemeChoice(choice, { upsert: (parsed) => useThemeStore.getState().upsertCustomThemes(parsed), t, toast });
    } catch (error) {
      // Reached when the call to the main process rejects or the import throws. A file that is too
      // large or can't be parsed doesn't come here: importThemeChoice raises its own toast for
      // those and returns 0.
      toast.error(t('appearanceSettings.themeImportFailed'), { description: errorMessage(error, t('appearanceSettings.themeFileCouldNotBeRead')) });
    } finally {
      // Runs after success, cancelling and failure alike; otherwise the button would stay
      // disabled.
      setImporting(false);
    }
  };

  const handleDownloadBaseTheme = async () => {
    // The active theme is the base even when it is an imported one. The list is cut down to
    // built-in themes because its first entry is the fallback when no theme is active.
    const base = baseThemeOf(activeTheme, themes.filter((theme) => theme.isBuiltIn));
    // Null comes back only when there is neither an active theme nor a built-in one; then nothing
    // is written and no toast appears.
    if (!base) return;
    try {
      // The file's text crosses to the main process as base64, so it is wrapped in a Blob for the
      // shared converter first.
      const data = await blobToBase64(new Blob([baseThemeFileText(base)], { type: BASE_THEME_MEDIA_TYPE }));
      const saved = await mainRpcClient().external.saveToDownloads.mutate({ fileName: BASE_THEME_FILE_NAME, data });
      // Shows the path the main process answered with, not one put together here.
      toast.success(t('appearanceSettings.baseThemeSaved'), { description: saved.path });
    } catch (error) {
      toast.error(t('appearanceSettings.baseThemeNotSaved'), { description: errorMessage(error, t('appearanceSettings.baseThemeNotSaved')) });
    }
  };

  return (
    <section data-setting-item={SETTING_ITEM_ID.APPEARANCE_THEME} data-theme-section="" className="flex flex-col gap-3">
      <SectionHeading title={t('settingsItems.theme')} description={t('settingsItems.colorsOfWindowsAndTerminals')} />
      <div role="radiogroup" aria-label={t('settingsItems.theme')} className="grid grid-cols-2 gap-2 sm:grid-cols-3">
        {[...themes, null].map((theme) => {
          // The null at the end of the list is the "follow system" tile. It has no theme record,
          // so SYSTEM_THEME_ID serves as its key, its data attribute and the value handed to
          // setTheme.
          const id = theme?.id ?? SYSTEM_THEME_ID;
          // Compares the chosen id, not the theme in effect: while the system is followed, only
          // the "follow system" tile is marked, and the light and dark selects appear below the
          // grid.
          const selected = activeThemeId === id;
          return (
            <div key={id} className={cn('flex items-center gap-1 rounded-md border px-2 py-1.5 text-sm', selected ? 'border-primary bg-accent' : 'border-border')}>
              <button type="button" role="radio" aria-checked={selected} data-theme-option={id} className="min-w-0 flex-1 text-left" onClick={() => setTheme(id)}>
                {theme ? <ThemeOptionRow theme={theme} /> : <span>{t('appearanceSettings.followSystem')}</span>}
              </button>
              {theme?.isCustom ? (
                <Button type="button" size="xs" variant="ghost" aria-label={t('appearanceSettings.removeTheme', { name: theme.name })} data-theme-remove={id} onClick={() => removeCustomTheme(id)}>
                  ×
                </Button>
              ) : null}
            </div>
          );
        })}
      </div>
      {activeThemeId === SYSTEM_THEME_ID ? (
        <div className="flex flex-wrap items-center gap-4 text-sm" data-system-themes="">
          {(['light', 'dark'] as const).map((mode) => (
            <label key={mode} className="flex items-center gap-2 text-muted-foreground">
              {t(mode === 'light' ? 'appearanceSettings.whenSystemIsLight' : 'appearanceSettings.whenSystemIsDark')}
              <select className={SELECT_CLASS} data-system-theme={mode} value={mode === 'light' ? systemLightThemeId : systemDarkThemeId} onChange={(event) => setSystemThemePreference(mode, event.target.value)}>
                {themes.map((theme) => (
                  <option key={theme.id} value={theme.id}>
                    {theme.name}
                  </option>
                ))}
              </select>
            </label>
          ))}
        </div>
      ) : null}
      <div data-setting-item={SETTING_ITEM_ID.APPEARANCE_CUSTOM_THEMES} className="flex flex-wrap items-center justify-between gap-3 border-t border-border pt-3">
        <div className="flex min-w-0 flex-col gap-1">
          <span data-setting-title className="text-sm font-medium">
            <SearchHighlight text={t('settingsItems.customThemes')} />
          </span>
          <span data-setting-description className="text-xs text-muted-foreground">
            <SearchHighlight text={t('appearanceSettings.importThemeFileOrDownloadBase')} />
          </span>
        </div>
        <div className="flex gap-2">
          <Button type="button" size="sm" variant="outline" data-theme-import="" disabled={importing} aria-busy={importing} onClick={() => void handleImport()}>
            {importing ? t('appearanceSettings.importing') : t('appearanceSettings.importTheme')}
          </Button>
          <Button type="button" size="sm" variant="outline" data-theme-download-base="" onClick={() => void handleDownloadBaseTheme()}>
            {t('appearanceSettings.downloadBaseTheme')}
          </Button>
        </div>
      </div>
    </section>
  );
}

// The gallery's settings rows: the theme (built-in themes, "system" with its
// light and dark pick, and importing a theme file) and the language (stored
// through the main process, as the settings screen will; the languages the
// product offers first, the ones not translated enough apart).
import { useRef } from 'react';
import { builtInThemes } from '../../../chunks/themes/built-in-themes';
import { LOCALE_LABELS, SUPPORTED_LOCALES, type Locale } from '../../../chunks/locale/locales';
import { mainRpc } from '../../platform/data/main-rpc';
import { useI18n, useOfferedLocales } from '../../platform/locale/i18n-provider';
import { importThemeFile } from '../../kit/themes/import-theme-file';
import { ThemeSwatch } from '../../features/terminal/appearance/theme-swatch';
import { SYSTEM_THEME_ID, useThemeStore } from '../../kit/themes/theme-store';
import type { ThemeRecord } from '../../kit/themes/theme-types';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';

/**
 * Each theme button calls the store's setTheme with its id, and the highlight follows
 * activeThemeId. The line below shows activeTheme instead, the theme in effect, so with "System"
 * highlighted it still names a concrete theme. While activeTheme is unset, it shows "…".
 */
export function ThemeRow() {
  const activeThemeId = useThemeStore((s) => s.activeThemeId);
  const activeTheme = useThemeStore((s) => s.activeTheme);
  const customThemes = useThemeStore((s) => s.customThemes);
  const { systemLightThemeId, systemDarkThemeId, setTheme, setSystemThemePreference } = useThemeStore();
  // The file input is hidden, so the Import button opens its picker through this ref.
  const file = useRef<HTMLInputElement>(null);
  // Built-in themes come first, then the imported ones. The same list feeds the buttons and both
  // selects; "System" is added to the buttons alone, so it cannot be picked as its own light or
  // dark theme.
  const themes = [...builtInThemes, ...customThemes];
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap gap-2">
        {[...themes.map((t) => ({ id: t.id, name: t.name, theme: t as ThemeRecord | null })), { id: SYSTEM_THEME_ID, name: 'System', theme: null }].map((t) => (
          <Button key={t.id} data-theme-button={t.id} size="sm" variant={activeThemeId === t.id ? 'default' : 'outline'} onClick={() => setTheme(t.id)}>
            {t.theme && <ThemeSwatch theme={t.theme} />}
            {t.name}
          </Button>
        ))}
        <Button size="sm" variant="secondary" onClick={() => file.current?.click()}>
          Import theme…
        </Button>
        <input
          ref={file}
          type="file"
          accept="application/json,.json"
          data-theme-import=""
          className="hidden"
          onChange={(event) => {
            // Take the file before the next line runs: emptying the input's value also empties its
            // `files` list, while the File already held stays usable.
            const chosen = event.currentTarget.files?.[0];
            // Without this reset, choosing the same file again would fire no change event, and an
            // edited theme file could not be imported a second time.
            event.currentTarget.value = '';
            // With no file chosen, `chosen` is undefined and nothing is imported.
            if (chosen) void importThemeFile(chosen, { activate: true });
          }}
        />
      </div>
      <div className="flex flex-wrap items-center gap-3 text-sm text-muted-foreground">
        <span data-active-theme={activeTheme?.id ?? ''}>
          Showing <span className="text-foreground">{activeTheme?.name ?? '…'}</span> ({activeTheme?.type ?? '…'})
        </span>
        {(['light', 'dark'] as const).map((mode) => (
          <label key={mode} className="flex items-center gap-1">
            System {mode}:
            <select
              className="rounded-md border border-input bg-background px-2 py-1 text-foreground"
              value={mode === 'light' ? systemLightThemeId : systemDarkThemeId}
              onChange={(event) => setSystemThemePreference(mode, event.target.value)}
            >
              {themes.map((t) => (
                <option key={t.id} value={t.id}>
                  {t.name}
                </option>
              ))}
            </select>
          </label>
        ))}
      </div>
    </div>
  );
}

/**
 * Two values meet here: the stored choice, which the select shows, and the locale in use, which
 * the sample text shows. With "Automatic" stored the select is empty-valued, yet the sample still
 * names a real locale. Until the offered list is known, only "en" counts as offered, and the other
 * supported languages sit in the second group. The two groups never share a code, since the second
 * filters out the first.
 */
export function LanguageRow() {
  const { i18n, locale, t } = useI18n();
  // An infinite staleTime means that mounting this row again or focusing the window does not
  // refetch. The select follows this query's data, not the click itself, so it moves when the
  // cached value changes.
  const stored = mainRpc.settings.getLanguage.useQuery(undefined, { staleTime: Infinity });
  // The "Automatic" option has the value '', which the change handler turns into null before this
  // call; a language goes through as its code.
  const setLanguage = mainRpc.settings.setLanguage.useMutation();
  // The product offers only these; the gallery lists the others apart, to try them.
  const offered = useOfferedLocales() ?? ['en'];
  // Months count from 0, so this is January 2, 2026, 15:04 UTC. The fixed date keeps the sample
  // the same from day to day, but a time zone nine or more hours ahead of UTC would already put it
  // on January 3.
  const sample = new Date(Date.UTC(2026, 0, 2, 15, 4));
  return (
    <div className="flex flex-wrap items-center gap-4 text-sm">
      <select
        data-language-picker=""
        className="rounded-md border border-input bg-background px-2 py-1"
        value={stored.data ?? ''}
        onChange={(event) => setLanguage.mutate({ language: (event.target.value || null) as Locale | null })}
      >
        <option value="">Automatic</option>
        <optgroup label="Offered">
          {offered.map((code) => (
            <option key={code} value={code}>
              {LOCALE_LABELS[code]}
            </option>
          ))}
        </optgroup>
        <optgroup label="Not translated enough to offer">
          {SUPPORTED_LOCALES.filter((code) => !offered.includes(code)).map((code) => (
            <option key={code} value={code} data-not-offered="">
              {LOCALE_LABELS[code]}
            </option>
          ))}
        </optgroup>
      </select>
      <span data-active-locale={locale} className={cn('text-muted-foreground')}>
        <span className="text-foreground">{LOCALE_LABELS[locale as Locale] ?? locale}</span> · {i18n.date(sample, { dateStyle: 'long' })} · {i18n.number(1234567.891)} · {t('themes.themesImported', { count: 3 })}
      </span>
    </div>
  );
}

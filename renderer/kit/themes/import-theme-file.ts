// Importing a theme file as a person does it: the good entries become custom
// themes (the first one shown, when asked), and a toast says how it went,
// naming the first entry that was skipped.
import { toast } from 'sonner';
import { translate } from '../../platform/locale/catalogue';
import { parseThemeConfigFile } from './theme-import';
import { useThemeStore } from './theme-store';
import type { ThemeRecord } from './theme-types';

export async function importThemeFile(file: Blob, options: { activate?: boolean } = {}): Promise<ThemeRecord[]> {
  const result = parseThemeConfigFile(await file.text());
  if (!result.ok) {
    toast.error(translate('themes.importFailed'), { description: result.error });
    return [];
  }
  const store = useThemeStore.getState();
  store.upsertCustomThemes(result.themes);
  if (options.activate) store.setTheme(result.themes[0].id);
  if (result.issues.length > 0) toast.warning(translate('themes.importedWithWarning'), { description: result.issues[0] });
  else toast.success(translate('themes.themesImported', { count: result.themes.length }));
  return result.themes;
}

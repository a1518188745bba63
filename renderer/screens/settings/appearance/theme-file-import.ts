// Importing a chosen theme file: refused unread when it is too large, parsed,
// its good themes added or replaced in the theme store (built-in ids are
// skipped), then one toast for the outcome and a warning naming the first
// entry the parser skipped.
import { parseThemeConfigFile } from '../../../kit/themes/theme-import';
import type { ThemeRecord } from '../../../kit/themes/theme-types';
import type { MessageId, MessageValues } from '../../../platform/locale/english';

export type ThemeFilePick = { canceled: true } | { canceled: false; name: string; tooLarge: true } | { canceled: false; name: string; tooLarge: false; text: string };

export interface ThemeImportDeps {
  upsert(themes: readonly ThemeRecord[]): { added: number; updated: number; skipped: number };
  t(id: MessageId, values?: MessageValues): string;
  toast: {
    success(title: string, options?: { description?: string }): void;
    warning(title: string, options?: { description?: string }): void;
    error(title: string, options?: { description?: string }): void;
  };
}

/** What came of it: the number imported (0 when nothing was). */
export function importThemeChoice(choice: ThemeFilePick, deps: ThemeImportDeps): number {
  const { t, toast } = deps;
  if (choice.canceled) return 0;
  if (choice.tooLarge) {
    toast.error(t('appearanceSettings.couldNotImportFile', { name: choice.name }), { description: t('appearanceSettings.themeFileTooLarge') });
    return 0;
  }
  const parsed = parseThemeConfigFile(choice.text);
  if (!parsed.ok) {
    toast.error(t('appearanceSettings.themeImportFailed'), { description: parsed.error });
    return 0;
  }
  const { added, updated, skipped } = deps.upsert(parsed.themes);
  const imported = added + updated;
  if (imported === 0) {
    toast.error(t('appearanceSettings.noThemeImported'), { description: t(skipped > 0 ? 'appearanceSettings.builtInIdsCannotBeReplaced' : 'appearanceSettings.nothingToImport') });
    return 0;
  }
  toast.success(t('appearanceSettings.themesImported', { count: imported }), updated > 0 ? { description: t('appearanceSettings.themesReplaced', { count: updated }) } : undefined);
  if (parsed.issues.length > 0) toast.warning(t('appearanceSettings.someThemesSkipped'), { description: parsed.issues[0] });
  return imported;
}

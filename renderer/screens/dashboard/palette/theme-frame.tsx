// The palette frame of the theme command: the dark and the light themes, built
// in and imported, as two groups; choosing one applies it and closes the palette.
import { builtInThemes } from '../../../../chunks/themes/built-in-themes';
import { useFrameStackStore } from '../../../features/palette/frame-stack-store';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useThemeStore } from '../../../kit/themes/theme-store';
import { ThemeGroup } from './theme-group';

export function ThemeFrame() {
  const { t } = useI18n();
  const customThemes = useThemeStore((s) => s.customThemes);
  const activeId = useThemeStore((s) => s.activeTheme?.id ?? s.activeThemeId);
  const all = [...builtInThemes, ...customThemes];
  const select = (themeId: string) => {
    useThemeStore.getState().setTheme(themeId);
    useFrameStackStore.getState().setOpen(false);
  };
  return (
    <div role="listbox" data-frame="themes" className="max-h-[50vh] overflow-y-auto">
      <ThemeGroup heading={t('dashboardCommands.darkThemes')} themes={all.filter((theme) => theme.type === 'dark')} activeId={activeId} onSelect={select} />
      <ThemeGroup heading={t('dashboardCommands.lightThemes')} themes={all.filter((theme) => theme.type === 'light')} activeId={activeId} onSelect={select} />
    </div>
  );
}

// The current terminal appearance for screens: the theme store's terminal
// theme, the main process's font settings (fresh for 30 seconds) and the
// detected icon fonts. The result keeps its identity until one input
// changes, and a font change keeps the theme object, which is how the
// terminals tell a new theme from a font change.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useTerminalTheme } from '../../../kit/themes/theme-store';
import { detectInstalledNerdFontFamilies } from './nerd-fonts';
import { getDefaultTerminalAppearance, resolveTerminalAppearance, type TerminalFontSettings, type TerminalAppearance } from './terminal-appearance';

export const FONT_SETTINGS_QUERY_KEY = ['main', 'settings', 'getFontSettings'] as const;
export const INSTALLED_NERD_FONTS_QUERY_KEY = ['installed-nerd-font-families'] as const;
const FONT_SETTINGS_STALE_MS = 30_000;

const defaultTheme = getDefaultTerminalAppearance().theme;

export function useTerminalAppearance(): TerminalAppearance {
  const storeTheme = useTerminalTheme();
  const theme = storeTheme ?? defaultTheme;
  const fonts = useQuery<TerminalFontSettings>({
    queryKey: FONT_SETTINGS_QUERY_KEY,
    queryFn: () => mainRpcClient().settings.getFontSettings.query(),
    staleTime: FONT_SETTINGS_STALE_MS,
  });
  const iconFonts = useQuery<string[]>({
    queryKey: INSTALLED_NERD_FONTS_QUERY_KEY,
    queryFn: detectInstalledNerdFontFamilies,
    staleTime: Infinity,
  });
  return useMemo(
    () => resolveTerminalAppearance(theme, fonts.data ?? {}, iconFonts.data ?? []),
    [theme, fonts.data, iconFonts.data],
  );
}

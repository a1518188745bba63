// A small sample of a theme's terminal: its background with a faint outline,
// a dot in its green and a sample text, shown beside theme names in lists.
import { useI18n } from '../../../platform/locale/i18n-provider';
import { getTerminalColors } from '../../../kit/themes/theme-derive';
import type { ThemeRecord } from '../../../kit/themes/theme-types';

export function ThemeSwatch({ theme }: { theme: ThemeRecord }) {
  const { t } = useI18n();
  const colors = getTerminalColors(theme);
  const text = theme.type === 'dark' ? 'rgba(255,255,255,0.9)' : 'rgba(0,0,0,0.9)';
  return (
    <span
      data-theme-swatch={theme.id}
      className="inline-flex h-5 items-center gap-1 rounded-sm px-1.5 font-mono text-[10px] leading-none outline outline-1 outline-black/10 dark:outline-white/15"
      style={{ backgroundColor: colors.background, color: text }}
      aria-hidden
    >
      <span className="size-1.5 rounded-full" style={{ backgroundColor: colors.green }} />
      {t('terminal.aa')}
    </span>
  );
}

// An agent's icon: the image an agent configuration carries (an uploaded PNG
// as a data URL), else a robot glyph in the muted colour. The system ships
// no per-preset images, so a preset key alone shows the glyph.
import { Bot } from 'lucide-react';
import { cn } from '../../kit/ui/cn';
import { useResolvedTheme } from '../../kit/themes/theme-store';

/** The image address for an icon key in the theme's variant, or null when there is none. */
export function getPresetIcon(key: string | null | undefined, _isDark: boolean): string | null {
  if (!key) return null;
  return /^data:image\/(png|jpeg|gif|webp);base64,/.test(key) ? key : null;
}

export function useIsDarkTheme(): boolean {
  return useResolvedTheme()?.type === 'dark';
}

export function AgentIcon({ iconId, presetId, className }: { iconId?: string | null; presetId?: string | null; className?: string }) {
  const isDark = useIsDarkTheme();
  const src = getPresetIcon(iconId || presetId, isDark);
  if (src) return <img src={src} alt="" data-agent-icon="image" className={cn('shrink-0 object-contain', className)} />;
  return <Bot aria-hidden data-agent-icon="glyph" className={cn('shrink-0 text-muted-foreground', className)} />;
}

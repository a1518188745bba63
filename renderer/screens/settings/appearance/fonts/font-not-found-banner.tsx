// A warning under a font family field when its first named family is not
// installed. The check waits for the next frame (the page paints first) and
// a newer value cancels a check still waiting, so typing does not measure on
// every key. Generic names and lists of generic names never warn.
import { AlertTriangle } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useI18n } from '../../../../platform/locale/i18n-provider';
import { isFontInstalled, parsePrimaryFamily } from './font-measure';

export function FontNotFoundBanner({ fontFamily }: { fontFamily: string | null | undefined }) {
  const { t } = useI18n();
  const primary = fontFamily ? parsePrimaryFamily(fontFamily) : null;
  const [missing, setMissing] = useState<string | null>(null);
  useEffect(() => {
    setMissing(null);
    if (!primary) return;
    const frame = requestAnimationFrame(() => setMissing(isFontInstalled(primary) ? null : primary));
    return () => cancelAnimationFrame(frame);
  }, [primary]);
  if (!primary || missing !== primary) return null;
  const [before, after] = t('appearanceSettings.fontNotInstalled', { font: '\u0000' }).split('\u0000');
  return (
    <div role="alert" data-font-not-found={primary} className="flex items-center gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-xs text-foreground">
      <AlertTriangle className="size-3.5 shrink-0 text-amber-500" aria-hidden />
      <span>
        {before}
        <strong>{primary}</strong>
        {after}
      </span>
    </div>
  );
}

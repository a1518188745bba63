// The placeholder of an image request that runs: how many images are coming,
// the seconds it has taken (from the second second on), a cancel button when
// the request can be cancelled, and one empty tile per image in its shape.
import { useTickerCount } from '../../kit/ui/shared-ticker';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { aspectRatioCss, type ImageAspect } from '../../../chunks/media/image-options';

/** Whole seconds since `startedAt`, read again every second. */
export function useElapsedSeconds(startedAt: number, now: () => number = Date.now): number {
  useTickerCount(1_000);
  return Math.max(0, Math.floor((now() - startedAt) / 1_000));
}

export function elapsedLabel(seconds: number): string | null {
  return seconds >= 2 ? `${seconds}s` : null;
}

export function PendingImages({ n, aspect, startedAt, onCancel }: { n: number; aspect: ImageAspect; startedAt: number; onCancel?: () => void }) {
  const { t } = useI18n();
  const elapsed = elapsedLabel(useElapsedSeconds(startedAt));
  return (
    <section role="region" aria-label={t('generatedImages.generatingImages')} data-pending-images="" className="flex flex-col gap-2">
      <div className="flex items-center gap-2 text-sm text-muted-foreground">
        <span className="size-2 animate-pulse rounded-full bg-primary" aria-hidden />
        <span>{n === 1 ? t('generatedImages.generatingOne') : t('generatedImages.generatingSeveral', { count: n })}</span>
        {elapsed ? <span data-pending-elapsed="">{elapsed}</span> : null}
        {onCancel ? (
          <Button type="button" size="xs" variant="ghost" data-pending-cancel="" onClick={onCancel}>
            {t('kit.cancel')}
          </Button>
        ) : null}
      </div>
      <div className={cn('grid gap-2', n > 1 ? 'grid-cols-2' : 'grid-cols-1')}>
        {Array.from({ length: n }, (_, index) => (
          <div key={index} className="w-full max-w-64 animate-pulse rounded-md bg-muted" style={{ aspectRatio: aspectRatioCss(aspect) }} />
        ))}
      </div>
    </section>
  );
}

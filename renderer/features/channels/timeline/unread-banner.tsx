// The pill at the top of the timeline while unread messages lie out of view:
// its jump button goes to them, its cross marks the channel read (Esc does too).
import { XIcon } from 'lucide-react';
import { Kbd } from '../../../kit/ui/kbd';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';

export function UnreadBanner({ count, onJump, onMarkRead }: { count: number | null; onJump(): void; onMarkRead(): void }) {
  const { t } = useI18n();
  return (
    <div className="pointer-events-auto absolute left-1/2 top-2 z-10 flex -translate-x-1/2 items-center overflow-hidden rounded-full border border-border bg-background text-xs shadow-md" data-unread-banner>
      <button type="button" className="flex items-center gap-2 px-3 py-1 hover:bg-muted" onClick={onJump} data-unread-jump>
        <span className="font-medium">{count === null ? t('channelTimeline.bannerSome') : t('channelTimeline.bannerCount', { count })}</span>
        <span className="text-muted-foreground">{t('channelTimeline.bannerHint')}</span>
      </button>
      <Tooltip delayDuration={500}>
        <TooltipTrigger asChild>
          <button type="button" className="border-l border-border px-2 py-1 hover:bg-muted" aria-label={t('channelTimeline.markRead')} onClick={onMarkRead} data-unread-mark-read>
            <XIcon className="size-3.5" aria-hidden />
          </button>
        </TooltipTrigger>
        <TooltipContent>
          {t('channelTimeline.markRead')} <Kbd>Esc</Kbd>
        </TooltipContent>
      </Tooltip>
    </div>
  );
}

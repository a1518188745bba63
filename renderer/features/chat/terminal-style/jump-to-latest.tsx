// The terminal style's way back to the end of a chat: a small pill with a
// down arrow and its label, scrolling smoothly to the latest row; hidden,
// moved down and inert while the transcript is at its end.
import { ArrowDownIcon } from 'lucide-react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useScrollToEndControl } from '../composer/chat-scroller';

export function JumpToLatestPill({ className }: { className?: string }) {
  const { t } = useI18n();
  const control = useScrollToEndControl(t('chat.jumpToLatest'));
  if (!control) return null;
  const { inactive } = control;
  return (
    <button
      {...control.props}
      data-testid="jump-to-latest"
      data-jump-to-latest={inactive ? 'inactive' : 'active'}
      className={cn(
        'absolute bottom-3 left-1/2 z-10 flex -translate-x-1/2 items-center gap-1 rounded-full border border-border bg-background px-2.5 py-0.5 font-mono text-[11px] text-muted-foreground shadow-sm transition-all hover:text-foreground',
        inactive ? 'pointer-events-none translate-y-2 opacity-0' : 'translate-y-0 opacity-100',
        className,
      )}
    >
      <ArrowDownIcon aria-hidden="true" className="size-3" />
      {t('chat.jumpToLatest')}
    </button>
  );
}

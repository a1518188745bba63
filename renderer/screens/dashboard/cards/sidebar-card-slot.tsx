// The card slot at the foot of the sidebar: it shows the first card entry
// there is, one at a time. A card comes in rising and fading in and leaves
// the same way back; the next card comes in only once the last has left.
import { XIcon } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';

export interface SidebarCardEntry {
  /** Unique per card and content; a new id brings a new card in. */
  id: string;
  /** When given, the card counts as shown anew whenever this changes. */
  shownKey?: string;
  badge?: string;
  title?: string;
  description?: string;
  actionLabel?: string;
  onAction?: () => void;
  onDismiss?: () => void;
  onClick?: () => void;
  media?: ReactNode;
  className?: string;
  children?: ReactNode;
  /** Runs once each time the card becomes visible. */
  onShown?: () => void;
}

export const CARD_MOTION_MS = 300;
const EASE = 'cubic-bezier(0.22, 1, 0.36, 1)';
const KEYFRAMES = `@keyframes sidebar-card-in { from { opacity: 0; transform: translateY(8px) scale(0.98); } to { opacity: 1; transform: none; } }
@keyframes sidebar-card-out { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(8px) scale(0.98); } }`;

/** The entry the slot shows: the first that is there. */
export function firstEntry(entries: readonly (SidebarCardEntry | null | undefined)[]): SidebarCardEntry | null {
  return entries.find((entry): entry is SidebarCardEntry => !!entry) ?? null;
}

/** Runs the entry's latest `onShown` once each time the visible key changes to a new one. */
function useShownReport(entry: SidebarCardEntry | null): void {
  const onShown = useRef(entry?.onShown);
  onShown.current = entry?.onShown;
  const key = entry ? (entry.shownKey ?? entry.id) : null;
  useEffect(() => {
    if (key !== null) onShown.current?.();
  }, [key]);
}

export function SidebarCardSlot({ isCollapsed, entries }: { isCollapsed: boolean; entries: readonly (SidebarCardEntry | null | undefined)[] }) {
  const wanted = isCollapsed ? null : firstEntry(entries);
  useShownReport(wanted);
  const [shown, setShown] = useState<SidebarCardEntry | null>(wanted);
  const [leaving, setLeaving] = useState(false);

  // The shown card follows the wanted one's content while it is the same card.
  useLayoutEffect(() => {
    if (wanted && shown && wanted.id === shown.id) {
      if (wanted !== shown) setShown(wanted);
      if (leaving) setLeaving(false);
    } else if (!shown && wanted) setShown(wanted);
    else if (shown && !leaving) setLeaving(true);
  }, [wanted, shown, leaving]);

  // A card that leaves is gone after its motion (also when no animation end arrives).
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      setLeaving(false);
      setShown(null);
    }, CARD_MOTION_MS + 50);
    return () => clearTimeout(timer);
  }, [leaving]);

  if (!shown) return null;
  return (
    <div data-sidebar-card-slot className="p-2">
      <style>{KEYFRAMES}</style>
      <SidebarCard key={shown.id} entry={shown} leaving={leaving} />
    </div>
  );
}

function SidebarCard({ entry, leaving }: { entry: SidebarCardEntry; leaving: boolean }) {
  const { t } = useI18n();
  return (
    <div
      data-sidebar-card={entry.id}
      data-leaving={leaving ? 'true' : undefined}
      role={entry.onClick ? 'button' : undefined}
      tabIndex={entry.onClick ? 0 : undefined}
      onClick={entry.onClick}
      style={{ animation: `${leaving ? 'sidebar-card-out' : 'sidebar-card-in'} ${CARD_MOTION_MS}ms ${EASE} both` }}
      className={cn('relative flex flex-col gap-1.5 rounded-lg border border-border bg-background p-3 text-xs shadow-sm', entry.onClick && 'cursor-pointer', entry.className)}
    >
      {entry.onDismiss ? (
        <button
          type="button"
          data-card-dismiss
          aria-label={t('dashboardCards.dismiss')}
          className="absolute right-2 top-2 rounded p-0.5 text-muted-foreground hover:text-foreground"
          onClick={(event) => {
            event.stopPropagation();
            entry.onDismiss?.();
          }}
        >
          <XIcon className="size-3.5" />
        </button>
      ) : null}
      {entry.media ? <div className="overflow-hidden rounded-md">{entry.media}</div> : null}
      {entry.badge ? <span className="w-fit rounded bg-accent px-1.5 py-0.5 text-[10px] font-medium uppercase tracking-wide text-accent-foreground">{entry.badge}</span> : null}
      {entry.title ? <div className="pr-4 text-sm font-medium text-foreground">{entry.title}</div> : null}
      {entry.description ? <div className="text-muted-foreground">{entry.description}</div> : null}
      {entry.actionLabel ? (
        <Button
          type="button"
          size="xs"
          variant="outline"
          data-card-action
          className="mt-1 w-fit"
          onClick={(event) => {
            event.stopPropagation();
            entry.onAction?.();
          }}
        >
          {entry.actionLabel}
        </Button>
      ) : null}
      {entry.children}
    </div>
  );
}

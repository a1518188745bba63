// The strip above a chat's send box: what the agent is doing now and for how
// long, and the gauge button that opens the status card, from which the
// person may ask the agent to speed up.
import { GaugeIcon, ZapIcon, Undo2Icon } from 'lucide-react';
import { Popover } from 'radix-ui';
import type { ReactNode } from 'react';
import { create } from 'zustand';
import { useHotkeyDisplay } from '../../../kit/hotkeys/use-hotkey';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { StatusIcon } from './checklist-view';
import type { FastModeChange } from './fast-mode';
import { etaBucket, formatElapsedMs, type ChatStatusSummary, type SpeedUpResult } from './status-summary';

/**
 * What one chat's card keeps in useSpeedUpStore between renders. Because it lives in the store and
 * not in SpeedUpControl, an answer outlasts the popover closing and the control unmounting. The
 * two request fields can differ in age: an idle answer replaces answer but leaves an earlier
 * sentAt in place.
 */
interface CardState {
  open: boolean;
  /** When the person last asked for a speed-up that was sent or already under way. */
  sentAt: number | null;
  /** The gate's answer to the last request, shown until the next one. */
  answer: SpeedUpResult | null;
}

/**
 * Used for a key that has no entry yet. SpeedUpControl's selector returns it, so it has to be one
 * shared object: a literal built inside the selector would look like changed state on each read
 * and cause needless or endless renders.
 */
const NO_CARD: CardState = { open: false, sentAt: null, answer: null };

/** Each chat's status card, by session key. */
export const useSpeedUpStore = create<{ cards: Record<string, CardState>; setOpen(key: string, open: boolean): void; answered(key: string, answer: SpeedUpResult, at: number): void }>((set) => ({
  cards: {},
  // Merges open into the chat's existing card, so closing the popover keeps sentAt and the last
  // answer for the next opening. The first call for a key builds its entry from NO_CARD.
  setOpen: (key, open) => set((s) => ({ cards: { ...s.cards, [key]: { ...(s.cards[key] ?? NO_CARD), open } } })),
  answered: (key, answer, at) =>
    set((s) => {
      const card = s.cards[key] ?? NO_CARD;
      // A debounced answer moves sentAt to the time of the click too, not just a sent one: sent at
      // 1000 and debounced at 5000 leaves 5000. An idle answer at 9000 then keeps that 5000.
      return { cards: { ...s.cards, [key]: { ...card, answer, sentAt: answer.status === 'idle' ? card.sentAt : at } } };
    }),
}));

/**
 * Settles the exact cases before the coarse ones. Null means no estimate could be made and 0 means
 * no time is left, so both are handled ahead of etaBucket, which would put 0 in the soon bucket.
 */
export function EtaText({ etaMs }: { etaMs: number | null }) {
  const { t } = useI18n();
  if (etaMs === null) return <>{t('activity.eta.unknown')}</>;
  if (etaMs === 0) return <>{t('activity.eta.now')}</>;
  const bucket = etaBucket(etaMs);
  if (bucket.kind === 'soon') return <>{t('activity.eta.soon')}</>;
  if (bucket.kind === 'minutes') return <>{t('activity.eta.minutes', { minutes: bucket.minutes })}</>;
  // From an hour up etaBucket rounds to five minutes, so 62 minutes arrives as 1 hour 0 minutes
  // and takes the hours-only text, while 63 arrives as 1 hour 5.
  return <>{bucket.minutes > 0 ? t('activity.eta.hours', { hours: bucket.hours, minutes: bucket.minutes }) : t('activity.eta.hoursOnly', { hours: bucket.hours })}</>;
}

/**
 * Yields a bare dt and dd pair with no wrapper, so the parent must be a dl; in the card's
 * two-column grid they become its label and value cells. min-w-0 lets a long value shrink and be
 * cut short.
 */
export function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt className="whitespace-nowrap text-muted-foreground">{label}</dt>
      <dd className="min-w-0 truncate">{children}</dd>
    </>
  );
}

/**
 * One undo button covers the whole list: onUndo gets no argument saying which change to take back.
 * An empty list renders nothing.
 */
export function FastModelChip({ changes, onUndo }: { changes: readonly FastModeChange[]; onUndo(): void }) {
  const { t } = useI18n();
  if (changes.length === 0) return null;
  // The first model change supplies the tooltip text; with other kinds alone the chip is returned
  // without a tooltip.
  const model = changes.find((c) => c.kind === 'model');
  const chip = (
    <span className="inline-flex items-center gap-1 rounded border border-border px-1.5 py-0.5 text-xs" data-fast-model-chip>
      <ZapIcon className="size-3" />
      {t('activity.fast')}
      <button type="button" aria-label={t('activity.fastUndo')} className="rounded hover:bg-muted" onClick={onUndo}>
        <Undo2Icon className="size-3" />
      </button>
    </span>
  );
  if (!model) return chip;
  // asChild makes the chip's span the trigger itself, which keeps the undo button from being
  // nested in another button.
  return (
    <Tooltip>
      <TooltipTrigger asChild>{chip}</TooltipTrigger>
      <TooltipContent>{model.label}</TooltipContent>
    </Tooltip>
  );
}

export interface SpeedUpControlProps {
  /**
   * Picks the card in useSpeedUpStore, so controls given the same key share their open state and
   * answer.
   */
  sessionKey: string;
  summary: ChatStatusSummary;
  /**
   * When false and team is off, the idle text replaces the figures; subagent lines and the ask
   * button stay.
   */
  running: boolean;
  /**
   * Called on click and must answer synchronously, since its result goes straight into the store.
   */
  onSpeedUp(): SpeedUpResult;
  /**
   * Keeps the figures on show even when nothing runs, and drops the ask button together with its
   * answer.
   */
  team?: boolean;
  fastModel?: ReactNode;
  className?: string;
  side?: 'top' | 'bottom' | 'left' | 'right';
}

/**
 * Draws summary as given and runs no clock of its own, so the elapsed time and ETA advance when
 * the parent renders it with a newer summary.
 */
export function SpeedUpControl({ sessionKey, summary, running, onSpeedUp, team = false, fastModel, className, side = 'top' }: SpeedUpControlProps) {
  const { t } = useI18n();
  const card = useSpeedUpStore((s) => s.cards[sessionKey] ?? NO_CARD);
  const setOpen = useSpeedUpStore((s) => s.setOpen);
  const answered = useSpeedUpStore((s) => s.answered);
  const hotkey = useHotkeyDisplay('SPEED_UP_STATUS').text;
  const label = t('activity.speedUp');
  // An empty or unassigned hotkey is left out of the tooltip. The button's aria-label uses the
  // plain label either way.
  const tip = hotkey && hotkey !== 'Unassigned' ? `${label} (${hotkey})` : label;
  // The debounced wait is fixed at the click and does not count down while shown. Rounding up
  // turns 9,999 ms into 10 seconds and keeps a last 1 ms from reading as 0.
  const last = card.answer;
  // Arguments are evaluated left to right, so the request is made before the time is read. If
  // onSpeedUp throws, the store keeps the previous answer.
  const ask = () => answered(sessionKey, onSpeedUp(), Date.now());
  // The store controls the popover, so a setOpen call from elsewhere opens this card too. Nesting
  // two asChild triggers puts tooltip and popover behaviour on one Button. The time-left row
  // depends on summary.planned, because without a plan summarizeChatStatus gives a null ETA, which
  // would read as unknown.
  return (
    <Popover.Root open={card.open} onOpenChange={(open) => setOpen(sessionKey, open)}>
      <Tooltip delayDuration={400}>
        <TooltipTrigger asChild>
          <Popover.Trigger asChild>
            <Button size="icon-xs" variant="ghost" aria-label={label} className={className} data-speed-up-trigger>
              <GaugeIcon className="size-3.5" />
            </Button>
          </Popover.Trigger>
        </TooltipTrigger>
        <TooltipContent side={side}>{tip}</TooltipContent>
      </Tooltip>
      <Popover.Portal>
        <Popover.Content side={side} align="end" sideOffset={6} className="z-50 w-80 rounded-md border border-border bg-popover p-3 text-xs text-popover-foreground shadow-md" data-status-card>
          {running || team ? (
            <dl className="grid grid-cols-[auto_minmax(0,1fr)] gap-x-3 gap-y-1">
              <Row label={t('activity.card.now')}>
                <span data-status-card-now>{summary.current ?? t('activity.strip.working')}</span>
              </Row>
              {summary.total > 0 && (
                <Row label={t('activity.card.steps')}>{t(summary.planned ? 'activity.card.plannedSteps' : 'activity.card.recentSteps', { done: summary.done, total: summary.total })}</Row>
              )}
              {summary.elapsedMs !== null && <Row label={t('activity.card.elapsed')}>{formatElapsedMs(summary.elapsedMs)}</Row>}
              {summary.planned && (
                <Row label={t('activity.card.left')}>
                  <EtaText etaMs={summary.etaMs} />
                </Row>
              )}
              {summary.lastAction && <Row label={t('activity.card.last')}>{summary.lastAction}</Row>}
            </dl>
          ) : (
            <div className="text-muted-foreground" data-status-card-idle>{t('activity.card.idle')}</div>
          )}
          {summary.agents.length > 0 && (
            <div className="mt-2 border-t border-border pt-2">
              <div className="mb-1 font-medium">{t('activity.card.agents')}</div>
              <ul className="space-y-0.5" data-status-card-agents>
                {summary.agents.map((agent) => (
                  <li key={agent.id} className="flex min-w-0 items-center gap-1.5" data-status-card-agent={agent.id}>
                    <StatusIcon status={agent.working ? 'in_progress' : 'completed'} live={agent.working} />
                    <span className="shrink-0 font-medium">{agent.title}</span>
                    <span className="min-w-0 flex-1 truncate text-muted-foreground">{agent.status}</span>
                    {agent.total > 0 && <span className="tabular-nums text-muted-foreground">{agent.done}/{agent.total}</span>}
                  </li>
                ))}
              </ul>
            </div>
          )}
          {fastModel && <div className="mt-2">{fastModel}</div>}
          {!team && (
          <div className="mt-3 flex items-center gap-2">
            <Button size="xs" variant="outline" onClick={ask} data-speed-up-ask>
              <ZapIcon className="size-3" />
              {t('activity.speedUpAsk')}
            </Button>
            <span className="min-w-0 truncate text-muted-foreground" data-speed-up-answer={last?.status ?? ''}>
              {last?.status === 'sent' && t('activity.speedUpSent')}
              {last?.status === 'debounced' && t('activity.speedUpAlreadySent', { seconds: Math.ceil(last.retryInMs / 1000) })}
              {last?.status === 'idle' && t('activity.speedUpIdle')}
            </span>
          </div>
          )}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * While idle the text span stays, though empty, because its flex-1 holds the children at the far
 * end. When running, a null now falls back to the working text and a null elapsedMs hides the
 * time.
 */
export function StatusStrip({ now, running, elapsedMs, children }: { now: string | null; running: boolean; elapsedMs: number | null; children?: ReactNode }) {
  const { t } = useI18n();
  return (
    <div className="@container flex min-w-0 items-center gap-2 border-t border-border px-4 py-1 text-xs" role="status" aria-label={t('activity.strip.label')} data-chat-status-strip data-running={running ? 'true' : 'false'}>
      {running && <StatusIcon status="in_progress" live />}
      <span className={cn('min-w-0 flex-1 truncate', !running && 'text-muted-foreground')} data-chat-status-now>
        {running ? (now ?? t('activity.strip.working')) : ''}
      </span>
      {running && elapsedMs !== null && <span className="tabular-nums text-muted-foreground" data-chat-status-elapsed>{formatElapsedMs(elapsedMs)}</span>}
      {children}
    </div>
  );
}

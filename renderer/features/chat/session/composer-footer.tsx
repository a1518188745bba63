// The row below a chat's send box: the agent, the session's model, the
// context meter and the compaction notice. It steps through tiers as the
// pane narrows (labels first, then the agent, then the meter's figures), one
// tier per overflow, and back only past the slack.
import { ShrinkIcon, SparklesIcon } from 'lucide-react';
import { useMemo, useRef } from 'react';
import type { ChatItem, SessionUsage } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { formatTokens } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { contextWindow, useFooterTier } from './footer-tier';
import { modelDisplayName, useCompactionPhase } from './transcript-digests';

/** The usage of the session's latest turn that reported one. */
export function sessionUsageOf(snapshot: ChatSnapshot): SessionUsage | null {
  // Turns without usage are skipped, and start time decides rather than map order: starts of 100,
  // 300 and 200 give the usage from 300. On equal starts the later one in the map wins.
  let latest: { at: number; usage: SessionUsage } | null = null;
  for (const turn of snapshot.turns.values()) {
    if (turn.sessionUsage && (!latest || turn.startedAtMs >= latest.at)) latest = { at: turn.startedAtMs, usage: turn.sessionUsage };
  }
  return latest?.usage ?? null;
}

/** The session's current model id: its model option's value, else the model it names. */
export function sessionModelId(snapshot: ChatSnapshot): string | null {
  // A snapshot may have no session yet; the optional chaining then carries through to null, and
  // the footer leaves out the model label.
  const session = snapshot.session;
  const option = session?.configOptions?.find((o) => o.category === 'model');
  return option?.currentValue ?? session?.modelId ?? null;
}

/**
 * Shows a pulsing label while compaction runs and the before and after token counts once the
 * context was trimmed. The phase comes from `useCompactionPhase`, fed with the chat's items and
 * latest usage; when idle nothing is rendered.
 */
export function CompactionIndicator({ items, usage, className = '' }: { items: Iterable<ChatItem>; usage: SessionUsage | null; className?: string }) {
  const { t } = useI18n();
  // The hook must run before the idle return, since React needs the same hooks in the same order
  // on each render.
  const phase = useCompactionPhase(items, usage);
  if (phase.kind === 'idle') return null;
  return (
    <span role="status" aria-live="polite" data-chat-compaction={phase.kind} data-chat-footer-label className={`inline-flex animate-in fade-in items-center gap-1 whitespace-nowrap ${className}`}>
      {phase.kind === 'running' ? (
        <>
          <SparklesIcon className="size-3" />
          <span className="animate-pulse">{t('chat.compacting')}</span>
        </>
      ) : (
        <>
          <ShrinkIcon className="size-3" />
          <span>{t('chat.contextTrimmed', { before: formatTokens(phase.trim.before), after: formatTokens(phase.trim.after) })}</span>
        </>
      )}
    </span>
  );
}

/**
 * Keys match the levels of `contextWindowLevel`: medium starts at 50 percent used, high at 80 and
 * full at 95. Class names are written out whole because Tailwind finds them by scanning source
 * text.
 */
const LEVEL_COLOURS = { low: 'bg-emerald-500', medium: 'bg-amber-500', high: 'bg-orange-500', full: 'bg-destructive' } as const;

/**
 * Rendering and measuring form a loop: the tier picks what is shown, `useFooterTier` measures the
 * result, and a changed tier renders again. Tier 1 shortens the wording, tier 2 drops the agent
 * and the meter's figures, and tier 3 truncates the model. The hook finds the row and labels by
 * their data attributes, so removing one takes that element out of the measuring.
 */
export function ChatComposerFooter({ agentLabel, snapshot }: { agentLabel: string; snapshot: ChatSnapshot }) {
  const { t } = useI18n();
  const root = useRef<HTMLDivElement>(null);
  // The ref sits on the outer div, which is rendered with its row at every tier, so the row exists
  // when the hook's layout effect looks for it.
  const tier = useFooterTier(root);
  const usage = sessionUsageOf(snapshot);
  // A context size of 0 would make the percentage a division by zero, so the meter is left out.
  // The compaction indicator still gets the raw usage.
  const meter = usage && usage.contextSize > 0 ? contextWindow(usage) : null;
  const modelId = sessionModelId(snapshot);
  const model = modelId ? modelDisplayName(modelId, snapshot.session?.configOptions) : null;
  // Keyed on the map's identity, so a render caused only by a tier change hands the indicator the
  // same array. A map changed in place would not be noticed here.
  const items = useMemo(() => [...snapshot.items.values()].map(({ item }) => item), [snapshot.items]);
  // Labels must not wrap: a wrapped label would grow in height instead of width, and the overflow
  // that drives the tiers would not show.
  const label = 'whitespace-nowrap';
  return (
    <div ref={root} className="px-2 pb-1.5" data-chat-footer data-chat-footer-tier={tier}>
      <div data-chat-footer-row className="flex min-w-0 items-center gap-3 overflow-hidden text-xs text-muted-foreground">
        {tier < 2 && (
          <span data-chat-footer-label data-chat-footer-agent className={label}>
            {tier === 0 ? t('chat.footerAgent', { name: agentLabel }) : agentLabel}
          </span>
        )}
        {model && (
          <span data-chat-footer-label data-chat-footer-model className={`${label} ${tier >= 3 ? 'max-w-24 truncate' : ''}`} title={model}>
            {tier === 0 ? t('chat.footerModel', { name: model }) : model}
          </span>
        )}
        {meter && (
          <span data-chat-footer-label data-chat-context-meter data-level={meter.level} data-remaining={meter.remaining} className={`inline-flex items-center gap-1.5 ${label}`} title={t('chat.contextDetail', { used: meter.used, size: meter.size, remaining: meter.remaining })}>
            <span className="relative h-1.5 w-10 overflow-hidden rounded-full bg-muted" aria-hidden>
              <span className={`absolute inset-y-0 left-0 ${LEVEL_COLOURS[meter.level]}`} style={{ width: `${meter.usedPercent}%` }} />
            </span>
            <span data-chat-context-percent>{meter.percent}</span>
            {tier === 0 && <span>{t('chat.contextDetail', { used: meter.used, size: meter.size, remaining: meter.remaining })}</span>}
            {tier === 1 && <span>{`${meter.used} / ${meter.size}`}</span>}
            {tier === 0 && meter.cost && <span data-chat-context-cost>{meter.cost}</span>}
          </span>
        )}
        <CompactionIndicator items={items} usage={usage} />
      </div>
    </div>
  );
}

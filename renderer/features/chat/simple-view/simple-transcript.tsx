// The simple view of a chat, for people who do not read tool calls: each turn
// as the person's prompt in a bubble, one working card (the plan's steps, and
// folded, the tools used in plain words), the agent's replies, and a plain
// card when the turn failed. Prompts on their way show dimmed, a failed one
// with Retry and Discard; every approval that waits is answered here, a
// subagent's with the name of the subagent asking. An empty chat offers four
// starter prompts.
import { AlertCircle, Bug, CheckCircle2, ChevronRight, Circle, FileSearch, FlaskConical, Loader2, Paperclip, RotateCw, Sparkles, StopCircle } from 'lucide-react';
import { useMemo, useState } from 'react';
import type { ApprovalRequestItem } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { deriveTimeline } from '../../../../chunks/chat/chat-timeline';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { OutboxEntry } from '../session/outbox';
import { displayText } from '../session-view/display-text';
import { AgentMessageRow } from '../transcript/agent-message-row';
import { TryAgainButton } from '../transcript/turn-status-rows';
import { UserBubble } from '../transcript/user-rows';
import { TurnChangesCard } from '../turn-changes/turn-changes-card';
import { openApprovals, pendingAsks, plainErrorKind, simpleTurns, streamingReplyIds, type PlainErrorKind, type SimpleDetail, type SimpleStep, type SimpleTurn } from './simple-turns';

export type SimpleApprovalDecision = { type: 'accept' } | { type: 'decline' } | { type: 'option'; optionId: string };

export interface SimpleTranscriptProps {
  sessionId: string;
  snapshot: ChatSnapshot;
  harness?: string;
  outbox: readonly OutboxEntry[];
  /** What the agent is doing now in plain words, or null. */
  activeLine: string | null;
  onRespond(approvalId: string, decision: SimpleApprovalDecision): void;
  onSendText(text: string): void;
  onRetry(clientId: string): void;
  onDiscard(clientId: string): void;
}

const ERROR_MESSAGES: Record<PlainErrorKind, MessageId> = {
  auth: 'simpleView.error.auth',
  network: 'simpleView.error.network',
  timeout: 'simpleView.error.timeout',
  unavailable: 'simpleView.error.unavailable',
  context_too_long: 'simpleView.error.contextTooLong',
  usage_limit: 'simpleView.error.usageLimit',
  refused: 'simpleView.error.refused',
  host_stopped: 'simpleView.error.hostStopped',
  other: 'simpleView.error.other',
};
const STARTERS: readonly { icon: typeof FileSearch; label: MessageId; prompt: MessageId }[] = [
  { icon: FileSearch, label: 'simpleView.starter.explainLabel', prompt: 'simpleView.starter.explainPrompt' },
  { icon: Bug, label: 'simpleView.starter.bugLabel', prompt: 'simpleView.starter.bugPrompt' },
  { icon: FlaskConical, label: 'simpleView.starter.testsLabel', prompt: 'simpleView.starter.testsPrompt' },
  { icon: Sparkles, label: 'simpleView.starter.improveLabel', prompt: 'simpleView.starter.improvePrompt' },
];

function StepIcon({ status, live }: { status: string; live: boolean }) {
  if (status === 'completed') return <CheckCircle2 className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />;
  if (status === 'in_progress' || status === 'running') return <Loader2 className={cn('size-3.5 shrink-0', live && 'motion-safe:animate-spin')} aria-hidden="true" />;
  if (status === 'failed') return <AlertCircle className="size-3.5 shrink-0 text-destructive" aria-hidden="true" />;
  return <Circle className="size-3.5 shrink-0 text-muted-foreground" aria-hidden="true" />;
}

export function HeaderIcon({ status }: { status: string }) {
  if (status === 'running') return <Loader2 className="size-4 motion-safe:animate-spin" aria-hidden="true" />;
  if (status === 'failed') return <AlertCircle className="size-4 text-destructive" aria-hidden="true" />;
  if (status === 'waiting') return <Circle className="size-4 text-muted-foreground" aria-hidden="true" />;
  if (status === 'stopped') return <StopCircle className="size-4 text-muted-foreground" aria-hidden="true" />;
  return <CheckCircle2 className="size-4 text-foreground/60" aria-hidden="true" />;
}

export function StepList({ steps, live }: { steps: readonly (SimpleStep | SimpleDetail)[]; live: boolean }) {
  return (
    <ul className="flex flex-col gap-1">
      {steps.map((step) => {
        const text = 'label' in step ? step.label : step.text;
        return (
          <li key={step.id} className={cn('flex items-start gap-2 text-sm', step.status === 'completed' && 'text-muted-foreground', step.status === 'in_progress' && 'font-medium', step.status === 'failed' && 'text-destructive')} data-simple-step={step.status}>
            <StepIcon status={step.status} live={live} />
            <span className="min-w-0">{text}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** Folded states of working cards, by session and turn, for the window's life. */
const foldedCards = new Map<string, boolean>();

function WorkingCard({ turn, line, sessionId }: { turn: SimpleTurn; line: string | null; sessionId: string }) {
  const { t } = useI18n();
  const foldKey = `${sessionId}:${turn.turnId}`;
  const [open, setOpen] = useState(() => foldedCards.get(foldKey) ?? false);
  const live = turn.status === 'running';
  const toggle = () => {
    foldedCards.set(foldKey, !open);
    setOpen(!open);
  };
  return (
    <div className="rounded-lg border border-border bg-card px-3 py-2" data-working-card={turn.status}>
      <div className="flex items-center gap-2 text-sm">
        <HeaderIcon status={turn.status} />
        <span className="min-w-0 flex-1 truncate" data-working-card-line={line ?? ''}>
          {live ? (line ?? t('simpleView.working')) : turn.status === 'stopped' ? t('simpleView.stoppedTitle') : turn.status === 'failed' ? t('simpleView.failedTitle') : t('simpleView.doneTitle', { count: turn.details.length })}
        </span>
        {turn.details.length > 0 && (
          <button type="button" aria-expanded={open} className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground" onClick={toggle} data-working-card-toggle>
            <ChevronRight className={cn('size-3.5 transition-transform', open && 'rotate-90')} aria-hidden="true" />
            {t('simpleView.toolsUsed', { count: turn.details.length })}
          </button>
        )}
      </div>
      {turn.steps.length > 0 && (
        <div className="mt-2">
          <StepList steps={turn.steps} live={live} />
        </div>
      )}
      {open && (
        <div className="mt-2 border-t border-border/60 pt-2" data-working-card-details>
          <StepList steps={turn.details.map((detail) => ({ ...detail, status: detail.status === 'running' ? 'in_progress' : detail.status }))} live={live} />
        </div>
      )}
    </div>
  );
}

function ErrorCard({ turn, last }: { turn: SimpleTurn; last: boolean }) {
  const { t } = useI18n();
  const kind = plainErrorKind(turn.error);
  // A failure without a plain class (the agent ended, say) reads with its own words: its exit and what it printed.
  const detail = kind === 'other' ? [turn.error?.message, turn.error?.detail].filter(Boolean).join('\n') : '';
  return (
    <div role="alert" className="flex items-start gap-2 rounded-lg border border-destructive/40 bg-destructive/5 px-3 py-2 text-sm" data-simple-error={kind}>
      <AlertCircle className="mt-0.5 size-4 shrink-0 text-destructive" aria-hidden="true" />
      <div className="flex min-w-0 flex-col gap-1.5">
        <span>{t(ERROR_MESSAGES[kind])}</span>
        {detail && (
          <span className="whitespace-pre-wrap break-words font-mono text-xs text-muted-foreground" data-simple-error-detail>
            {detail}
          </span>
        )}
        <TryAgainButton latest={last} />
      </div>
    </div>
  );
}

function StarterPrompts({ onPick }: { onPick(text: string): void }) {
  const { t } = useI18n();
  return (
    <div className="mx-auto w-full max-w-[36rem] py-8 @container" data-starter-prompts>
      <h2 className="mb-3 text-center text-base font-medium">{t('simpleView.startersTitle')}</h2>
      <div className="grid grid-cols-1 gap-2 @[30rem]:grid-cols-2">
        {STARTERS.map(({ icon: Icon, label, prompt }) => (
          <button key={label} type="button" className="flex flex-col gap-1 rounded-lg border border-border p-3 text-left hover:bg-muted" onClick={() => onPick(t(prompt))} data-starter-prompt={label}>
            <span className="flex items-center gap-2 text-sm font-medium">
              <Icon className="size-4" aria-hidden="true" />
              {t(label)}
            </span>
            <span className="line-clamp-2 text-xs text-muted-foreground">{t(prompt)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

interface ApprovalOption {
  optionId: string;
  name: string;
  kind: string;
}
const optionsOf = (item: ApprovalRequestItem): ApprovalOption[] =>
  (item.options ?? []).flatMap((option) => {
    const o = option as { optionId?: unknown; name?: unknown; kind?: unknown };
    return typeof o?.optionId === 'string' ? [{ optionId: o.optionId, name: typeof o.name === 'string' ? o.name : o.optionId, kind: typeof o.kind === 'string' ? o.kind : '' }] : [];
  });

function ApprovalCard({ item, asker, onRespond }: { item: ApprovalRequestItem; asker: string | null; onRespond: SimpleTranscriptProps['onRespond'] }) {
  const { t } = useI18n();
  const [answered, setAnswered] = useState(false);
  const options = optionsOf(item);
  const answer = (decision: SimpleApprovalDecision) => {
    setAnswered(true);
    onRespond(item.id, decision);
  };
  // Refusals first; the first allow-once choice is the primary one.
  const sorted = [...options].sort((a, b) => Number(!a.kind.startsWith('reject')) - Number(!b.kind.startsWith('reject')));
  const primary = options.find((o) => o.kind === 'allow_once')?.optionId;
  return (
    <div className="rounded-lg border border-amber-500/50 bg-amber-500/5 px-3 py-2 text-sm" data-simple-approval={item.id} data-simple-approval-nested={item.parentItemId ? 'true' : 'false'}>
      {asker && (
        <div className="text-xs text-muted-foreground" data-approval-asker>
          {t('simpleView.askedBy', { name: asker })}
        </div>
      )}
      <div className="font-medium">{item.title || t('simpleView.approvalTitle')}</div>
      <div className="mt-2 flex flex-wrap gap-2">
        {sorted.length > 0
          ? sorted.map((option) => (
              <Button key={option.optionId} size="xs" variant={option.optionId === primary ? 'default' : 'outline'} disabled={answered} onClick={() => answer({ type: 'option', optionId: option.optionId })} data-approval-option={option.optionId}>
                {option.name}
              </Button>
            ))
          : (
              <>
                <Button size="xs" variant="outline" disabled={answered} onClick={() => answer({ type: 'decline' })} data-approval-decline>
                  {t('simpleView.deny')}
                </Button>
                <Button size="xs" disabled={answered} onClick={() => answer({ type: 'accept' })} data-approval-accept>
                  {t('simpleView.allow')}
                </Button>
              </>
            )}
      </div>
    </div>
  );
}

function TurnBlock({ turn, last, sessionId, snapshot, activeLine }: { turn: SimpleTurn; last: boolean; sessionId: string; snapshot: ChatSnapshot; activeLine: string | null }) {
  const { t } = useI18n();
  const running = turn.status === 'running';
  return (
    <div className="flex flex-col gap-3" data-turn-id={turn.turnId}>
      {turn.asks.map((ask) => (
        <UserBubble key={ask.id} data-simple-ask={ask.id} findItemId={ask.id} footer={ask.attachments > 0 ? <span className="flex items-center gap-1 text-xs text-muted-foreground"><Paperclip className="size-3" aria-hidden="true" />{t('simpleView.attachments', { count: ask.attachments })}</span> : undefined}>
          <span className="text-[15px] leading-relaxed">{ask.text}</span>
        </UserBubble>
      ))}
      {(running || turn.steps.length > 0 || turn.details.length > 0) && <WorkingCard turn={turn} sessionId={sessionId} line={running ? (activeLine ?? turn.nowText) : null} />}
      {turn.replies.map((reply, i) => (
        <div key={reply.id} className="text-[15px]">
          <AgentMessageRow item={reply} text={displayText(snapshot, reply)} lastReply={last && !running && i === turn.replies.length - 1} owner={reply.id} />
        </div>
      ))}
      {turn.status === 'stopped' && (
        <div className="flex items-center gap-2 text-xs text-muted-foreground" data-simple-stopped>
          <span className="size-2 bg-muted-foreground" aria-hidden="true" />
          {t('simpleView.stopped')}
        </div>
      )}
      {turn.status === 'failed' && <ErrorCard turn={turn} last={last} />}
      {!running && <TurnChangesCard turnId={turn.turnId} calls={turn.calls} />}
    </div>
  );
}

export function SimpleTranscript({ sessionId, snapshot, harness, outbox, activeLine, onRespond, onSendText, onRetry, onDiscard }: SimpleTranscriptProps) {
  const { t } = useI18n();
  const { items, turns: turnMap } = snapshot;
  const groups = useMemo(() => deriveTimeline({ items, turns: turnMap }, { harness, nestChildItems: true }), [items, turnMap, harness]);
  // Recomputed when a reply starts or stops streaming, not on every piece of its text.
  const streaming = streamingReplyIds(snapshot.liveStreams);
  const turns = useMemo(() => simpleTurns(groups, items, streaming), [groups, items, streaming]);
  const asks = useMemo(() => pendingAsks(outbox, items), [outbox, items]);
  const approvals = useMemo(() => openApprovals(items), [items]);
  // A turn that failed (an agent that ended before any prompt) is shown with its reason, not the starters.
  const empty = turns.every((turn) => turn.asks.length === 0 && turn.replies.length === 0 && turn.status !== 'failed') && asks.length === 0;
  const askerOf = (item: ApprovalRequestItem): string | null => {
    if (!item.parentItemId) return null;
    const parent = items.get(item.parentItemId)?.item;
    return parent && parent.kind === 'tool_call' ? parent.title || t('simpleView.subagent') : t('simpleView.subagent');
  };
  return (
    <div className="flex select-text flex-col gap-6" data-simple-transcript>
      {empty ? (
        <StarterPrompts onPick={onSendText} />
      ) : (
        <>
          {turns.map((turn, i) => (
            <TurnBlock key={turn.key} turn={turn} last={i === turns.length - 1} sessionId={sessionId} snapshot={snapshot} activeLine={activeLine} />
          ))}
          {asks.map((ask) => (
            <UserBubble
              key={ask.id}
              sending
              data-simple-pending={ask.id}
              data-simple-pending-state={ask.failed ? 'failed' : 'sending'}
              findItemId={ask.id}
              footer={
                ask.failed ? (
                  <div className="flex items-center gap-2 text-xs text-destructive" data-simple-pending-failed>
                    <span className="min-w-0 truncate" title={ask.error ?? ''}>{t('simpleView.notSent')}</span>
                    <Button size="xs" variant="outline" onClick={() => onRetry(ask.id)} data-simple-retry>
                      <RotateCw className="size-3" aria-hidden="true" />
                      {t('chat.retry')}
                    </Button>
                    <Button size="xs" variant="ghost" onClick={() => onDiscard(ask.id)} data-simple-discard>
                      {t('chat.discard')}
                    </Button>
                  </div>
                ) : undefined
              }
            >
              <span className="text-[15px] leading-relaxed">{ask.text}</span>
            </UserBubble>
          ))}
        </>
      )}
      {approvals.map((item) => (
        <ApprovalCard key={item.id} item={item} asker={askerOf(item)} onRespond={onRespond} />
      ))}
    </div>
  );
}

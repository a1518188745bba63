// How a turn that did not end normally ends in the transcript: paused
// because the host stopped (with continue on the latest turn), stopped by
// the person (a divider saying when), halted at the agent's usage limit, or
// failed: a card asking for a provider key when that is what is missing,
// else the failure's details with a copy button and, for a sign-in failure,
// what to run.
import { useNavigate } from '@tanstack/react-router';
import { CheckIcon, CopyIcon, GaugeIcon, KeyRoundIcon, PauseIcon, PlayIcon } from 'lucide-react';
import { createContext, useContext } from 'react';
import type { ChatTurn, TurnError } from '../../../../chunks/chat/chat-events';
import type { UserStopKind } from '../../../../chunks/chat/chat-timeline';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useCopy } from '../markdown/copy';
import { isProviderKeyRequired, providerKeyRequiredMessage } from './provider-key-state';

/** What the pane offers a failed or paused turn: continuing its work, unless something blocks that now; starting its agent again once it ended. */
export interface TurnFailureActions {
  blocked: boolean;
  continueTask(): void;
  /** Present while the chat's agent has ended: a new start of it, with the last prompt. */
  tryAgain?: () => void;
}

/** "Try again" under the latest failed turn of a chat whose agent ended. */
export function TryAgainButton({ latest }: { latest: boolean }) {
  const { t } = useI18n();
  const actions = useContext(TurnFailureActionsContext);
  if (!latest || !actions?.tryAgain) return null;
  return (
    <div>
      <Button size="xs" variant="outline" onClick={actions.tryAgain} data-turn-try-again>
        {t('chat.tryAgain')}
      </Button>
    </div>
  );
}
export const TurnFailureActionsContext = createContext<TurnFailureActions | null>(null);

/** Where the provider keys are kept. */
export const PROVIDER_KEYS_PATH = '/settings/provider-keys';

export function CopyErrorButton({ text }: { text: string }) {
  const { t } = useI18n();
  const { copied, copy } = useCopy('could not copy the error');
  return (
    <Button size="xs" variant="ghost" className="h-6 gap-1 px-1.5 text-muted-foreground" onClick={() => copy(text)} data-copy-error={copied ? 'copied' : ''}>
      {copied ? <CheckIcon className="size-3" /> : <CopyIcon className="size-3" />}
      {copied ? t('chat.turn.copied') : t('chat.turn.copyError')}
    </Button>
  );
}

export function SignInCommand({ command }: { command?: string }) {
  const { t } = useI18n();
  const { copied, copy } = useCopy('could not copy the command');
  if (!command) return <div className="text-xs text-muted-foreground">{t('chat.turn.signIn')}</div>;
  return (
    <div className="flex flex-col gap-1 text-xs" data-sign-in-command>
      <span className="text-muted-foreground">{t('chat.turn.signInRun')}</span>
      <div className="flex items-center gap-1">
        <code className="select-all rounded bg-muted px-2 py-1 font-mono">{command}</code>
        <Button size="icon-xs" variant="ghost" aria-label={t('chat.turn.copyCommand')} onClick={() => copy(command)}>
          {copied ? <CheckIcon /> : <CopyIcon />}
        </Button>
      </div>
    </div>
  );
}

export function PausedOnCloseRow({ latest }: { latest: boolean }) {
  const { t } = useI18n();
  const actions = useContext(TurnFailureActionsContext);
  return (
    <div className="flex items-center gap-1.5 text-xs text-muted-foreground" data-turn-paused-on-close>
      <PauseIcon className="size-3" />
      <span>{t('chat.turn.paused')}</span>
      {latest && actions && !actions.blocked && (
        <Button size="xs" variant="ghost" className="h-5 gap-1 px-1.5" onClick={actions.continueTask} data-turn-continue>
          <PlayIcon className="size-3" />
          {t('chat.turn.continue')}
        </Button>
      )}
    </div>
  );
}

export function StoppedDivider({ userStop, sendNow = false }: { userStop?: UserStopKind; sendNow?: boolean }) {
  const { t } = useI18n();
  const message = sendNow ? t('chat.turn.stoppedSendNow') : userStop === 'tool_use' ? t('chat.turn.stoppedTool') : userStop === 'response' ? t('chat.turn.stoppedReply') : t('chat.turn.stopped');
  return (
    <div className="flex items-center gap-2 text-xs text-muted-foreground" data-turn-stopped={sendNow ? 'send_now' : (userStop ?? 'unknown')}>
      <span className="size-2 shrink-0 rounded-[1px] bg-muted-foreground" />
      <span className="shrink-0">{message}</span>
      <span className="h-px flex-1 bg-border" />
    </div>
  );
}

function ProviderKeyCard({ latest, text }: { latest: boolean; text: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const sentence = providerKeyRequiredMessage(text) ?? t('chat.turn.providerKeyRequired');
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-amber-500/40 bg-amber-500/5 px-3 py-2 text-sm" data-turn-provider-key>
      <div className="flex items-center gap-1.5 font-medium">
        <KeyRoundIcon className="size-4" />
        {t('chat.turn.providerKeyTitle')}
      </div>
      <div className="text-xs" data-turn-provider-key-message>
        {sentence}
      </div>
      {latest && (
        <div>
          <Button size="xs" variant="outline" onClick={() => void navigate({ to: PROVIDER_KEYS_PATH })} data-turn-provider-key-open>
            {t('chat.turn.providerKeyOpen')}
          </Button>
        </div>
      )}
    </div>
  );
}

function FailureDetailsCard({ error, text, turnId, extras, latest }: { error?: TurnError; text: string; turnId: string; extras: readonly string[]; latest: boolean }) {
  const { t } = useI18n();
  const all = [text, ...extras].filter(Boolean).join('\n');
  return (
    <div className="flex flex-col gap-1 rounded-lg border border-destructive/40 bg-destructive/5 px-3 py-2" data-chat-turn-failed={turnId} data-turn-failure-kind={error?.kind ?? 'unknown'}>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0 whitespace-pre-wrap break-words text-xs text-destructive" data-turn-failure-text>
          {all || t('chat.turn.failed')}
        </div>
        {all && <CopyErrorButton text={all} />}
      </div>
      {error?.kind === 'auth' && <SignInCommand command={error.loginCommand} />}
      <TryAgainButton latest={latest} />
    </div>
  );
}

export function TurnFailureCard({ error, latest, turnId, extras = [] }: { error?: TurnError; latest: boolean; turnId: string; extras?: readonly string[] }) {
  const text = [error?.message, error?.detail].filter((part): part is string => !!part).join('\n');
  if (isProviderKeyRequired(text)) return <ProviderKeyCard latest={latest} text={text} />;
  return <FailureDetailsCard error={error} text={text} turnId={turnId} extras={extras} latest={latest} />;
}

export interface TurnStatusRowProps {
  turn: ChatTurn;
  latest: boolean;
  userStop?: UserStopKind;
  sendNow?: boolean;
  /** What the turn's error notices add to its error. */
  extras?: readonly string[];
}

/** The row a turn ends with: the first of paused, stopped, usage limit and failure that applies. */
export function TurnStatusRow({ turn, latest, userStop, sendNow, extras }: TurnStatusRowProps) {
  const { t } = useI18n();
  if (turn.error?.kind === 'host_stopped') return <PausedOnCloseRow latest={latest} />;
  if (turn.status === 'interrupted') return <StoppedDivider userStop={userStop} sendNow={sendNow} />;
  if (turn.error?.kind === 'usage_limit')
    return (
      <div className="flex items-center gap-1.5 text-xs text-muted-foreground" data-turn-usage-limit>
        <GaugeIcon className="size-3" />
        {t('chat.turn.usageLimit')}
      </div>
    );
  return <TurnFailureCard error={turn.error} latest={latest} turnId={turn.id} extras={extras} />;
}

// The screen a chat pane shows when its session cannot go on by itself: why
// (the session runs in a terminal, its transcript is missing, or its agent
// stopped), the host's detail when there is one, Resume when the agent's own
// session can be taken up again, and Start new.
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';

export type RecoveryReason = 'in-terminal' | 'no-transcript' | 'stopped';

export function AcpRecovery({ reason, detail, onResume, onStartNew }: { reason: RecoveryReason; detail?: string | null; onResume?: () => void; onStartNew: () => void }) {
  const { t } = useI18n();
  const message = reason === 'in-terminal' ? t('chatPane.recoveryInTerminal') : reason === 'no-transcript' ? t('chatPane.recoveryNoTranscript') : t('chatPane.recoveryStopped');
  return (
    <div className="flex flex-col items-center gap-2 p-6 text-center text-sm" data-chat-recovery={reason}>
      <p>{message}</p>
      {detail && <p className="max-w-xl whitespace-pre-wrap font-mono text-xs text-muted-foreground" data-chat-recovery-detail>{detail}</p>}
      <div className="flex gap-2">
        {onResume && (
          <Button size="sm" onClick={onResume} data-chat-recovery-resume>
            {t('chatPane.resume')}
          </Button>
        )}
        <Button size="sm" variant="secondary" onClick={onStartNew} data-chat-recovery-start-new>
          {t('chatPane.startNew')}
        </Button>
      </div>
    </div>
  );
}

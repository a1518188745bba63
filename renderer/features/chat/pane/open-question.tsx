// The agent's one open question, just above the composer: what it asks, and
// that a reply typed in the box answers it (the send policy sends such a
// reply as the answer, not as a prompt).
import type { ApprovalRequestItem } from '../../../../chunks/chat/chat-events';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { questionPages } from './send-policy';

/** The one question a composer reply can answer: the only open approval outside any tool, whose form asks one thing. */
export function answerableQuestion(approvals: readonly ApprovalRequestItem[]): ApprovalRequestItem | null {
  const open = approvals.filter((approval) => !approval.parentItemId);
  return open.length === 1 && questionPages(open[0]!.form).length === 1 ? open[0]! : null;
}

export function OpenQuestion({ approval }: { approval: ApprovalRequestItem }) {
  const { t } = useI18n();
  return (
    <div role="status" className="mx-2 mb-1 rounded-md border border-amber-500/40 bg-amber-500/10 px-3 py-1.5 text-sm" data-chat-open-question={approval.id}>
      <div className="font-medium">{t('chatPane.openQuestion', { title: approval.title })}</div>
      <div className="text-xs text-muted-foreground">{t('chatPane.answerHint')}</div>
    </div>
  );
}

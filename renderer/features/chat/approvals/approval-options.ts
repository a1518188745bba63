// How an agent's permission request reads: each option classified as
// rejecting, allowing once or allowing always (by its kind, else by its
// words), the order of the buttons with the one primary choice, and how an
// answered request says what was chosen.
import type { MessageId } from '../../../platform/locale/english';
import type { ChatInputs } from '../wire/chat-transport';

export type OptionKind = 'allow_once' | 'allow_always' | 'reject_once' | 'reject_always';
export interface ApprovalOption {
  optionId: string;
  label: string;
  kind?: OptionKind | string;
}
export type OptionRole = 'reject' | 'allow_once' | 'allow_always' | 'allow';

/** An answer to a request, as the host's `respondToApproval` takes it. */
export type ApprovalDecision = ChatInputs['respondToApproval']['decision'];

const REJECT = /reject|deny|decline|refuse|\bno\b/i;
const ALWAYS = /session|always|\ball\b|forever|permanent/i;
const ONCE = /once|this time|\bone\b/i;

/** The role of one option: its kind when it has one, else its id and label read for reject words first. */
export function optionRole(option: ApprovalOption): OptionRole {
  if (option.kind === 'reject_once' || option.kind === 'reject_always') return 'reject';
  if (option.kind === 'allow_once' || option.kind === 'allow_always') return option.kind;
  const text = `${option.optionId} ${option.label}`;
  if (REJECT.test(text)) return 'reject';
  if (ALWAYS.test(text)) return 'allow_always';
  if (ONCE.test(text)) return 'allow_once';
  return 'allow';
}

/** The request's options in button order (rejecting ones first, each side in the request's order) and the primary one's id. */
export function optionButtons(options: readonly ApprovalOption[]): { ordered: ApprovalOption[]; primaryId: string | null } {
  const rejecting = options.filter((option) => optionRole(option) === 'reject');
  const others = options.filter((option) => optionRole(option) !== 'reject');
  return { ordered: [...rejecting, ...others], primaryId: others.find((option) => optionRole(option) === 'allow_once')?.optionId ?? null };
}

/** The options of a request as the host stored them; entries that are not options are left out. */
export function approvalOptions(value: unknown): ApprovalOption[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const option = entry as Partial<ApprovalOption> | null;
    if (!option || typeof option.optionId !== 'string' || option.optionId === '') return [];
    return [{ optionId: option.optionId, label: typeof option.label === 'string' && option.label !== '' ? option.label : option.optionId, ...(typeof option.kind === 'string' ? { kind: option.kind } : {}) }];
  });
}

export type DecisionLabel = { key: MessageId } | { text: string };

/** What an answered request shows: the chosen option's label (or its id when the option is gone), else a catalogue label. */
export function decisionLabel(decision: unknown, options: readonly ApprovalOption[]): DecisionLabel {
  const type = (decision as { type?: unknown } | null | undefined)?.type;
  switch (type) {
    case 'accept':
      return { key: 'chat.approval.allowed' };
    case 'accept_for_session':
      return { key: 'chat.approval.allowedForSession' };
    case 'decline':
      return { key: 'chat.tool.declined' };
    case 'cancel':
      return { key: 'chat.approval.cancelled' };
    case 'option': {
      const optionId = String((decision as { optionId?: unknown }).optionId ?? '');
      return { text: options.find((option) => option.optionId === optionId)?.label ?? optionId };
    }
    default:
      return { key: 'chat.approval.answered' };
  }
}

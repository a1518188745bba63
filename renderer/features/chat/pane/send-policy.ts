// What pressing send in a host chat does, in a fixed order: a pane that holds
// its prompts (no session yet) keeps the new one; a reply to the agent's one
// open question answers it instead of being sent; other open questions are
// cancelled; a status question is told to the pane; an interrupt stops the
// running turn first; otherwise the prompt goes out, steering the running
// turn when the person asked to or when a question was just cancelled.
import { useCallback, useRef } from 'react';
import type { ApprovalRequestItem, ContentPart } from '../../../../chunks/chat/chat-events';
import type { ComposerDraft } from '../prompt-box/prompt-input';
import { NO, YES } from '../chat-constants';

export interface FormFieldShape {
  id: string;
  input: string;
  options?: { label: string; value: string }[];
}

export interface QuestionPage {
  field: FormFieldShape;
  /** The free-text field that answers the question in the person's own words. */
  other?: FormFieldShape;
}

export type FormAnswer = { type: 'form'; values: Record<string, string | string[]> };
export type QuestionDecision = FormAnswer | { type: 'cancel' };

/** The suffix of the field that carries a typed answer to the question before it. */
export const OTHER_FIELD_SUFFIX = '_custom';

const fieldsOf = (form: unknown): FormFieldShape[] => {
  const fields = (form as { fields?: unknown } | null | undefined)?.fields;
  if (!Array.isArray(fields)) return [];
  return fields.filter((f): f is FormFieldShape => !!f && typeof f === 'object' && typeof (f as FormFieldShape).id === 'string' && typeof (f as FormFieldShape).input === 'string');
};

/** The questions of a form, each with its free-text "other" field when it has one. */
export function questionPages(form: unknown): QuestionPage[] {
  const fields = fieldsOf(form);
  const ids = new Set(fields.map((f) => f.id));
  return fields
    .filter((f) => !(f.id.endsWith(OTHER_FIELD_SUFFIX) && ids.has(f.id.slice(0, -OTHER_FIELD_SUFFIX.length))))
    .map((field) => {
      const other = fields.find((f) => f.id === `${field.id}${OTHER_FIELD_SUFFIX}`);
      return other ? { field, other } : { field };
    });
}

/** True when the text is not a number the field takes. */
export function isInvalidNumber(field: FormFieldShape, text: string): boolean {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i.test(trimmed)) return true;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return true;
  return field.input === 'integer' && !Number.isInteger(value);
}

/** The value a reply chooses for a choice field, or undefined. */
export function matchingChoice(field: FormFieldShape, text: string): string | undefined {
  const reply = text.trim();
  if (field.input === 'boolean') {
    if (YES.test(reply)) return 'true';
    if (NO.test(reply)) return 'false';
    return undefined;
  }
  const lower = reply.toLowerCase();
  return field.options?.find((option) => option.label.toLowerCase() === lower || option.value.toLowerCase() === lower)?.value;
}

/** The answer a composer message gives to the approval's one question, or null when the message is a prompt. */
export function composerAnswer(approval: Pick<ApprovalRequestItem, 'form'>, content: readonly ContentPart[]): FormAnswer | null {
  if (!approval.form || content.length === 0) return null;
  if (!content.every((part) => part.type === 'text' && part.text.trim() !== '')) return null;
  const pages = questionPages(approval.form);
  if (pages.length !== 1) return null;
  const { field, other } = pages[0]!;
  const text = content.map((part) => (part.type === 'text' ? part.text : '')).join('\n').trim();
  const answer = (id: string, value: string | string[]): FormAnswer => ({ type: 'form', values: { [id]: value } });
  const choice = matchingChoice(field, text);
  if (choice !== undefined) return answer(field.id, field.input === 'multi' ? [choice] : choice);
  if (other) return answer(other.id, text);
  if (field.input === 'text') return answer(field.id, text);
  if ((field.input === 'number' || field.input === 'integer') && !isInvalidNumber(field, text)) return answer(field.id, text);
  return null;
}

const you = '(?:you|u)';
const whatIs = "(?:what'?s|what is)";
/** Whole words: not inside a longer word on either side. */
const wholeWords = (alternatives: readonly string[]) => new RegExp(`(?:^|[^\\p{L}\\p{N}_'])(?:${alternatives.join('|')})(?=$|[^\\p{L}\\p{N}_])`, 'u');
const STATUS_PHRASES = wholeWords([
  `what\\s+(?:are|r)\\s+${you}\\s+doing`,
  `${whatIs}\\s+(?:going on|happening)`,
  'talk to me',
  'just talk',
  'are you there',
  'are you stuck',
  'are you alive',
  'still working',
  'still there',
  'wtf',
  'what the fuck',
  'what the hell',
]);
const SHORT_STATUS_WORDS = wholeWords(['status', 'progress', 'update', 'eta', 'hello', 'hey', 'where are we']);

/** A message by which the person wants to hear from the agent rather than have it go on working. */
export function isStatusQuestion(message: string): boolean {
  const text = message.trim().toLowerCase();
  if (text === '') return false;
  if (/^[?!.\s]+$/.test(text)) return true;
  if (text.length > 160) return false;
  if (STATUS_PHRASES.test(text)) return true;
  return text.length <= 40 && SHORT_STATUS_WORDS.test(text);
}

export interface SendOptions {
  steer?: boolean;
  interrupt?: boolean;
  draft?: ComposerDraft;
}

export interface MainSendOptions {
  /** The session's open approval requests. */
  approvals: readonly Pick<ApprovalRequestItem, 'id' | 'parentItemId' | 'form'>[];
  /** The transcript has been read. */
  loaded: boolean;
  runningTurnId: string | null;
  /** Present while the pane keeps its prompts (its session does not exist yet). */
  holdPrompt?(content: ContentPart[]): void;
  sendPrompt(content: ContentPart[], steer: { expectedTurnId: string } | undefined, draft: ComposerDraft | undefined): void;
  respondToApproval(approvalId: string, decision: QuestionDecision): Promise<unknown>;
  cancelTurn?(turnId: string): Promise<unknown>;
  onAnswerFailed(draft: ComposerDraft | undefined, error: unknown): void;
  onStatusQuestion?(): void;
  onUserPrompt?(): void;
}

/** Sends one prompt by the policy above. */
export function sendByPolicy(options: MainSendOptions, content: ContentPart[], send: SendOptions = {}): void {
  options.onUserPrompt?.();
  if (options.holdPrompt) {
    options.holdPrompt(content);
    return;
  }
  const pending = options.loaded ? options.approvals.filter((approval) => !approval.parentItemId) : [];
  if (pending.length === 1) {
    const answer = composerAnswer(pending[0]!, content);
    if (answer) {
      options.respondToApproval(pending[0]!.id, answer).catch((error: unknown) => options.onAnswerFailed(send.draft, error));
      return;
    }
  }
  for (const approval of pending) options.respondToApproval(approval.id, { type: 'cancel' }).catch((error: unknown) => console.warn('[chat] the question was not cancelled', error));
  const running = options.runningTurnId;
  if (running && options.onStatusQuestion && isStatusQuestion(content.map((part) => (part.type === 'text' ? part.text : '')).join(' '))) options.onStatusQuestion();
  if (send.interrupt && running && options.cancelTurn) {
    const sendAfter = () => options.sendPrompt(content, undefined, send.draft);
    options.cancelTurn(running).then(sendAfter, sendAfter);
    return;
  }
  const steer = running && (send.steer === true || pending.length > 0) ? { expectedTurnId: running } : undefined;
  options.sendPrompt(content, steer, send.draft);
}

/** The pane's send function; it reads the latest options at each call. */
export function useMainSend(options: MainSendOptions): (content: ContentPart[], send?: SendOptions) => void {
  const latest = useRef(options);
  latest.current = options;
  return useCallback((content: ContentPart[], send?: SendOptions) => sendByPolicy(latest.current, content, send), []);
}

// An agent's request in the transcript: permission for a tool call (its
// option buttons, or allow and reject), or a question form; once answered,
// the answer's label. A request a subagent raised names that subagent above
// it. Answers go to the chat runtime through `onRespond`; while one is on its
// way the buttons wait, and a failed call says so under the request.
import { BotIcon } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ApprovalRequestItem } from '../../../../chunks/chat/chat-events';
import { Button } from '../../../kit/ui/button';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { approvalOptions, decisionLabel, optionButtons, type ApprovalDecision, type ApprovalOption } from './approval-options';
import { approvalForm, formAnswer, formKeyAction, pageChoices, pick, questionPages, type ApprovalForm, type FormState, type QuestionPage } from './question-form';

/**
 * The promise's outcome is what counts: a rejection is shown under the request, while a resolved
 * value is ignored.
 */
export type RespondToApproval = (approvalId: string, decision: ApprovalDecision) => Promise<unknown>;

export function AskerLabel({ name }: { name: string }) {
  const { t } = useI18n();
  return (
    <div className="flex items-center gap-1 text-[11px] text-muted-foreground" data-approval-asker={name}>
      <BotIcon className="size-3" />
      {t('chat.approval.asker', { name })}
    </div>
  );
}

/** Sends one answer at a time; a failed call is shown until the next try. */
function useAnswer(item: ApprovalRequestItem, onRespond: RespondToApproval | undefined) {
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);
  const send = (decision: ApprovalDecision) => {
    // A missing `onRespond` makes sending a no-op; `canAnswer` reports the same condition so that
    // the row can disable its buttons.
    if (!onRespond || sending) return;
    setSending(true);
    // Clears the last failure as the new try starts, so an old message never stands beside a call
    // in progress.
    setFailure(null);
    // Success only ends the wait. The row turns to its answered look when the item itself arrives
    // with another status, not because this call resolved.
    onRespond(item.id, decision).then(
      () => live.current && setSending(false),
      (error: unknown) => {
        // Logged before the check below, so a failure that arrives after the row is gone still
        // leaves a trace.
        console.warn('[chat] the answer was not sent', error);
        if (!live.current) return;
        setSending(false);
        setFailure(errorMessage(error));
      },
    );
  };
  return { send, sending, failure, canAnswer: !!onRespond };
}

/**
 * Draws the options in the order `optionButtons` gives and fills only the primary one; with no
 * primary all are outlined. The option id is the React key, the primary test and the value sent
 * back, so ids must be distinct within a request.
 */
export function OptionButtons({ options, disabled, onPick }: { options: readonly ApprovalOption[]; disabled: boolean; onPick(optionId: string): void }) {
  const { ordered, primaryId } = useMemo(() => optionButtons(options), [options]);
  return (
    <div className="flex flex-wrap justify-end gap-1.5" data-approval-options>
      {ordered.map((option) => (
        <Button
          key={option.optionId}
          size="xs"
          variant={option.optionId === primaryId ? 'default' : 'outline'}
          className="max-w-56"
          title={option.label}
          disabled={disabled}
          data-approval-option={option.optionId}
          data-approval-primary={option.optionId === primaryId ? 'true' : 'false'}
          onClick={() => onPick(option.optionId)}
        >
          <span className="truncate">{option.label}</span>
        </Button>
      ))}
    </div>
  );
}

/**
 * Steps through the questions one page at a time. The values of all pages live in one state object
 * keyed by field id, so going back shows earlier answers again. Nothing leaves the form until the
 * last page is submitted, when `formAnswer` turns the values into the answer.
 */
function QuestionForm({ form, disabled, onSubmit }: { form: ApprovalForm; disabled: boolean; onSubmit(values: FormState['values']): void }) {
  const { t } = useI18n();
  const pages = useMemo(() => questionPages(form.fields), [form.fields]);
  const [state, setState] = useState<FormState>({ pageIndex: 0, values: {} });
  // Undefined when the form has no fields. The form then shows its message, if it has one, and the
  // submit button, since `last` is true for an empty list as well (0 >= -1).
  const page: QuestionPage | undefined = pages[state.pageIndex];
  const last = state.pageIndex >= pages.length - 1;
  // The same list feeds the buttons and the key handler, so the digit shown on a choice is the
  // digit that picks it. The yes and no labels are passed in because their wording comes from the
  // catalogue.
  const choices = pageChoices(page, { yes: t('chat.approval.yes'), no: t('chat.approval.no') });
  // The next button and the Enter key share this step, so both submit on the last page and move on
  // before it. It does not check whether a required field is filled.
  const next = () => (last ? onSubmit(formAnswer(state.values)) : setState((s) => ({ ...s, pageIndex: s.pageIndex + 1 })));
  const setValue = (id: string, value: string) => setState((s) => ({ ...s, values: { ...s.values, [id]: value } }));
  // Hears keys from the form and, by bubbling, from the inputs and buttons inside it.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (disabled) return;
    const target = event.target as HTMLElement;
    // `onForm` is true only when the form's own element has the focus, so Enter on an inner button
    // is left to that button. `inTextField` lets digits typed into an answer stay text.
    const action = formKeyAction(
      { key: event.key, metaKey: event.metaKey, ctrlKey: event.ctrlKey, altKey: event.altKey, onForm: target === event.currentTarget, inTextField: target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' },
      choices,
    );
    if (!action) return;
    // Done only for keys the form acts on; stopping the default for every key would block typing
    // in the inputs.
    event.preventDefault();
    // The updater form hands `pick` the newest state, which matters because a pick may change both
    // the value and the page.
    if (action.kind === 'pick') setState((s) => pick(s, pages, action.value));
    else next();
  };
  // A multiple choice keeps a list of values and a single choice one string, so both shapes are
  // tested. On an unanswered page the value is undefined and matches no choice.
  const chosen = (value: string) => {
    const now = page ? state.values[page.field.id] : undefined;
    return Array.isArray(now) ? now.includes(value) : now === value;
  };
  // A page shows its choices as buttons or, when it has none, an input, and `page.other` adds a
  // second input for a free answer. Only the first nine choices carry a digit, because the keys go
  // no further than 9. Number fields just ask for a decimal keypad: what is typed is stored as a
  // string either way.
  return (
    <div tabIndex={0} className="flex flex-col gap-2 rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring" onKeyDown={onKeyDown} data-approval-form data-approval-page={String(state.pageIndex)}>
      {form.message && <div className="text-sm">{form.message}</div>}
      {pages.length > 1 && <div className="text-[11px] text-muted-foreground">{t('chat.approval.page', { page: state.pageIndex + 1, pages: pages.length })}</div>}
      {page && (
        <div className="flex flex-col gap-1.5" data-approval-field={page.field.id}>
          {(page.field.title || page.field.description) && (
            <div className="text-xs">
              {page.field.title && <span className="font-medium">{page.field.title}</span>}
              {page.field.required && <span className="text-destructive"> *</span>}
              {page.field.description && <div className="text-muted-foreground">{page.field.description}</div>}
            </div>
          )}
          {choices.length > 0 ? (
            <div className="flex flex-col gap-1">
              {choices.map((choice, i) => (
                <button
                  key={choice.value}
                  type="button"
                  disabled={disabled}
                  className={`flex items-start gap-2 rounded-md border px-2 py-1 text-left text-xs ${chosen(choice.value) ? 'border-primary bg-primary/10' : 'border-border hover:bg-muted'}`}
                  data-approval-choice={choice.value}
                  data-approval-chosen={chosen(choice.value) ? 'true' : 'false'}
                  onClick={() => setState((s) => pick(s, pages, choice.value))}
                >
                  {i < 9 && <kbd className="rounded border border-border px-1 text-[10px] text-muted-foreground">{i + 1}</kbd>}
                  <span>
                    {choice.label}
                    {choice.description && <span className="block text-muted-foreground">{choice.description}</span>}
                  </span>
                </button>
              ))}
            </div>
          ) : (
            <input
              className="rounded-md border border-border bg-background px-2 py-1 text-xs"
              inputMode={page.field.input === 'text' ? 'text' : 'decimal'}
              disabled={disabled}
              value={String(state.values[page.field.id] ?? '')}
              onChange={(event) => setValue(page.field.id, event.target.value)}
              data-approval-input={page.field.id}
            />
          )}
          {page.other && (
            <input
              className="rounded-md border border-border bg-background px-2 py-1 text-xs"
              placeholder={t('chat.approval.other')}
              disabled={disabled}
              value={String(state.values[page.other.id] ?? '')}
              onChange={(event) => setValue(page.other!.id, event.target.value)}
              data-approval-input={page.other.id}
            />
          )}
        </div>
      )}
      <div className="flex justify-end gap-1.5">
        {state.pageIndex > 0 && (
          <Button size="xs" variant="ghost" disabled={disabled} onClick={() => setState((s) => ({ ...s, pageIndex: s.pageIndex - 1 }))} data-approval-back>
            {t('chat.approval.back')}
          </Button>
        )}
        <Button size="xs" disabled={disabled} onClick={next} data-approval-next={last ? 'submit' : 'next'}>
          {last ? t('chat.approval.submit') : t('chat.approval.next')}
        </Button>
      </div>
    </div>
  );
}

export interface ApprovalRowProps {
  item: ApprovalRequestItem;
  /**
   * Without it a pending request still shows its buttons, but they are disabled.
   */
  onRespond?: RespondToApproval;
  /** The name of the subagent that asks, when one does. */
  asker?: string;
  /** Whether the row stands right under the tool call it is about. */
  afterTarget?: boolean;
}

/**
 * Shows a pending request in the first form that fits: a question form, then the agent's own
 * options, then plain reject and allow. Each path ends in the same `send`, so only one answer is
 * on its way at a time and a failure appears in one place. Once the status is no longer pending,
 * the controls give way to a line of text.
 */
export function ApprovalRow({ item, onRespond, asker, afterTarget = false }: ApprovalRowProps) {
  const { t } = useI18n();
  // Keeping the list stable between renders lets `OptionButtons` reuse its own memoized order; a
  // fresh array each time would defeat that.
  const options = useMemo(() => approvalOptions(item.options), [item.options]);
  // `QuestionForm` derives its pages from `form.fields`, so the parsed form is kept for as long as
  // the item's form is the same object.
  const form = useMemo(() => approvalForm(item.form), [item.form]);
  const { send, sending, failure, canAnswer } = useAnswer(item, onRespond);
  const pending = item.status === 'pending';
  const disabled = sending || !canAnswer;
  // Worked out for pending requests too, where a missing decision simply yields the general label
  // and the text is not drawn.
  const answer = decisionLabel(item.decision, options);
  // The title is left out when the form's message is the same text, which would otherwise stand
  // there twice. A stale request shows its own label, whatever decision it holds. For the rest,
  // `answer` holds either a catalogue key to translate or the option's own text, shown as it is.
  return (
    <div
      className={`flex flex-col gap-2 rounded-lg border px-3 py-2 ${pending ? 'border-amber-500/50 bg-amber-500/5' : 'border-border'} ${afterTarget ? '-mt-2' : ''}`}
      data-chat-message={item.id}
      data-chat-kind="approval"
      data-approval={item.id}
      data-approval-status={item.status}
    >
      {asker && <AskerLabel name={asker} />}
      {!(form && form.message === item.title) && <div className="text-sm font-medium">{item.title}</div>}
      {pending ? (
        form ? (
          <QuestionForm form={form} disabled={disabled} onSubmit={(values) => send({ type: 'form', values })} />
        ) : options.length > 0 ? (
          <OptionButtons options={options} disabled={disabled} onPick={(optionId) => send({ type: 'option', optionId })} />
        ) : (
          <div className="flex justify-end gap-1.5">
            <Button size="xs" variant="outline" disabled={disabled} onClick={() => send({ type: 'decline' })} data-approval-decline>
              {t('chat.approval.reject')}
            </Button>
            <Button size="xs" disabled={disabled} onClick={() => send({ type: 'accept' })} data-approval-accept>
              {t('chat.approval.allow')}
            </Button>
          </div>
        )
      ) : (
        <div className="text-xs text-muted-foreground" data-approval-answer>
          {item.status === 'stale' ? t('chat.approval.stale') : 'key' in answer ? t(answer.key) : answer.text}
        </div>
      )}
      {failure && (
        <div className="text-xs text-destructive" data-approval-failed>
          {t('chat.approval.failed', { message: failure })}
        </div>
      )}
    </div>
  );
}

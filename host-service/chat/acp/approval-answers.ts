// The questions an ACP agent asks the user, as the chat shows them, and the
// answers sent back: permission options chosen by their protocol kind, form
// fields made from an elicitation's schema, and checks of a form's answer.
import type { ApprovalDecision } from '../session/harness-adapter';
import { isRecord } from './acp-content';
import type { FieldInput, FormField } from '../../../chunks/chat/approval-form';

export const PERMISSION_KINDS = ['allow_once', 'allow_always', 'reject_once', 'reject_always'] as const;
export type PermissionKind = (typeof PERMISSION_KINDS)[number];

export interface PermissionChoice {
  optionId: string;
  label: string;
  kind?: PermissionKind;
}

export type { FieldInput, FormField } from '../../../chunks/chat/approval-form';

/** The field of a question whose answer is one of the request's options. */
export const QUESTION_FIELD_ID = 'answer';
export const CUSTOM_ANSWER_SUFFIX = '_custom';

export interface PendingKind {
  /** A question: the answer is one of the options. */
  selectsOption?: boolean;
  /** The option that stands for an answer the user typed. */
  otherOptionId?: string;
  /** An elicitation form (field id to JSON-schema type). */
  fieldTypes?: Record<string, string>;
  /** The options of a permission request. */
  options?: PermissionChoice[];
}

export type PermissionOutcome = { outcome: { outcome: 'selected'; optionId: string } } | { outcome: { outcome: 'cancelled' } };
export type ElicitationOutcome = { action: 'accept'; content: Record<string, unknown> } | { action: 'decline' } | { action: 'cancel' };

const CANCELLED: PermissionOutcome = { outcome: { outcome: 'cancelled' } };
const selected = (optionId: string): PermissionOutcome => ({ outcome: { outcome: 'selected', optionId } });

const ALLOW_WORDS = /\b(?:allow|accept|yes|approve)\b/i;
const REJECT_WORDS = /\b(?:reject|deny|no|decline|disallow|don'?t)\b/i;
/** Words that turn an allow label into something else, or make it more than a one-time grant. */
const NOT_PLAIN_ALLOW = /\b(?:don'?t|do not|not|never|no|deny|reject|disallow|decline)\b|always|session|permanent|forever|all\b/i;

const textOf = (choice: PermissionChoice) => `${choice.optionId} ${choice.label}`;

/**
 * The option a yes or no answers. The protocol kind decides first; only options
 * without a known kind are read by their words. A decline never selects an allow
 * option and a one-time accept never an "always" one: without a fitting option
 * the request is answered as cancelled (null here).
 */
export function permissionChoice(options: readonly PermissionChoice[], decision: 'accept' | 'accept_for_session' | 'decline'): string | null {
  const ofKind = (kind: PermissionKind) => options.find((o) => o.kind === kind)?.optionId;
  const unknownKind = options.filter((o) => o.kind === undefined);
  if (decision === 'decline') {
    return ofKind('reject_once') ?? ofKind('reject_always') ?? unknownKind.find((o) => REJECT_WORDS.test(textOf(o)) && !ALLOW_WORDS.test(textOf(o).replace(/disallow|don'?t allow/gi, '')))?.optionId ?? null;
  }
  const plainAllow = unknownKind.find((o) => ALLOW_WORDS.test(textOf(o)) && !NOT_PLAIN_ALLOW.test(textOf(o)))?.optionId;
  if (decision === 'accept_for_session') return ofKind('allow_always') ?? ofKind('allow_once') ?? plainAllow ?? null;
  return ofKind('allow_once') ?? plainAllow ?? null;
}

/** The answer sent to the agent for the user's decision. `customAnswer` receives a typed answer to a question. */
export function approvalOutcome(
  pending: PendingKind,
  decision: ApprovalDecision,
  customAnswer: (text: string) => void = () => {},
): PermissionOutcome | ElicitationOutcome {
  if (pending.selectsOption) {
    if (decision.type !== 'form') return CANCELLED;
    const typed = decision.values[`${QUESTION_FIELD_ID}${CUSTOM_ANSWER_SUFFIX}`];
    if (pending.otherOptionId && typeof typed === 'string' && typed.trim() !== '') {
      customAnswer(typed.trim());
      return selected(pending.otherOptionId);
    }
    const chosen = decision.values[QUESTION_FIELD_ID];
    return typeof chosen === 'string' && chosen !== '' ? selected(chosen) : CANCELLED;
  }
  if (pending.fieldTypes) {
    if (decision.type === 'form') return { action: 'accept', content: formContent(decision.values, pending.fieldTypes) };
    return decision.type === 'cancel' ? { action: 'cancel' } : { action: 'decline' };
  }
  switch (decision.type) {
    case 'option':
      return selected(decision.optionId);
    case 'accept':
    case 'accept_for_session':
    case 'decline': {
      const optionId = permissionChoice(pending.options ?? [], decision.type);
      return optionId === null ? CANCELLED : selected(optionId);
    }
    default:
      return CANCELLED;
  }
}

// ---- forms ----

const choicesOf = (entries: unknown): FormField['options'] =>
  (Array.isArray(entries) ? entries : []).flatMap((entry) => {
    if (!isRecord(entry) || (typeof entry.const !== 'string' && typeof entry.const !== 'number')) return [];
    const value = String(entry.const);
    return [{ value, label: typeof entry.title === 'string' && entry.title !== '' ? entry.title : value, ...(typeof entry.description === 'string' && entry.description !== '' ? { description: entry.description } : {}) }];
  });

const enumChoices = (values: unknown, names: unknown): unknown[] =>
  (Array.isArray(values) ? values : []).map((value, index) => ({ const: value, title: Array.isArray(names) && typeof names[index] === 'string' ? names[index] : undefined }));

export function formField(id: string, property: unknown, required: boolean): FormField {
  const schema = isRecord(property) ? property : {};
  const base: FormField = {
    id,
    input: 'text',
    ...(typeof schema.title === 'string' ? { title: schema.title } : {}),
    ...(typeof schema.description === 'string' ? { description: schema.description } : {}),
    ...(required ? { required: true as const } : {}),
  };
  if (schema.type === 'boolean') return { ...base, input: 'boolean' };
  let raw: unknown[] | undefined;
  if (schema.type === 'array') {
    const items = isRecord(schema.items) ? schema.items : {};
    raw = Array.isArray(items.anyOf) ? items.anyOf : Array.isArray(items.enum) ? enumChoices(items.enum, items.enumNames) : undefined;
  } else {
    raw = Array.isArray(schema.oneOf) ? schema.oneOf : Array.isArray(schema.enum) ? enumChoices(schema.enum, schema.enumNames) : undefined;
  }
  if (!raw) return { ...base, input: schema.type === 'integer' ? 'integer' : schema.type === 'number' ? 'number' : 'text' };
  return { ...base, input: schema.type === 'array' ? 'multi' : 'single', options: choicesOf(raw) };
}

const isEmptyValue = (value: unknown) => value === undefined || (Array.isArray(value) && value.length === 0) || (typeof value === 'string' && value.trim() === '');

/** The ids of the fields whose answer is missing (required) or not a number (number fields), in field order. */
export function formErrors(values: Record<string, unknown>, fields: readonly FormField[], fieldTypes: Record<string, string>): string[] {
  return fields
    .filter((field) => {
      const value = values[field.id];
      if (isEmptyValue(value)) return field.required === true;
      const type = fieldTypes[field.id];
      if (type !== 'number' && type !== 'integer') return false;
      if (typeof value !== 'string') return true;
      const number = Number(value.trim());
      return !Number.isFinite(number) || (type === 'integer' && !Number.isInteger(number));
    })
    .map((field) => field.id);
}

/** The answered fields as the agent's schema types them. */
export function formContent(values: Record<string, string | string[]>, fieldTypes: Record<string, string>): Record<string, unknown> {
  const content: Record<string, unknown> = {};
  for (const [id, value] of Object.entries(values)) {
    if (Array.isArray(value)) content[id] = value;
    else if (fieldTypes[id] !== undefined && fieldTypes[id] !== 'string' && value.trim() === '') continue;
    else if (fieldTypes[id] === 'boolean') content[id] = value === 'true';
    else if (fieldTypes[id] === 'number' || fieldTypes[id] === 'integer') content[id] = Number(value);
    else content[id] = value;
  }
  return content;
}

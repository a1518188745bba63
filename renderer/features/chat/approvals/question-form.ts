// The pages of an agent's question form and how picks and keys move through
// them: one field a page, a question's free-text "other" answer on its
// question's page, single choices that move on when picked, multiple choices
// that toggle, digits that pick by position and Enter that moves on.

/** The suffix of a question's free-text answer field ("answer" and "answer_custom"). */
export const OTHER_FIELD_SUFFIX = '_custom';

import type { FieldInput, FormChoice, FormField } from '../../../../chunks/chat/approval-form';
export type { FieldInput, FormChoice, FormField };
export interface ApprovalForm {
  message: string;
  fields: FormField[];
}
export interface QuestionPage {
  field: FormField;
  /** The free-text answer that stands for a choice not offered. */
  other?: FormField;
}
export type FormValues = Record<string, string | string[]>;

const INPUTS = new Set<string>(['boolean', 'integer', 'number', 'text', 'single', 'multi']);

/** The form of a request as the host stored it, or null when it has none that can be shown. */
export function approvalForm(value: unknown): ApprovalForm | null {
  const form = value as { message?: unknown; fields?: unknown } | null | undefined;
  if (!form || typeof form !== 'object' || !Array.isArray(form.fields)) return null;
  const fields = form.fields.flatMap((raw): FormField[] => {
    const field = raw as Partial<FormField> | null;
    if (!field || typeof field.id !== 'string' || typeof field.input !== 'string' || !INPUTS.has(field.input)) return [];
    const options = Array.isArray(field.options) ? field.options.filter((o): o is FormChoice => !!o && typeof o.value === 'string').map((o) => ({ ...o, label: typeof o.label === 'string' && o.label !== '' ? o.label : o.value })) : undefined;
    return [{ ...field, id: field.id, input: field.input, ...(options ? { options } : {}) } as FormField];
  });
  return { message: typeof form.message === 'string' ? form.message : '', fields };
}

/** One page per field; a field named after another with the "other" suffix joins that field's page. */
export function questionPages(fields: readonly FormField[]): QuestionPage[] {
  const ids = new Set(fields.map((field) => field.id));
  const isOther = (field: FormField) => field.input === 'text' && field.id.endsWith(OTHER_FIELD_SUFFIX) && ids.has(field.id.slice(0, -OTHER_FIELD_SUFFIX.length));
  return fields.filter((field) => !isOther(field)).map((field) => {
    const other = fields.find((candidate) => isOther(candidate) && candidate.id === `${field.id}${OTHER_FIELD_SUFFIX}`);
    return other ? { field, other } : { field };
  });
}

/** The choices a page offers by position: a choice field's options, yes and no for a boolean. */
export function pageChoices(page: QuestionPage | undefined, yesNo: { yes: string; no: string }): FormChoice[] {
  if (!page) return [];
  if (page.field.input === 'single' || page.field.input === 'multi') return page.field.options ?? [];
  if (page.field.input === 'boolean') return [{ value: 'true', label: yesNo.yes }, { value: 'false', label: yesNo.no }];
  return [];
}

export interface FormState {
  pageIndex: number;
  values: FormValues;
}

/** The state after picking a value on the current page. */
export function pick(state: FormState, pages: readonly QuestionPage[], value: string): FormState {
  const page = pages[state.pageIndex];
  if (!page) return state;
  const id = page.field.id;
  if (page.field.input === 'multi') {
    const now = state.values[id];
    const list = Array.isArray(now) ? now : [];
    return { ...state, values: { ...state.values, [id]: list.includes(value) ? list.filter((v) => v !== value) : [...list, value] } };
  }
  if (state.values[id] === value) return { ...state, values: { ...state.values, [id]: '' } };
  const last = state.pageIndex >= pages.length - 1;
  return { pageIndex: last ? state.pageIndex : state.pageIndex + 1, values: { ...state.values, [id]: value } };
}

export type FormKeyAction = { kind: 'pick'; value: string } | { kind: 'next' } | null;

/**
 * What a key pressed in the form does: a digit picks the choice at that
 * position (unless typed into a text field), Enter on the form itself moves
 * on; keys with Meta, Ctrl or Alt, and Enter inside a control, are left alone.
 */
export function formKeyAction(key: { key: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean; onForm: boolean; inTextField: boolean }, choices: readonly FormChoice[]): FormKeyAction {
  if (key.metaKey || key.ctrlKey || key.altKey) return null;
  if (/^[1-9]$/.test(key.key)) {
    // A digit typed into a text field is text.
    if (key.inTextField) return null;
    const choice = choices[Number(key.key) - 1];
    return choice ? { kind: 'pick', value: choice.value } : null;
  }
  if (key.key === 'Enter' && key.onForm) return { kind: 'next' };
  return null;
}

/** The values sent for the form: every field's value, blanks left out, numbers as typed. */
export function formAnswer(values: FormValues): FormValues {
  const out: FormValues = {};
  for (const [id, value] of Object.entries(values)) {
    if (Array.isArray(value) ? value.length > 0 : value.trim() !== '') out[id] = value;
  }
  return out;
}

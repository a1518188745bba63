// Failures of the window's clients, as texts for the user and as kinds the
// retry rules branch on. Every failure shown to the user goes through
// `errorMessage`.
import { translate } from '../locale/catalogue';
import type { MessageValues as MessageParams } from '../locale/english';

type Renderer = (params: MessageParams, locale: string) => string;

/**
 * Sentences for the message keys host services put into their errors' data,
 * by key. A key without a renderer falls through to the error's own message,
 * so a host newer than the window still shows its own sentence.
 */
export const serverErrorMessages: Record<string, Renderer> = {};

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** The RPC error data of a failure (`code`, `httpStatus`, `i18nKey`, `i18nParams`, …), or null. */
export function errorData(error: unknown): Record<string, unknown> | null {
  return asRecord(asRecord(error)?.data);
}

export function errorMessage(error: unknown, fallback?: string, locale = 'en', renderers: Record<string, Renderer> = serverErrorMessages): string {
  const data = errorData(error);
  const key = data?.i18nKey;
  if (typeof key === 'string' && renderers[key]) {
    const params = (asRecord(data?.i18nParams) ?? {}) as MessageParams;
    const formatted = Object.fromEntries(Object.entries(params).map(([name, value]) => [name, typeof value === 'number' ? value.toLocaleString(locale) : value]));
    return renderers[key](formatted, locale);
  }
  if (typeof error === 'string' && error !== '') return schemaFindingsText(error) ?? error;
  const own = asRecord(error)?.message;
  if (typeof own === 'string' && own !== '') return schemaFindingsText(own) ?? own;
  if (fallback !== undefined) return fallback;
  return translate('startup.somethingWentWrongTryAgain');
}

/** The failure's own text, for matching server wording. */
export function rawErrorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const own = asRecord(error)?.message;
  return typeof own === 'string' ? own : '';
}

/** Whether the server said it has no such procedure (an older host: fall back to an older procedure). */
export function isMissingProcedureError(error: unknown): boolean {
  const own = asRecord(error)?.message;
  return typeof own === 'string' && /no procedure found|procedure.*not found on server/i.test(own);
}

const isClientError = (error: unknown) => asRecord(error)?.name === 'TRPCClientError';

/** The server was unreachable or restarting: the request got no RPC answer at all. */
export function isConnectionError(error: unknown): boolean {
  return isClientError(error) && errorData(error) === null && asRecord(asRecord(error)?.shape) === null;
}

/** The host ran the query past its time budget. */
export function isTimeoutError(error: unknown): boolean {
  return errorData(error)?.code === 'TIMEOUT';
}

/** The host refused a query sent as POST (a host that accepts queries only as GET). */
export function isMethodOverrideRejection(error: unknown): boolean {
  const data = errorData(error);
  return data?.code === 'METHOD_NOT_SUPPORTED' && /^Unsupported POST-request to query procedure/.test(rawErrorMessage(error));
}

/** One finding of a schema that refused an input (zod's issue, as a service's refusal carries it in its message). */
interface SchemaFinding {
  code: string;
  path: (string | number)[];
  origin?: string;
  maximum?: number;
  minimum?: number;
}

function isSchemaFinding(value: unknown): value is SchemaFinding {
  const record = asRecord(value);
  return record !== null && typeof record.code === 'string' && Array.isArray(record.path);
}

/** The findings a text holds when it is a schema's refusal (a JSON list of issues), or null for any other text. */
export function schemaFindings(text: string): SchemaFinding[] | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith('[') || !trimmed.endsWith(']')) return null;
  try {
    const parsed: unknown = JSON.parse(trimmed);
    return Array.isArray(parsed) && parsed.length > 0 && parsed.every(isSchemaFinding) ? parsed : null;
  } catch {
    return null;
  }
}

/** "branchName" → "branch name"; the last named part of the path. */
function fieldWords(path: readonly (string | number)[]): string | null {
  const name = [...path].reverse().find((part): part is string => typeof part === 'string' && part !== '');
  return name ? name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[_-]+/g, ' ').toLowerCase() : null;
}

function findingText(finding: SchemaFinding): string {
  const field = fieldWords(finding.path);
  if (field === null) return translate('inputs.requestNotValid');
  const max = Number(finding.maximum);
  const min = Number(finding.minimum);
  if (finding.code === 'too_big' && Number.isFinite(max)) {
    if (finding.origin === 'array' || finding.origin === 'set') return translate('inputs.tooMany', { field, max });
    if (finding.origin === 'number' || finding.origin === 'int' || finding.origin === 'bigint') return translate('inputs.tooLarge', { field, max });
    return translate('inputs.tooLong', { field, max });
  }
  if (finding.code === 'too_small' && Number.isFinite(min) && (finding.origin === undefined || finding.origin === 'string')) {
    return min <= 1 ? translate('inputs.empty', { field }) : translate('inputs.tooShort', { field, min });
  }
  return translate('inputs.notValid', { field });
}

/** A schema's refusal in words (never its JSON), or null when the text is no such refusal. */
export function schemaFindingsText(text: string): string | null {
  const findings = schemaFindings(text);
  if (!findings) return null;
  return [...new Set(findings.map(findingText))].join(' ');
}

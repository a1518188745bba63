// `.env` text and the rules for environment variables: the parser the add
// sheet pastes and uploads through (a name given twice gives two entries, in
// order), the checks of names and values with the messages the sheet shows,
// and the orders of the variables list.
import { ENVIRONMENT_SECRET_LIMITS } from '../../../../chunks/cloud-api/settings-limits';

export interface ParsedEntry {
  key: string;
  value: string;
}

export type CheckResult = { valid: true } | { valid: false; error: string };

/**
 * One assignment: blanks, an optional `export`, the name (letters, digits,
 * `_`, `.` and `-`: names are checked again before saving), `=` or `: `, and
 * the value: quoted (it may then span lines), or the rest of the line up to a
 * comment. A line that is no assignment matches without a name, or not at all.
 */
export const LINE = /^[ \t]*(?:export[ \t]+)?([\w.-]+)(?:[ \t]*=[ \t]*?|:[ \t]+?)(\s*'(?:\\'|[^'])*'|\s*"(?:\\"|[^"])*"|\s*`(?:\\`|[^`])*`|[^#\n]+)?[ \t]*(?:#.*)?$/gm;

export const KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const MAX_KEY_LENGTH = ENVIRONMENT_SECRET_LIMITS.key;
export const MAX_VALUE_LENGTH = ENVIRONMENT_SECRET_LIMITS.value;

/** Names the sandbox sets itself, or that every program in it depends on. */
export const RESERVED_KEYS: ReadonlySet<string> = new Set(['PATH', 'HOME', 'USER', 'LOGNAME', 'SHELL', 'PWD', 'OLDPWD', 'HOSTNAME', 'TERM', 'TMPDIR', 'LANG', 'SHLVL', 'IFS', 'MAIL', 'DISPLAY']);

export const RESERVED_PREFIXES: readonly { prefix: string; reason: string }[] = [
  { prefix: 'DEDIDODE_', reason: 'is how the system configures its own host service in the sandbox' },
  { prefix: 'OSKARN_', reason: "is how the system's own agent finds its models" },
  { prefix: 'LD_', reason: 'changes how every program in the sandbox loads its libraries' },
  { prefix: 'BASH_FUNC_', reason: 'defines shell functions that every shell in the sandbox would run' },
];

export const INVALID_ENV_FILE = 'Please upload a valid .env file.';

export function parseEnvContent(text: string): ParsedEntry[] {
  const lines = text.replace(/\r\n?/g, '\n');
  const entries: ParsedEntry[] = [];
  for (const match of lines.matchAll(LINE)) {
    const key = match[1];
    if (!key) continue;
    let value = (match[2] ?? '').trim();
    const first = value[0];
    value = value.replace(/^(['"`])([\s\S]*)\1$/gm, '$2');
    if (first === '"') value = value.replace(/\\n/g, '\n').replace(/\\r/g, '\r');
    entries.push({ key, value });
  }
  return entries;
}

export function validateEnvContent(text: string): { ok: true } | { ok: false; error: string } {
  if (text.includes('\u0000') || parseEnvContent(text).length === 0) return { ok: false, error: INVALID_ENV_FILE };
  return { ok: true };
}

export function reservedKeyReason(name: string): string | undefined {
  const upper = name.toUpperCase();
  if (RESERVED_KEYS.has(upper)) return `${upper} is set by the sandbox itself, so a value here would be ignored or break it`;
  const entry = RESERVED_PREFIXES.find((p) => upper.startsWith(p.prefix));
  return entry ? `Names starting with ${entry.prefix} are reserved — that prefix ${entry.reason}` : undefined;
}

export function validateSecretKey(name: string): CheckResult {
  if (!KEY_PATTERN.test(name)) return { valid: false, error: 'Use letters, numbers and underscores only, starting with a letter or underscore' };
  if (name.length > MAX_KEY_LENGTH) return { valid: false, error: `Key must be <= ${MAX_KEY_LENGTH} characters` };
  const reason = reservedKeyReason(name);
  return reason ? { valid: false, error: reason } : { valid: true };
}

export function validateSecretValue(value: string): CheckResult {
  if (value.length > MAX_VALUE_LENGTH) return { valid: false, error: `Value must be <= ${MAX_VALUE_LENGTH} characters` };
  if (value.includes('\u0000')) return { valid: false, error: 'Value must not contain a NUL character' };
  return { valid: true };
}

export const SORT_OPTIONS = [
  { value: 'last-updated', label: 'Last Updated' },
  { value: 'name', label: 'Name' },
  { value: 'type', label: 'Type' },
] as const;

export type SecretSortOrder = (typeof SORT_OPTIONS)[number]['value'];

export interface SortableSecret {
  key: string;
  sensitive: boolean;
  updatedAt: string | number | Date;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A sorted copy; variables that compare equal keep their order. */
export function sortSecrets<T extends SortableSecret>(variables: readonly T[], order: string): T[] {
  const copy = [...variables];
  if (order === 'last-updated') return copy.sort((a, b) => new Date(b.updatedAt).getTime() - new Date(a.updatedAt).getTime());
  if (order === 'name') return copy.sort((a, b) => collator.compare(a.key, b.key));
  if (order === 'type') return copy.sort((a, b) => Number(b.sensitive) - Number(a.sensitive));
  return copy;
}

let rowCounter = 0;
/** A fresh row id of the add sheet, unique in the window. */
export function nextRowId(): string {
  rowCounter += 1;
  return `entry-${rowCounter}`;
}

export interface SheetRow {
  id: string;
  key: string;
  value: string;
}

/** The rows with `rowId` replaced by one new row per parsed entry; null when the text holds no entry. */
export function rowsAfterPaste(rows: readonly SheetRow[], rowId: string, text: string): SheetRow[] | null {
  if (!text.includes('=') || !text.includes('\n')) return null;
  const entries = parseEnvContent(text);
  if (entries.length === 0) return null;
  return rows.flatMap((row) => (row.id === rowId ? entries.map((e) => ({ id: nextRowId(), key: e.key, value: e.value })) : [row]));
}

/** The rows a save takes (key and value both given, trimmed) with each one's first failing check. */
export function checkRows(rows: readonly SheetRow[]): { taken: SheetRow[]; errors: Record<string, string> } {
  const taken = rows.map((r) => ({ id: r.id, key: r.key.trim(), value: r.value.trim() })).filter((r) => r.key !== '' && r.value !== '');
  const errors: Record<string, string> = {};
  for (const row of taken) {
    const key = validateSecretKey(row.key);
    const check = key.valid ? validateSecretValue(row.value) : key;
    if (!check.valid) errors[row.id] = check.error;
  }
  return { taken, errors };
}

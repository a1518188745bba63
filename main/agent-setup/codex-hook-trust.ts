// Codex runs a hook of its hooks files only when the user trusted it: its
// `config.toml` keeps, per hook, the hash of the hook as it was reviewed
// (`[hooks.state."<file>:<event>:<group>:<handler>"] trusted_hash = …`). The
// set-up records that trust for the application's own entries of the Codex
// home's `hooks.json`, and for nothing else: a hook that a repository ships,
// or one the user added, still waits for the user's review in Codex. Codex
// rewrites the file itself when the user reviews a hook (adding its record
// beside the others, an explicit `[hooks.state]`, its own `[tui]` settings),
// so the application's records are found by their keys, never by where they
// stand, and are edited into the text line by line.
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { isDeepStrictEqual } from 'node:util';
import { parse as parseToml } from 'smol-toml';
import { parse as parseJsonc } from '../../chunks/agent-integrations/jsonc';
import { TOML_QUOTED, tomlBasicString, tomlQuotedValue } from '../../chunks/agent-integrations/toml-strings';
import { readTextOrNull, writeForeignFile } from './foreign-file';
import { isPlainObject, type JsonObject } from './managed-json-hooks';
import type { SetupLog } from './setup-log';
import { joinTomlLines, tomlHeaderLines, tomlLines, withoutTomlLine, withoutTomlLines, withTomlTablesAppended, type TomlLine } from './toml-text-tables';

/** The marker lines of the block in which earlier versions kept the records; only taken out now. */
export const CODEX_HOOK_TRUST_MARKER_START = '# >>> Oskarn trusted hooks (written by the Oskarn desktop application) >>>';
export const CODEX_HOOK_TRUST_MARKER_END = '# <<< Oskarn trusted hooks <<<';

/** Codex's time-out of a command hook that names none, in seconds: a session's end allows 1 s. */
const codexDefaultHookTimeoutSec = (eventKeyName: string) => (eventKeyName === 'session_end' ? 1 : 600);

/** Codex's name of a hook event in its trust keys: `SessionStart` is `session_start`. */
export const codexEventKeyName = (event: string) => event.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase();

/** Keys sorted at every level, as Codex serialises the hook it hashes. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isPlainObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .filter((key) => value[key] !== undefined)
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * The hash Codex compares with the trust record: the event, the group's
 * matcher when it has one, and the one command hook with Codex's defaults
 * filled in.
 */
export function codexHookTrustHash(event: string, hook: JsonObject, matcher?: string): string {
  const handler: JsonObject = {
    async: typeof hook.async === 'boolean' ? hook.async : false,
    command: hook.command,
    timeout: typeof hook.timeout === 'number' ? hook.timeout : typeof hook.timeoutSec === 'number' ? hook.timeoutSec : codexDefaultHookTimeoutSec(codexEventKeyName(event)),
    type: 'command',
    ...(typeof hook.statusMessage === 'string' ? { statusMessage: hook.statusMessage } : {}),
  };
  const identity = { event_name: codexEventKeyName(event), hooks: [handler], ...(matcher !== undefined ? { matcher } : {}) };
  return `sha256:${createHash('sha256').update(canonicalJson(identity)).digest('hex')}`;
}

export interface TrustedHook {
  key: string;
  hash: string;
}

/** The trust records of the application's command hooks in the hooks file's text, by their place in it. */
export function managedCodexHookTrust(hooksPath: string, text: string | null, isManagedCommand: (command: unknown) => boolean): TrustedHook[] {
  if (text === null) return [];
  const root: unknown = parseJsonc(text, [], { allowTrailingComma: true });
  const events = isPlainObject(root) ? root.hooks : undefined;
  if (!isPlainObject(events)) return [];
  const trusted: TrustedHook[] = [];
  for (const [event, groups] of Object.entries(events)) {
    if (!Array.isArray(groups)) continue;
    groups.forEach((group: unknown, groupIndex) => {
      if (!isPlainObject(group) || !Array.isArray(group.hooks)) return;
      const matcher = typeof group.matcher === 'string' ? group.matcher : undefined;
      group.hooks.forEach((hook: unknown, hookIndex) => {
        if (!isPlainObject(hook) || hook.type !== 'command' || !isManagedCommand(hook.command)) return;
        trusted.push({ key: `${hooksPath}:${codexEventKeyName(event)}:${groupIndex}:${hookIndex}`, hash: codexHookTrustHash(event, hook, matcher) });
      });
    });
  }
  return trusted;
}

const TRUST_HEADER = new RegExp(String.raw`^\s*\[\s*hooks\s*\.\s*state\s*\.\s*${TOML_QUOTED}\s*\](?:\s*#.*)?\s*$`);
const TRUSTED_HASH = new RegExp(String.raw`^\s*trusted_hash\s*=\s*${TOML_QUOTED}(?:\s*#.*)?\s*$`);
const BLANK_OR_COMMENT = /^\s*(#.*)?$/;
const TRUST_PLACE = /^(.*):([a-z0-9_]+):(\d+):(\d+)$/;

/** A trust record written as a table of its own that holds nothing but the hash: the form the set-up writes. */
interface TrustTable {
  key: string;
  hash: string;
  /** Its header's line and its hash's line. */
  header: number;
  last: number;
}

function trustTables(lines: readonly TomlLine[]): TrustTable[] {
  const headers = tomlHeaderLines(lines);
  const tables: TrustTable[] = [];
  headers.forEach((header, index) => {
    const name = TRUST_HEADER.exec(lines[header].text);
    const hashLine = TRUSTED_HASH.exec(lines[header + 1]?.text ?? '');
    if (!name || !hashLine || header + 1 === headers[index + 1]) return;
    const end = headers[index + 1] ?? lines.length;
    // Anything else in the table (`enabled = false`, another key) makes it someone else's record.
    for (let line = header + 2; line < end; line++) if (!BLANK_OR_COMMENT.test(lines[line].text)) return;
    tables.push({ key: tomlQuotedValue(name[1], name[2]), hash: tomlQuotedValue(hashLine[1], hashLine[2]), header, last: header + 1 });
  });
  return tables;
}

/** How the set-up knows its records: the hooks file they belong to, and the hashes its own entries have there. */
export interface CodexHookTrustOwner {
  hooksPath: string;
  /** The records the application's entries of the hooks file want, as the file is now. */
  wanted: readonly TrustedHook[];
  /** Whether a record at that place with that hash trusts one of the application's entries (now or as an earlier set-up wrote it). */
  isOwn: (eventKeyName: string, hash: string) => boolean;
}

type TomlTable = Record<string, unknown>;
const isTable = (value: unknown): value is TomlTable => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

function trustStateOf(parsed: TomlTable): TomlTable | undefined {
  const hooks = parsed.hooks;
  return isTable(hooks) && isTable(hooks.state) ? hooks.state : undefined;
}

/** The parsed file with the records taken out and added, and empty `hooks` tables left out, to compare with what the edit gives. */
function normalised(parsed: TomlTable, removed: readonly string[], added: readonly TrustedHook[]): TomlTable {
  let state = trustStateOf(parsed);
  for (const key of removed) if (state) delete state[key];
  if (added.length > 0) {
    if (!isTable(parsed.hooks)) parsed.hooks = {};
    const hooks = parsed.hooks as TomlTable;
    if (!isTable(hooks.state)) hooks.state = {};
    state = hooks.state as TomlTable;
    for (const { key, hash } of added) state[key] = { trusted_hash: hash };
  }
  const hooks = parsed.hooks;
  if (isTable(hooks) && isTable(hooks.state) && Object.keys(hooks.state).length === 0) delete hooks.state;
  if (isTable(hooks) && Object.keys(hooks).length === 0) delete parsed.hooks;
  return parsed;
}

/** The parsed value with plain objects for its tables (the parser's have no prototype), to compare. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (!isTable(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
}

const parseOrNull = (text: string): TomlTable | null => {
  try {
    return plain(parseToml(text)) as TomlTable;
  } catch {
    return null;
  }
};

/**
 * The text of `config.toml` with the application's trust records as the
 * hooks file wants them: each record found by its own key (a place in the
 * hooks file holding one of the application's entries) and hash, wherever it
 * stands, never by its position in the file; a stale one (an entry that
 * moved, or went) is taken out with the blank line that set it apart, and a
 * missing one is appended after a blank line. Every other byte stays: the
 * user's records (also those Codex writes when the user reviews a hook,
 * wherever Codex puts them) and a record the user made for one of the same
 * places. The marker lines of the block earlier versions wrote go, wherever
 * Codex moved them, and nothing between them but the application's records.
 */
export function codexHookTrustText(text: string, owner: CodexHookTrustOwner): string {
  let lines = tomlLines(text);
  for (let index = lines.findIndex(isMarkerLine); index >= 0; index = lines.findIndex(isMarkerLine)) lines = withoutTomlLine(lines, index);
  const wanted = new Map(owner.wanted.map(({ key, hash }) => [key, hash]));
  const kept = new Set<string>();
  const removed: string[] = [];
  for (;;) {
    const stale = trustTables(lines).find((table) => {
      const place = table.key.startsWith(`${owner.hooksPath}:`) ? TRUST_PLACE.exec(table.key) : null;
      if (!place || place[1] !== owner.hooksPath || !owner.isOwn(place[2], table.hash)) return false;
      if (wanted.get(table.key) === table.hash && !kept.has(table.key)) {
        kept.add(table.key);
        return false;
      }
      return true;
    });
    if (!stale) break;
    removed.push(stale.key);
    kept.clear();
    lines = withoutTomlLines(lines, stale.header, stale.last);
  }
  const rest = joinTomlLines(lines);
  const before = parseOrNull(text);
  if (before === null) {
    // A file the user broke by hand loses the application's records, and gains none.
    return rest;
  }
  const parsedRest = parseOrNull(rest);
  const present = (parsedRest && trustStateOf(parsedRest)) ?? {};
  const added = owner.wanted.filter(({ key }) => !(key in present));
  const next = withTomlTablesAppended(
    rest,
    added.map(({ key, hash }) => [`[hooks.state.${tomlBasicString(key)}]`, `trusted_hash = ${tomlBasicString(hash)}`]),
  );
  const after = parseOrNull(next);
  if (after === null || !isDeepStrictEqual(normalised(after, [], []), normalised(before, [...new Set(removed)], added))) {
    throw new Error("the edit would change more of it than the application's trust records");
  }
  return next;
}

const isMarkerLine = (line: TomlLine) => line.text.trim() === CODEX_HOOK_TRUST_MARKER_START || line.text.trim() === CODEX_HOOK_TRUST_MARKER_END;

const CONFIG_LABEL = 'Codex config.toml';

function leftUnchangedUnless(configPath: string, edit: () => string): string {
  try {
    return edit();
  } catch (error) {
    throw new Error(`${CONFIG_LABEL} (${configPath}) was left unchanged: ${error instanceof Error ? error.message : String(error)}`);
  }
}
const RECORDS_LABEL = "Oskarn's trusted hooks from Codex config.toml";

/** Writes the application's trust records into `config.toml` (mode 0600 when it makes the file). */
export async function ensureCodexHookTrust(configPath: string, owner: CodexHookTrustOwner, log: SetupLog): Promise<void> {
  let empty = false;
  const changed = await writeForeignFile(
    configPath,
    (current) => {
      const next = leftUnchangedUnless(configPath, () => codexHookTrustText(current ?? '', owner));
      empty = current === null && next === '';
      return empty ? null : next;
    },
    { parse: (text) => parseToml(text), label: CONFIG_LABEL, mode: 0o600 },
  );
  if (!empty) log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${CONFIG_LABEL}`);
}

/** Takes the application's trust records out of `config.toml`; a file that held nothing else goes. */
export async function removeCodexHookTrust(configPath: string, owner: CodexHookTrustOwner, log: SetupLog): Promise<void> {
  const text = readTextOrNull(configPath);
  if (text === null) return;
  const gone = { ...owner, wanted: [] };
  if (text.trim() !== '' && leftUnchangedUnless(configPath, () => codexHookTrustText(text, gone)).trim() === '') {
    await rm(configPath, { force: true });
    log.log(`[agent-setup] Removed ${CONFIG_LABEL} (only the application's records)`);
    return;
  }
  // A file the user broke by hand still loses the records; one that parsed must still parse.
  let parsedBefore = true;
  const changed = await writeForeignFile(
    configPath,
    (current) => {
      if (current === null) return null;
      parsedBefore = parseOrNull(current) !== null;
      return leftUnchangedUnless(configPath, () => codexHookTrustText(current, gone));
    },
    { parse: (next) => parsedBefore && parseToml(next), label: CONFIG_LABEL, mode: 0o600 },
  );
  log.log(`[agent-setup] ${changed ? 'Removed' : 'Verified no'} ${RECORDS_LABEL}`);
}

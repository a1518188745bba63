// Codex runs a hook of its hooks files only when the user trusted it: its
// `config.toml` keeps, per hook, the hash of the hook as it was reviewed
// (`[hooks.state."<file>:<event>:<group>:<handler>"] trusted_hash = …`). The
// set-up records that trust for the application's own entries of the Codex
// home's `hooks.json`, and for nothing else: a hook that a repository ships,
// or one the user added, still waits for the user's review in Codex.
import { createHash } from 'node:crypto';
import { parse as parseJsonc } from '../../chunks/agent-integrations/jsonc';
import { tomlBasicString } from '../../chunks/agent-integrations/toml-strings';
import { readTextOrNull } from './foreign-file';
import { isPlainObject, type JsonObject } from './managed-json-hooks';
import type { ManagedTomlBlockSpec } from './managed-toml-block';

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

const TRUST_TABLE = /^\s*\[hooks\.state\.("(?:[^"\\]|\\.)*")\]\s*$/;

/** The block of `config.toml` that trusts the application's entries of the hooks file, as it is now. */
export function codexHookTrustBlockSpec(configPath: string, hooksPath: string, isManagedCommand: (command: unknown) => boolean): ManagedTomlBlockSpec {
  return {
    markerStart: CODEX_HOOK_TRUST_MARKER_START,
    markerEnd: CODEX_HOOK_TRUST_MARKER_END,
    getFilePath: () => configPath,
    fileLabel: 'Codex config.toml',
    removeLabel: "Oskarn's trusted hooks from Codex config.toml",
    fileMode: 0o600,
    isManagedTable: (lines) => TRUST_TABLE.test(lines[0] ?? '') && lines.slice(1).every((line) => /^\s*(#.*)?$/.test(line) || /^\s*trusted_hash\s*=/.test(line)),
    buildBlock: (userText) => {
      // A hook the user already trusted or distrusted in Codex keeps the user's record.
      const own = new Set(
        userText
          .split('\n')
          .map((line) => TRUST_TABLE.exec(line)?.[1])
          .filter((key): key is string => key !== undefined),
      );
      const tables = managedCodexHookTrust(hooksPath, readTextOrNull(hooksPath), isManagedCommand)
        .filter(({ key }) => !own.has(tomlBasicString(key)))
        .map(({ key, hash }) => `[hooks.state.${tomlBasicString(key)}]\ntrusted_hash = ${tomlBasicString(hash)}`);
      if (tables.length === 0) return '';
      return [CODEX_HOOK_TRUST_MARKER_START, ...tables, CODEX_HOOK_TRUST_MARKER_END].join('\n');
    },
  };
}

// The default building instructions that every launched agent receives: the
// bundled text or the user's own, switched on or off, with the envelope gate
// (a Claude Stop hook that refuses a completion report without evidence).
// The active texts live in files of the application home that the wrappers
// read at every launch, so a change applies at the next launch without
// touching the agents' own configuration.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tomlBasicString } from '../../chunks/agent-integrations/toml-strings';
import { singleQuote } from '../../chunks/shell-quote';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import type { SetupLog } from './setup-log';
import { readTemplate } from './templates';

/** Custom texts are sent on the agents' command lines, escaped: 48 KB keeps them well under a single argument's 128 KiB. */
export const MAX_DEFAULT_INSTRUCTIONS_BYTES = 48 * 1024;
/** Set (to anything) in the desktop's or an agent's environment, it turns the instructions off. */
export const DISABLE_DEFAULT_INSTRUCTIONS_ENV = 'DEDIDODE_DISABLE_DEFAULT_INSTRUCTIONS';
export const DEFAULT_INSTRUCTIONS_DIR_NAME = 'default-instructions';
const TEXT_MODE = 0o644;
const SCRIPT_MODE = 0o755;

export interface DefaultInstructionsPaths {
  dir: string;
  settings: string;
  custom: string;
  active: string;
  solo: string;
  codex: string;
  gateScript: string;
  gateSettings: string;
}

export function defaultInstructionsPaths(homeDir: string): DefaultInstructionsPaths {
  const dir = join(homeDir, DEFAULT_INSTRUCTIONS_DIR_NAME);
  return {
    dir,
    settings: join(dir, 'settings.json'),
    custom: join(dir, 'custom.md'),
    active: join(dir, 'active.md'),
    solo: join(dir, 'solo.md'),
    codex: join(dir, 'codex-developer-instructions.toml'),
    gateScript: join(dir, 'envelope-gate.sh'),
    gateSettings: join(dir, 'envelope-gate-settings.json'),
  };
}

export interface DefaultInstructionsSettings {
  enabled: boolean;
  envelopeGate: boolean;
}

export interface DefaultInstructionsState extends DefaultInstructionsSettings {
  envelopeGateActive: boolean;
  disabledByEnv: boolean;
  source: 'custom' | 'bundled';
  content: string;
  bundledContent: string;
  activePath?: string;
}

export interface DefaultInstructionsContext {
  homeDir: string;
  env?: NodeJS.ProcessEnv;
  log: SetupLog;
}

const readOrNull = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

export function readDefaultInstructionsSettings(homeDir: string): DefaultInstructionsSettings {
  let raw: unknown = null;
  try {
    raw = JSON.parse(readOrNull(defaultInstructionsPaths(homeDir).settings) ?? 'null');
  } catch {
    // A corrupt file gives the defaults.
  }
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return { enabled: typeof record.enabled === 'boolean' ? record.enabled : true, envelopeGate: record.envelopeGate === true };
}

export function writeDefaultInstructionsSettings(homeDir: string, patch: Partial<DefaultInstructionsSettings>): void {
  const paths = defaultInstructionsPaths(homeDir);
  const next = { ...readDefaultInstructionsSettings(homeDir), ...patch };
  mkdirSync(paths.dir, { recursive: true });
  writeFileIfChanged(paths.settings, `${JSON.stringify(next, null, 2)}\n`, TEXT_MODE);
}

function bundledText(log: SetupLog): string {
  try {
    return readTemplate('default-instructions.md');
  } catch (error) {
    log.warn('[agent-setup] bundled default instructions missing:', error instanceof Error ? error.message : error);
    return '';
  }
}

export function readDefaultInstructionsState({ homeDir, env = process.env, log }: DefaultInstructionsContext): DefaultInstructionsState {
  const paths = defaultInstructionsPaths(homeDir);
  const custom = readOrNull(paths.custom);
  const bundledContent = bundledText(log);
  return {
    ...readDefaultInstructionsSettings(homeDir),
    envelopeGateActive: existsSync(paths.gateSettings),
    disabledByEnv: Boolean(env[DISABLE_DEFAULT_INSTRUCTIONS_ENV]),
    source: custom !== null ? 'custom' : 'bundled',
    content: custom ?? bundledContent,
    bundledContent,
    ...(existsSync(paths.active) ? { activePath: paths.active } : {}),
  };
}

/** Marks the coordination sections, which an agent the user starts directly does without. */
const COORDINATION_REGION = /^<!-- coordination -->$[\s\S]*?^<!-- \/coordination -->$\n?/gm;

/** The instructions for a session the user starts directly: the text without its coordination sections. */
export function soloInstructions(text: string): string {
  return text.replace(COORDINATION_REGION, '').replace(/\n{3,}/g, '\n\n');
}

/** The Claude settings that register the envelope gate as a Stop hook, for the launches that pass them. */
function gateSettingsContent(gateScript: string): string {
  return `${JSON.stringify({ hooks: { Stop: [{ hooks: [{ type: 'command', command: singleQuote(gateScript) }] }] } }, null, '\t')}\n`;
}

const removeIfPresent = (path: string) => existsSync(path) && (rmSync(path, { force: true }), true);

export function syncDefaultInstructions(context: DefaultInstructionsContext): void {
  const { homeDir, log } = context;
  const paths = defaultInstructionsPaths(homeDir);
  const state = readDefaultInstructionsState(context);
  const trimmed = state.content.trim();
  if (!state.enabled || state.disabledByEnv || trimmed === '') {
    for (const path of [paths.active, paths.solo, paths.codex, paths.gateSettings]) removeIfPresent(path);
    log.log('[agent-setup] Default instructions off');
    return;
  }
  mkdirSync(paths.dir, { recursive: true });
  const text = `${trimmed}\n`;
  writeFileIfChanged(paths.active, text, TEXT_MODE);
  writeFileIfChanged(paths.solo, `${soloInstructions(trimmed).trim()}\n`, TEXT_MODE);
  writeFileIfChanged(paths.codex, tomlBasicString(text), TEXT_MODE);
  writeFileIfChanged(paths.gateScript, readTemplate('envelope-gate.template.sh'), SCRIPT_MODE);
  if (state.envelopeGate) writeFileIfChanged(paths.gateSettings, gateSettingsContent(paths.gateScript), TEXT_MODE);
  else removeIfPresent(paths.gateSettings);
  log.log(`[agent-setup] Default instructions on (${state.source}, ${Buffer.byteLength(text, 'utf8')} bytes)`);
}

export class DefaultInstructionsError extends Error {}

/** Stores the user's own text exactly as given, then rewrites the active files. */
export function saveCustomDefaultInstructions(context: DefaultInstructionsContext, content: string): void {
  if (content.trim() === '') throw new DefaultInstructionsError('Default instructions cannot be empty. Turn them off or reset to the bundled text instead.');
  if (Buffer.byteLength(content, 'utf8') > MAX_DEFAULT_INSTRUCTIONS_BYTES) {
    throw new DefaultInstructionsError(`Default instructions are limited to ${MAX_DEFAULT_INSTRUCTIONS_BYTES / 1024} KB: they are sent with every turn.`);
  }
  const paths = defaultInstructionsPaths(context.homeDir);
  mkdirSync(paths.dir, { recursive: true });
  writeFileIfChanged(paths.custom, content, TEXT_MODE);
  syncDefaultInstructions(context);
}

export function resetDefaultInstructions(context: DefaultInstructionsContext): void {
  removeIfPresent(defaultInstructionsPaths(context.homeDir).custom);
  syncDefaultInstructions(context);
}

/**
 * Shell text of the Claude wrapper that runs the real program: the user's
 * arguments after the instructions (the full text for an agent the
 * orchestrator dispatched, the solo set otherwise) and, while the gate is
 * on, the gate's settings for this launch only. Only in the application's
 * terminals, and never over the user's own appended system prompt.
 */
export function buildClaudeDefaultInstructionsBlock(homeDir: string): string {
  const paths = defaultInstructionsPaths(homeDir);
  return `dd_claude_args=()
if [ -n "\${DEDIDODE_TERMINAL_ID:-}\${DEDIDODE_TAB_ID:-}\${DEDIDODE_PANE_ID:-}" ]; then
  dd_instructions=${singleQuote(paths.solo)}
  [ "\${DEDIDODE_DISPATCH:-}" = 1 ] && dd_instructions=${singleQuote(paths.active)}
  [ -n "\${${DISABLE_DEFAULT_INSTRUCTIONS_ENV}:-}" ] && dd_instructions=
  for dd_arg in "$@"; do
    case $dd_arg in
      --) break ;;
      --append-system-prompt | --append-system-prompt=*) dd_instructions= && break ;;
    esac
  done
  if [ -n "$dd_instructions" ] && [ -s "$dd_instructions" ]; then
    dd_claude_args+=(--append-system-prompt "$(cat "$dd_instructions")")
  fi
  if [ -f ${singleQuote(paths.gateSettings)} ]; then
    dd_claude_args+=(--settings ${singleQuote(paths.gateSettings)})
  fi
  unset dd_instructions dd_arg
fi
exec "$REAL_BIN" "\${dd_claude_args[@]}" "$@"`;
}

/**
 * Shell text of the Codex wrapper that adds the instructions to its extra
 * Codex arguments: the Codex text (a TOML basic string, so Codex reads one
 * string value), unless the user sets `developer_instructions` on the
 * command line (under a section name too) or in the Codex home's
 * `config.toml`, the only file read for it.
 */
export function buildCodexDefaultInstructionsBlock(codexTextPath: string): string {
  return `dd_instructions=${singleQuote(codexTextPath)}
[ -n "\${${DISABLE_DEFAULT_INSTRUCTIONS_ENV}:-}" ] && dd_instructions=
if [ -n "$dd_instructions" ] && [ -s "$dd_instructions" ]; then
  for dd_arg in "$@"; do
    case $dd_arg in
      --) break ;;
      developer_instructions=* | *.developer_instructions=*) dd_instructions= && break ;;
    esac
  done
  dd_config="\${CODEX_HOME:-$HOME/.codex}/config.toml"
  if [ -n "$dd_instructions" ] && [ -f "$dd_config" ] && grep -Eq '^[[:space:]]*developer_instructions[[:space:]]*=' "$dd_config" 2>/dev/null; then
    dd_instructions=
  fi
  if [ -n "$dd_instructions" ]; then dd_codex_args+=(-c "developer_instructions=$(cat "$dd_instructions")"); fi
fi
unset dd_instructions dd_arg dd_config`;
}

// The wrapper scripts in the application's bin directory that the
// terminals run for an agent typed by name: each finds the real program
// further along PATH, gives the process tree the agent's identity for the
// notify hook, reports the launch, selects the default account, and runs the
// real program with the user's arguments and the application's additions.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { singleQuote } from '../../chunks/shell-quote';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';
import { MANAGED_NOTIFY_RELATIVE_PATH } from './managed-commands';
import type { SetupLog } from './setup-log';

/** The line by which a file of the bin directory is known as the application's wrapper. */
export const WRAPPER_MARKER = '# Oskarn agent wrapper: written by the Oskarn desktop application, which replaces it at every start.';
export const WRAPPER_MODE = 0o755;

/** The bin directories of every install of the application (suffixed homes of other builds and the former product names). */
const OTHER_INSTALL_BIN_PATTERNS = ['.dedidode', '.dedidode-*', '.mirefold', '.mirefold-*', '.quarrin', '.quarrin-*'].map((home) => `"$HOME"/${home}/bin`);

export function getMissingBinaryMessage(binaryName: string): string {
  return `Oskarn: no ${binaryName} program was found on PATH besides Oskarn's own wrapper; install ${binaryName} or fix PATH.`;
}

/** `find_real_binary <name>`: the first executable of that name on PATH outside the application's bin directories. */
export function buildRealBinaryResolver(binDir: string): string {
  return `find_real_binary() {
  local name=$1 entry
  local -a entries
  IFS=: read -r -a entries <<<"$PATH"
  for entry in "\${entries[@]}"; do
    [ -n "$entry" ] || continue
    [ "$entry" = / ] || entry=\${entry%/}
    [ "$entry" = ${singleQuote(binDir)} ] && continue
    case $entry in
      ${OTHER_INSTALL_BIN_PATTERNS.join(' | ')}) continue ;;
    esac
    if [ -x "$entry/$name" ] && [ ! -d "$entry/$name" ]; then
      printf '%s\\n' "$entry/$name"
      return 0
    fi
  done
  return 1
}`;
}

/**
 * Reports the launch to the host 2 seconds later, when the agent still runs
 * then: the host learns of an agent that fires no session start of its own,
 * and a quick query (`--version`, `--help`) reports nothing.
 */
export function buildLaunchReportBlock(): string {
  return `dd_report=1
for dd_arg in "$@"; do
  case $dd_arg in
    --) break ;;
    --help | -h | --version | -V | -v) dd_report= && break ;;
  esac
done
dd_notify="\${DEDIDODE_HOME_DIR:-}/${MANAGED_NOTIFY_RELATIVE_PATH}"
if [ -n "$dd_report" ] && [ -n "\${DEDIDODE_TERMINAL_ID:-}" ] && [ -n "\${DEDIDODE_HOME_DIR:-}" ] && [ -f "$dd_notify" ] && [ -x "$dd_notify" ]; then
  dd_wrapper_pid=$$
  (
    sleep 2
    kill -0 "$dd_wrapper_pid" 2>/dev/null || exit 0
    "$dd_notify" '{"hook_event_name":"SessionStart"}'
  ) </dev/null >/dev/null 2>&1 &
fi
unset dd_report dd_arg dd_notify dd_wrapper_pid`;
}

/** Gives the process tree the agent's identity, unless an outer agent of the terminal already did. */
function buildIdentityBlock(agentId: string): string {
  return `if [ -z "\${DEDIDODE_AGENT_ID:-}" ]; then
  export DEDIDODE_AGENT_ID=${singleQuote(agentId)}
  DEDIDODE_AGENT_LAUNCH_ID="$$-$(date +%s)"
  export DEDIDODE_AGENT_LAUNCH_ID
${indent(buildLaunchReportBlock())}
fi`;
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');

/**
 * Selects the default account the user picked in the application, unless the
 * user set the variable by hand: the pointer file of the state folder names
 * the account folder; a pointer to a folder that is gone restores the
 * system default (the ambient value, or nothing).
 */
export function buildDefaultAccountResolver(variable: string, pointerName: string, ambientVariable?: string): string {
  const injected = `DEDIDODE_DEFAULT_${variable}`;
  const fallback = ambientVariable
    ? `elif [ -n "\${${ambientVariable}:-}" ]; then
    export ${variable}="$${ambientVariable}" ${injected}="$${ambientVariable}"
  else`
    : 'else';
  return `if [ -n "\${DEDIDODE_TERMINAL_ID:-}" ] && [ -n "\${DEDIDODE_HOME_DIR:-}" ] && { [ -z "\${${variable}:-}" ] || [ "\${${variable}:-}" = "\${${injected}:-}" ]; } && [ -f "$DEDIDODE_HOME_DIR/state/${pointerName}" ]; then
  dd_account=$(cat "$DEDIDODE_HOME_DIR/state/${pointerName}" 2>/dev/null)
  if [ -n "$dd_account" ] && [ -d "$dd_account" ]; then
    export ${variable}="$dd_account" ${injected}="$dd_account"
  ${fallback}
    unset ${variable} ${injected}
  fi
  unset dd_account
fi`;
}

export interface WrapperOptions {
  /** The identity the wrapper gives the process tree ("claude"). */
  agentId?: string;
  /** Shell text run before the launch (the default-account resolver). */
  beforeLaunch?: string;
}

export function buildWrapperScript(binaryName: string, binDir: string, execLine: string, options: WrapperOptions = {}): string {
  return [
    '#!/bin/bash',
    WRAPPER_MARKER,
    `# Oskarn wrapper for ${binaryName}`,
    '',
    buildRealBinaryResolver(binDir),
    '',
    `REAL_BIN=$(find_real_binary ${singleQuote(binaryName)})`,
    `if [ -z "$REAL_BIN" ]; then`,
    `  printf '%s\\n' ${singleQuote(getMissingBinaryMessage(binaryName))} >&2`,
    '  exit 127',
    'fi',
    ...(options.beforeLaunch ? ['', options.beforeLaunch] : []),
    ...(options.agentId ? ['', buildIdentityBlock(options.agentId)] : []),
    '',
    execLine,
    '',
  ].join('\n');
}

/** Writes a wrapper into the bin directory when its content changed, with one log line. */
export function writeWrapper(binDir: string, binaryName: string, content: string, log: SetupLog): void {
  mkdirSync(binDir, { recursive: true });
  const changed = writeFileIfChanged(join(binDir, binaryName), content, WRAPPER_MODE);
  log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${binaryName} wrapper`);
}

// The rc wrappers of bash and zsh, written into the application home by the
// desktop at start-up. Each runs the user's own start-up files, then puts back
// the application's variables, keeps the bin directory first on PATH, and
// prints the ready markers at every prompt.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { singleQuote } from '../shell-quote';
import { writeFileIfChanged } from '../write-file-if-changed';
import { APPLICATION_MARKER, SHELL_READY_MARKER } from './ready-marker';
import { printfMarkers } from './shell-launch';
import { bashRcfilePath, getDefaultPaths, type DedidoDEShellPaths } from './shell-paths';

/**
 * Owner may write, everyone may read, and there is no execute bit, because shells source these
 * files rather than run them.
 */
const WRAPPER_FILE_MODE = 0o644;

/** The application's variables (the terminal environment contract) that the wrappers restore after the user's files. */
export const RESTORED_VARIABLE_PATTERNS = ['DEDIDODE_*', 'KVEL_CODING_AGENT_DIR', 'TERM', 'COLORTERM', 'COLORFGBG', 'TERM_THEME'] as const;

/**
 * Both wrappers embed this one command in their prompt function, so bash and zsh print the same
 * markers in the same order.
 */
const MARKERS_PRINTF = `printf '${printfMarkers(APPLICATION_MARKER + SHELL_READY_MARKER)}'`;
const HEADER = '# Written by Oskarn at every start; changes here are overwritten.';

/**
 * The order inside the text matters: save the variables, source the user's files, restore, then
 * fix PATH and hook the prompt. Anything moved ahead of the sourcing could be undone by the user's
 * files.
 */
export function buildBashWrapper(binDir: string): string {
  const bin = singleQuote(binDir);
  // Joined with "|" this becomes one shell case pattern, so `DEDIDODE_*` matches by prefix while
  // TERM matches only that exact name. It has to stay unquoted in the script.
  const names = RESTORED_VARIABLE_PATTERNS.join('|');
  // `\${` keeps a shell expansion out of the template's own interpolation. PATH is wrapped in
  // colons so that each entry can be matched whole: with /x/bin, "/usr/bin:/x/bin:/bin" ends as
  // "/x/bin:/usr/bin:/bin". The removal loops because neighbouring duplicates share a colon, and
  // one pass over ":/x/bin:/x/bin:" still leaves ":/x/bin:".
  return `${HEADER}
# Interactive shells of Oskarn terminals read this file instead of ~/.bashrc.

# Keep the application's variables through the user's start-up files.
__dedidode_saved=()
for __dedidode_name in $(compgen -e); do
  case "$__dedidode_name" in
    ${names}) __dedidode_saved+=("$__dedidode_name=\${!__dedidode_name}") ;;
  esac
done

# This is not a login shell, so read the login files here.
if [ -f /etc/profile ]; then . /etc/profile; fi
if [ -f "$HOME/.bash_profile" ]; then . "$HOME/.bash_profile"
elif [ -f "$HOME/.bash_login" ]; then . "$HOME/.bash_login"
elif [ -f "$HOME/.profile" ]; then . "$HOME/.profile"
fi
if [ -f "$HOME/.bashrc" ]; then . "$HOME/.bashrc"; fi

for __dedidode_pair in "\${__dedidode_saved[@]}"; do
  export "\${__dedidode_pair%%=*}=\${__dedidode_pair#*=}"
done
unset __dedidode_saved __dedidode_pair __dedidode_name

# The bin directory first on PATH, once.
__dedidode_bin=${bin}
PATH=":$PATH:"
while [[ "$PATH" == *":$__dedidode_bin:"* ]]; do PATH="\${PATH//":$__dedidode_bin:"/:}"; done
PATH="\${PATH#:}"; PATH="\${PATH%:}"
export PATH="$__dedidode_bin\${PATH:+:$PATH}"
unset __dedidode_bin
hash -r 2>/dev/null || true

# Path and environment show in the application's toolbar; the prompt stays short.
PS1='\\[\\e[1;38;2;52;211;153m\\]❯\\[\\e[0m\\] '

__dedidode_prompt_mark() { ${MARKERS_PRINTF}; }

if [[ "$(declare -p PROMPT_COMMAND 2>/dev/null)" == "declare -a"* ]]; then
  PROMPT_COMMAND+=(__dedidode_prompt_mark)
elif [ -n "\${PROMPT_COMMAND:-}" ]; then
  _dedidode_orig_prompt_cmd="$PROMPT_COMMAND"
  # A newline, not ";": the user's command may end in ";" or "&".
  PROMPT_COMMAND="$PROMPT_COMMAND"$'\\n'"__dedidode_prompt_mark"
else
  PROMPT_COMMAND="__dedidode_prompt_mark"
fi
`;
}

/** zsh text that keeps the bin dir on PATH: a precmd hook registered to run after every other. */
export function buildZshPrecmdHook(binDir: string): string {
  const bin = singleQuote(binDir);
  // The hook only tests for presence: a missing bin directory is put in front, while one already
  // on PATH keeps its position. Filtering the name out before appending it means that repeating
  // this text moves the hook to the end instead of registering it twice.
  return [
    'typeset -ga precmd_functions 2>/dev/null',
    `_dedidode_ensure_path() { case ":$PATH:" in *:${bin}:*) ;; *) export PATH=${bin}"\${PATH:+:$PATH}" ;; esac; } 2>/dev/null`,
    'precmd_functions=(${precmd_functions:#_dedidode_ensure_path} _dedidode_ensure_path) 2>/dev/null',
  ].join('\n');
}

/** Reads one of the user's own start-up files with ZDOTDIR pointing at the user's directory. */
function zshSourceUser(file: string): string {
  // A user file may itself change ZDOTDIR, so its value is read back after sourcing and used for
  // the next user file. The wrapper's directory is then put back, or zsh would look for its next
  // start-up file in the user's directory and skip the wrapper.
  return `ZDOTDIR="$_dedidode_user_zdotdir"
[[ -f "$ZDOTDIR/${file}" ]] && source "$ZDOTDIR/${file}"
_dedidode_user_zdotdir="$ZDOTDIR"
ZDOTDIR="$_dedidode_zdotdir"`;
}

/**
 * The keys are the file names on disk: createZshWrapper writes one file per entry.
 */
export interface ZshWrapperFiles {
  '.zshenv': string;
  '.zprofile': string;
  '.zshrc': string;
  '.zlogin': string;
}

export function buildZshWrapper(binDir: string): ZshWrapperFiles {
  const names = RESTORED_VARIABLE_PATTERNS.join('|');
  const bin = singleQuote(binDir);
  // Runs first, so it defines the state and the function that the later files use. Only exported
  // parameters are saved, and that happens before the user's .zshenv is sourced at the end.
  const zshenv = `${HEADER}
# zsh reads this wrapper through ZDOTDIR; the user's files are in DEDIDODE_ORIG_ZDOTDIR.
typeset -g _dedidode_zdotdir="$ZDOTDIR"
typeset -g _dedidode_user_zdotdir="\${DEDIDODE_ORIG_ZDOTDIR:-$HOME}"
typeset -gA _dedidode_saved_env
for _dedidode_name in \${(k)parameters}; do
  case $_dedidode_name in
    ${names}) [[ \${parameters[$_dedidode_name]} == *export* ]] && _dedidode_saved_env[$_dedidode_name]="\${(P)_dedidode_name}" ;;
  esac
done
unset _dedidode_name

# Puts back the application's variables and the bin directory in front of PATH.
_dedidode_finish_startup() {
  local name
  for name in \${(k)_dedidode_saved_env}; do export "$name=\${_dedidode_saved_env[$name]}"; done
  local bin=${bin}
  path=("$bin" \${path:#\${(b)bin}})
  export PATH
  hash -r 2>/dev/null
}

${zshSourceUser('.zshenv')}
`;
  const zprofile = `${HEADER}
${zshSourceUser('.zprofile')}
`;
  // The restore must follow the user's .zshrc, which may have changed PATH or the saved variables.
  const zshrc = `${HEADER}
${zshSourceUser('.zshrc')}
_dedidode_finish_startup
${buildZshPrecmdHook(binDir)}
`;
  // The user's .zlogin can change the environment again, hence the second restore. The PATH hook
  // is repeated after the marker function is appended, so that it is last again.
  const zlogin = `${HEADER}
${zshSourceUser('.zlogin')}
_dedidode_finish_startup
# From here on the session's own zsh children read the user's files directly.
export ZDOTDIR="$_dedidode_user_zdotdir"
_dedidode_prompt_mark() { ${MARKERS_PRINTF}; }
precmd_functions+=(_dedidode_prompt_mark)
${buildZshPrecmdHook(binDir)}
`;
  return { '.zshenv': zshenv, '.zprofile': zprofile, '.zshrc': zshrc, '.zlogin': zlogin };
}

type Log = Pick<Console, 'log'>;

export function createBashWrapper(paths: DedidoDEShellPaths = getDefaultPaths(), log: Log = console): void {
  mkdirSync(paths.BASH_DIR, { recursive: true });
  const changed = writeFileIfChanged(bashRcfilePath(paths), buildBashWrapper(paths.BIN_DIR), WRAPPER_FILE_MODE);
  log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} bash wrapper`);
}

export function createZshWrapper(paths: DedidoDEShellPaths = getDefaultPaths(), log: Log = console): void {
  mkdirSync(paths.ZSH_DIR, { recursive: true });
  // Becomes true once at least one of the files was rewritten.
  let changed = false;
  for (const [name, content] of Object.entries(buildZshWrapper(paths.BIN_DIR))) {
    // Every file is checked, so no short-circuit.
    changed = writeFileIfChanged(join(paths.ZSH_DIR, name), content, WRAPPER_FILE_MODE) || changed;
  }
  log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} zsh wrapper`);
}

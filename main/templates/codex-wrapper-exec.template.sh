# --- Running Codex: the application's additions, the session watcher, the end of the session ---
# Codex's interactive UI runs its hooks in a background server that the first
# session started, with that session's environment. So each launch keeps a
# record in a private folder of the application home (mode 0600: it holds the
# terminal's hook token, which a command line must never show) saying which
# terminal and folder it runs in; the notify hook finds the launch of a hook
# by the session id the hook carries, which the session's first hook writes
# into the record. The same folder holds Codex's session log. The user's own
# completion callback (`notify`) is left as the user configured it.

dd_notify={{NOTIFY_PATH}}
dd_home=${DEDIDODE_HOME_DIR:-{{APP_HOME}}}

dd_debug=
case ${DEDIDODE_DEBUG_HOOKS:-} in
  1 | true | TRUE | True | yes | YES | on | ON) dd_debug=1 ;;
  *) if [ "${DEDIDODE_ENV:-}" = development ] || [ "${NODE_ENV:-}" = development ]; then dd_debug=1; fi ;;
esac
# Debug lines go to a log of the application home made private (0600 in a 0700 folder).
dd_log() {
  [ -n "$dd_debug" ] || return 0
  local stamp log=${DEDIDODE_HOOK_DEBUG_LOG:-$dd_home/logs/agent-hooks.log}
  stamp=$(date -u +%Y-%m-%dT%H:%M:%SZ 2>/dev/null)
  (
    umask 077
    [ -n "${DEDIDODE_HOOK_DEBUG_LOG:-}" ] || [ -d "$dd_home/logs" ] || mkdir -p "$dd_home/logs"
    printf '%s [codex-wrapper] %s\n' "$stamp" "$*" >>"$log"
  ) 2>/dev/null
  return 0
}

dd_system=
[ -n "${DEDIDODE_TERMINAL_ID:-}${DEDIDODE_TAB_ID:-}${DEDIDODE_PANE_ID:-}" ] && dd_system=1
dd_codex_args=()

# The user's own switches, before the first `--` (later words are prompt text).
dd_user_enables_hooks='' dd_prev=''
for dd_arg in "$@"; do
  case $dd_arg in
    --) break ;;
    --enable=hooks) dd_user_enables_hooks=1 ;;
    hooks) [ "$dd_prev" = --enable ] && dd_user_enables_hooks=1 ;;
  esac
  dd_prev=$dd_arg
done
unset dd_prev dd_arg

# The workspace's own `.codex` folder is left to Codex: it applies the folder's configuration
# and hooks only in a project the user trusted in Codex, never on the application's word.

{{DEFAULT_INSTRUCTIONS_BLOCK}}

dd_watcher=
dd_launch=
dd_launch_dir=

# The direct children of a process, one a line.
dd_children() {
  if command -v pgrep >/dev/null 2>&1; then
    pgrep -P "$1" 2>/dev/null
    return 0
  fi
  local pid ppid
  ps -A -o pid= -o ppid= 2>/dev/null | while read -r pid ppid; do
    [ "$ppid" = "$1" ] && printf '%s\n' "$pid"
  done
  return 0
}

dd_stop_watcher() {
  [ -n "$dd_watcher" ] || return 0
  local children
  children=$(dd_children "$dd_watcher")
  # shellcheck disable=SC2086 # one process id a word
  kill -TERM $children "$dd_watcher" 2>/dev/null
  sleep 0.2
  children="$children $(dd_children "$dd_watcher")"
  # shellcheck disable=SC2086
  kill -KILL $children "$dd_watcher" 2>/dev/null
  wait "$dd_watcher" 2>/dev/null
  dd_watcher=
}

dd_cleanup() {
  dd_stop_watcher
  if [ -n "$dd_launch_dir" ]; then rm -rf -- "$dd_launch_dir" 2>/dev/null; fi
  dd_launch_dir=
}

trap 'dd_status=$?; dd_cleanup; trap - EXIT HUP INT TERM; exit "$dd_status"' EXIT HUP INT TERM

# Runs the notify hook for the launch with a payload of the event's name (and the session's id).
dd_report() {
  local payload="{\"hook_event_name\":\"$1\"${2:+,\"session_id\":\"$2\"}}"
  if [ -n "$dd_launch_dir" ]; then
    bash "$dd_notify" "--codex-launch=$dd_launch" "$payload" </dev/null >/dev/null 2>&1
  else
    bash "$dd_notify" "$payload" </dev/null >/dev/null 2>&1
  fi
  return 0
}

# One `key=value` line per field; a value never spans lines.
dd_record_line() {
  local value=${2//$'\n'/}
  printf '%s=%s\n' "$1" "${value//$'\r'/}"
}

dd_write_launch_record() {
  (
    umask 077
    set -C
    {
      dd_record_line terminal "${DEDIDODE_TERMINAL_ID:-}"
      dd_record_line tab "${DEDIDODE_TAB_ID:-}"
      dd_record_line pane "${DEDIDODE_PANE_ID:-}"
      dd_record_line workspace "${DEDIDODE_WORKSPACE_ID:-}"
      dd_record_line hook_url "${DEDIDODE_HOST_AGENT_HOOK_URL:-}"
      dd_record_line hook_token "${DEDIDODE_HOOK_TOKEN:-}"
      dd_record_line attribution "${DEDIDODE_ACCOUNT_ATTRIBUTION_TOKEN:-}"
      dd_record_line agent "${DEDIDODE_AGENT_ID:-}"
      dd_record_line launch_id "${DEDIDODE_AGENT_LAUNCH_ID:-}"
      dd_record_line codex_home "${CODEX_HOME:-}"
      dd_record_line api_key "${OPENAI_API_KEY:+1}"
      dd_record_line base_url "${OPENAI_BASE_URL:+1}"
      # Codex's hooks name the folder the session works in; a new session is matched by it.
      dd_record_line cwd "$PWD"
    } >"$dd_launch_dir/launch"
  ) 2>/dev/null
}

# Follows Codex's private session log for the user's answer to an approval prompt: the agent
# works again from that moment, also when the answer was no and no tool runs. The rest of the
# session reports through Codex's hooks, whose session id names this launch.
dd_watch_session_log() {
  local log=$1 tries=0 line
  while [ ! -f "$log" ]; do
    tries=$((tries + 1))
    [ "$tries" -gt 200 ] && return 0
    sleep 0.1
  done
  tail -n +1 -F -- "$log" 2>/dev/null | while IFS= read -r line; do
    case $line in
      *'"dir":"from_tui"'*'"kind":"op"'*'"'[A-Za-z]*'Approval":'*) dd_report Start ;;
    esac
  done
}

if [ -n "$dd_system" ] && [ -f "$dd_notify" ] && [ -x "$dd_notify" ]; then
  dd_launches="$dd_home/state/codex-launches"
  dd_launch="$$-$(date +%s)"
  # Made exclusively: a folder of that name that exists already is not this launch's.
  if (umask 077 && mkdir -p "$dd_launches" && mkdir "$dd_launches/$dd_launch") 2>/dev/null; then
    dd_launch_dir="$dd_launches/$dd_launch"
    if dd_write_launch_record; then
      export CODEX_TUI_RECORD_SESSION="${CODEX_TUI_RECORD_SESSION:-1}"
      export CODEX_TUI_SESSION_LOG_PATH="$dd_launch_dir/session.jsonl"
      dd_watch_session_log "$CODEX_TUI_SESSION_LOG_PATH" </dev/null >/dev/null 2>&1 &
      dd_watcher=$!
      dd_log "launch $dd_launch in terminal ${DEDIDODE_TERMINAL_ID:-}${DEDIDODE_TAB_ID:-}"
    else
      rm -rf -- "$dd_launch_dir" 2>/dev/null
      dd_launch_dir=
      dd_log "could not write the launch record of $dd_launch"
    fi
  else
    dd_log "could not make the launch folder $dd_launches/$dd_launch"
  fi
  unset dd_launches
fi

# Codex runs only the hooks the user trusted: the set-up records that trust for the
# application's own entries of the hooks file, and nothing here widens it.
[ -n "$dd_user_enables_hooks" ] || dd_codex_args+=(--enable hooks)

# Codex runs the model's commands in a login shell unless told otherwise, and a login shell's
# start-up files set PATH back to the system's. An application terminal's environment is a
# login one already (its shell read those files) with the application's bin directory first,
# where `dedidode` and the agent wrappers are: in it Codex keeps that environment, unless the
# user decided about login shells in Codex's configuration or on the command line.
dd_user_sets_login_shell=''
grep -Eq '^[[:space:]]*allow_login_shell[[:space:]]*=' "${CODEX_HOME:-$HOME/.codex}/config.toml" 2>/dev/null && dd_user_sets_login_shell=1
for dd_arg in "$@"; do
  case $dd_arg in
    --) break ;;
    *allow_login_shell*) dd_user_sets_login_shell=1 ;;
  esac
done
unset dd_arg
[ -n "$dd_system" ] && [ -z "$dd_user_sets_login_shell" ] && dd_codex_args+=(-c allow_login_shell=false)

"$REAL_BIN" "${dd_codex_args[@]}" "$@"
dd_status=$?
dd_stop_watcher
# A normal end is reported; an end by a signal (a killed terminal) is not, so that the
# session stays a candidate for resuming.
if [ -n "$dd_system" ] && [ -f "$dd_notify" ] && [ -x "$dd_notify" ] && [ "$dd_status" -lt 128 ]; then dd_report SessionEnd; fi
dd_cleanup
trap - EXIT HUP INT TERM
exit "$dd_status"

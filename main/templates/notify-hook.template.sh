#!/bin/bash
{{MARKER}}
# The notify hook: every agent started in one of the application's terminals
# reports its lifecycle through this script, with its own hook payload as the
# first argument or on standard input. It acts only inside the application's
# terminals, drops events fired by another agent's configuration, reduces the
# event's name to the few the hosts and the desktop know, and delivers it to
# the host service that owns the terminal, or else to the desktop. It never
# disturbs the agent: it always ends with status 0, and every request is
# bounded (2 s to connect and 5 s in all per host, 1 s and 2 s for the
# desktop).

{{HOOK_DELIVERY}}

# Characters of the agent's message kept in an event.
PREVIEW_MAX_CHARS=4000

# REPLY: the complete JSON string literal (quotes and escapes included) of the
# first of the keys whose value is a non-empty string, or nothing.
dd_preview_literal() {
  dd_scan_pairs '"[^"\\]*(\\.[^"\\]*)*"' "$@"
  dd_first_literal "$REPLY" "$@"
}

# REPLY: a JSON string literal cut to PREVIEW_MAX_CHARS characters of its
# text, still a valid literal: no escape sequence or UTF-8 character is left
# in halves.
dd_cut_literal() {
  local inner=${1#\"} bs=\\ rest
  inner=${inner%\"}
  if [ "${#inner}" -gt "$PREVIEW_MAX_CHARS" ]; then
    inner=${inner:0:$PREVIEW_MAX_CHARS}
    # A \uXXXX cut short, unless its backslash is itself escaped.
    case $inner in
      *'\u') dd_strip_suffix_escape "$inner" 2 ;;
      *'\u'[0-9a-fA-F]) dd_strip_suffix_escape "$inner" 3 ;;
      *'\u'[0-9a-fA-F][0-9a-fA-F]) dd_strip_suffix_escape "$inner" 4 ;;
      *'\u'[0-9a-fA-F][0-9a-fA-F][0-9a-fA-F]) dd_strip_suffix_escape "$inner" 5 ;;
      *) REPLY=$inner ;;
    esac
    inner=$REPLY
    # A lone backslash left at the end starts an escape that was cut off.
    rest=${inner%"${inner##*[!"$bs"]}"}
    [ $(((${#inner} - ${#rest}) % 2)) -eq 1 ] && inner=${inner%"$bs"}
    dd_trim_partial_utf8 "$inner"
    inner=$REPLY
  fi
  REPLY="\"$inner\""
}

# REPLY: the text without its last N characters when they begin an escape
# sequence (an even number of backslashes stands before them).
dd_strip_suffix_escape() {
  local s=$1 n=$2 head run bs=\\
  head=${s:0:${#s}-n}
  run=${head%"${head##*[!"$bs"]}"}
  if [ $(((${#head} - ${#run}) % 2)) -eq 0 ]; then REPLY=$head; else REPLY=$s; fi
}

# REPLY: the text without a UTF-8 sequence left incomplete at its end (only
# possible when the shell counts bytes rather than characters).
dd_trim_partial_utf8() {
  local LC_ALL=C s=$1 i n byte need
  n=${#s}
  for ((i = 1; i <= 4 && i <= n; i++)); do
    printf -v byte '%d' "'${s:n-i:1}"
    [ "$byte" -lt 0 ] && byte=$((byte + 256))
    if [ "$byte" -lt 128 ]; then break; fi
    [ "$byte" -lt 192 ] && continue
    need=2
    [ "$byte" -ge 224 ] && need=3
    [ "$byte" -ge 240 ] && need=4
    [ "$i" -lt "$need" ] && s=${s:0:n-i}
    break
  done
  REPLY=$s
}

dd_debug_log() {
  [ -n "$DEBUG" ] || return 0
  local stamp log=${DEDIDODE_HOOK_DEBUG_LOG:-$DD_HOME/logs/agent-hooks.log}
  stamp=$(date -u +%Y-%m-%dT%H:%M:%SZ 2>/dev/null)
  # Made 0600 (and its folder 0700) when it does not exist yet; a failure is ignored.
  (
    umask 077
    [ -n "${DEDIDODE_HOOK_DEBUG_LOG:-}" ] || [ -d "$DD_HOME/logs" ] || mkdir "$DD_HOME/logs"
    printf '%s [notify-hook] %s\n' "$stamp" "$*" >>"$log"
  ) 2>/dev/null
  return 0
}

dd_on_host_answer() {
  [ -n "$DEBUG" ] || return 0
  printf '[notify-hook] host-service dispatched status=%s url=%s\n' "$1" "$2" >&2
  dd_debug_log "host-service status=$1 url=$2 body=$DD_BODY"
}

# Codex's launches (its interactive UI runs hooks and its completion callback in a
# background server that the first session started, with that session's environment):
# the record of each launch that the Codex wrapper keeps in a private folder of the
# application home, one `key=value` a line.
DD_CODEX_LAUNCHES=$DD_HOME/state/codex-launches
DD_CODEX_LAUNCH=
case ${1:-} in
  --codex-launch=*)
    DD_CODEX_LAUNCH=${1#--codex-launch=}
    shift
    ;;
esac

# DD_L_*: the fields of a launch record; fails when the file cannot be read.
dd_read_launch_record() {
  local key value
  DD_L_TERMINAL='' DD_L_TAB='' DD_L_PANE='' DD_L_WORKSPACE='' DD_L_HOOK_URL='' DD_L_HOOK_TOKEN='' DD_L_ATTRIBUTION=''
  DD_L_AGENT='' DD_L_LAUNCH_ID='' DD_L_CODEX_HOME='' DD_L_API_KEY='' DD_L_BASE_URL='' DD_L_SESSION=''
  [ -f "$1" ] && [ -r "$1" ] || return 1
  while IFS='=' read -r key value; do
    case $key in
      terminal) DD_L_TERMINAL=$value ;;
      tab) DD_L_TAB=$value ;;
      pane) DD_L_PANE=$value ;;
      workspace) DD_L_WORKSPACE=$value ;;
      hook_url) DD_L_HOOK_URL=$value ;;
      hook_token) DD_L_HOOK_TOKEN=$value ;;
      attribution) DD_L_ATTRIBUTION=$value ;;
      agent) DD_L_AGENT=$value ;;
      launch_id) DD_L_LAUNCH_ID=$value ;;
      codex_home) DD_L_CODEX_HOME=$value ;;
      api_key) DD_L_API_KEY=$value ;;
      base_url) DD_L_BASE_URL=$value ;;
      session) DD_L_SESSION=$value ;;
    esac
  done <"$1"
  return 0
}

# REPLY: the record of the launch whose session has the id, or nothing.
dd_find_session_launch() {
  local file
  REPLY=
  for file in "$DD_CODEX_LAUNCHES"/*/launch; do
    [ -f "$file" ] || continue
    if grep -qxF -- "session=$1" "$file" 2>/dev/null; then
      REPLY=$file
      return 0
    fi
  done
  return 0
}

# REPLY: the record of the running launch that a new session (its id first, its working
# folder second, as the payload spells it) belongs to, after writing the session's id into
# it; nothing when no launch can be told to be the one. Codex starts a session at its first
# prompt, and its UI writes the prompt to the launch's private session log before the
# session's hooks run: of the launches in that folder that have no session yet, the one
# whose log holds a prompt; else the only one there is. Nothing is waited for.
dd_claim_session_launch() {
  local file dir wrapper cwd prompted='' only='' count=0
  REPLY=
  [ -n "$1" ] && [ -n "$2" ] || return 0
  for file in "$DD_CODEX_LAUNCHES"/*/launch; do
    [ -f "$file" ] || continue
    grep -q '^session=' "$file" 2>/dev/null && continue
    cwd=$(grep -m1 '^cwd=' "$file" 2>/dev/null)
    cwd=${cwd#cwd=}
    dd_json_escape "$cwd"
    if [ -z "$cwd" ] || [ "$REPLY" != "$2" ]; then continue; fi
    dir=${file%/launch}
    # The launch's name begins with its wrapper's process id: a launch that ended is not it.
    wrapper=${dir##*/}
    wrapper=${wrapper%%-*}
    kill -0 "$wrapper" 2>/dev/null || continue
    count=$((count + 1))
    only=$file
    if [ -z "$prompted" ] && grep -q '"kind":"op".*"UserTurn"' "$dir/session.jsonl" 2>/dev/null; then prompted=$file; fi
  done
  REPLY=$prompted
  if [ -z "$REPLY" ] && [ "$count" -eq 1 ]; then REPLY=$only; fi
  [ -n "$REPLY" ] || return 0
  printf 'session=%s\n' "$1" >>"$REPLY" 2>/dev/null || REPLY=
  return 0
}

# Exports the variable with the value, or unsets it for an empty value.
dd_set_or_unset() {
  if [ -n "$2" ]; then export "$1=$2"; else unset "$1"; fi
}

# Puts the launch's terminal, hook URL and identity in place of what the environment says.
dd_adopt_launch() {
  dd_set_or_unset DEDIDODE_TERMINAL_ID "$DD_L_TERMINAL"
  dd_set_or_unset DEDIDODE_TAB_ID "$DD_L_TAB"
  dd_set_or_unset DEDIDODE_PANE_ID "$DD_L_PANE"
  dd_set_or_unset DEDIDODE_WORKSPACE_ID "$DD_L_WORKSPACE"
  dd_set_or_unset DEDIDODE_HOST_AGENT_HOOK_URL "$DD_L_HOOK_URL"
  dd_set_or_unset DEDIDODE_HOOK_TOKEN "$DD_L_HOOK_TOKEN"
  dd_set_or_unset DEDIDODE_ACCOUNT_ATTRIBUTION_TOKEN "$DD_L_ATTRIBUTION"
  dd_set_or_unset DEDIDODE_AGENT_ID "$DD_L_AGENT"
  dd_set_or_unset DEDIDODE_AGENT_LAUNCH_ID "$DD_L_LAUNCH_ID"
  # The account fields: only whether the key variables were set, never their values.
  dd_set_or_unset CODEX_HOME "$DD_L_CODEX_HOME"
  dd_set_or_unset OPENAI_API_KEY "$DD_L_API_KEY"
  dd_set_or_unset OPENAI_BASE_URL "$DD_L_BASE_URL"
  # The launch's own reports and Codex's configuration both speak for Codex.
  export DEDIDODE_HOOK_HARNESS=codex
}

dd_read_payload "${1:-}"

# A Codex event finds its terminal by what travels with it: the launch its callback or its
# wrapper names, else the session id of its hook payload. One that resolves to no running
# launch is dropped, never delivered to the terminal of the environment it happens to carry.
if [ -n "$DD_CODEX_LAUNCH" ]; then
  case $DD_CODEX_LAUNCH in *[!0-9-]* | -* | *-) exit 0 ;; esac
  dd_read_launch_record "$DD_CODEX_LAUNCHES/$DD_CODEX_LAUNCH/launch" || exit 0
  dd_adopt_launch
elif [ "${DEDIDODE_HOOK_HARNESS:-}" = codex ]; then
  dd_scan_fields session_id cwd
  dd_field session_id
  DD_SESSION=$REPLY
  [ -n "$DD_SESSION" ] || exit 0
  dd_find_session_launch "$DD_SESSION"
  if [ -z "$REPLY" ]; then
    dd_field cwd
    dd_claim_session_launch "$DD_SESSION" "$REPLY"
  fi
  [ -n "$REPLY" ] || exit 0
  dd_read_launch_record "$REPLY" || exit 0
  dd_adopt_launch
fi

# Only inside the application's terminals: hook configurations are global to the user's account.
[ -n "${DEDIDODE_TERMINAL_ID:-}" ] || [ -n "${DEDIDODE_TAB_ID:-}" ] || exit 0

# The agent: the wrapper's identity, else the harness whose configuration fired.
AGENT_ID=${DEDIDODE_AGENT_ID:-}
HARNESS=${DEDIDODE_HOOK_HARNESS:-}
if [ -z "$AGENT_ID" ]; then
  # Cursor's agent replays Claude's settings file; Cursor's own hooks report that session.
  if [ "$HARNESS" = claude ] && [ -n "${CURSOR_AGENT:-}${CURSOR_CLI:-}${CURSOR_VERSION:-}" ]; then exit 0; fi
  AGENT_ID=$HARNESS
elif [ -n "$HARNESS" ] && [ "$HARNESS" != "$AGENT_ID" ]; then
  # Another agent's configuration fired (a replay, or an agent a tool call started): not this
  # terminal's lifecycle. The own agent runs on the OpenCode harness.
  if [ "$AGENT_ID" != oskarn ] || [ "$HARNESS" != opencode ]; then exit 0; fi
fi

dd_scan_fields agent_id agentId agent_type agentType transcript_path transcriptPath agent_transcript_path agentTranscriptPath \
  session_id sessionId conversationId resourceId resource_id thread-id thread_id hook_event_name hookEventName type notificationType notification_type

dd_field agent_id agentId; SUBAGENT_ID=$REPLY
dd_field agent_type agentType; SUBAGENT_TYPE=$REPLY
dd_field transcript_path transcriptPath; TRANSCRIPT_PATH=$REPLY
dd_field agent_transcript_path agentTranscriptPath; SUBAGENT_TRANSCRIPT_PATH=$REPLY
dd_field session_id sessionId conversationId; HOOK_SESSION_ID=$REPLY
dd_field resourceId resource_id; RESOURCE_ID=$REPLY
SESSION_ID=${RESOURCE_ID:-$HOOK_SESSION_ID}
if [ -z "$SESSION_ID" ]; then dd_field thread-id thread_id; SESSION_ID=$REPLY; fi
# A completion of another thread of the launch (the side thread that makes the session's
# title, a subagent's) does not end the turn.
if [ -n "$DD_CODEX_LAUNCH" ] && [ -n "$DD_L_SESSION" ]; then
  dd_field thread-id thread_id
  [ -z "$REPLY" ] || [ "$REPLY" = "$DD_L_SESSION" ] || exit 0
fi

# The event's name: the hook entry's own (it wins over the payload, which may carry the
# user's prompt), the payload's, or Codex's completion type.
EVENT=${DEDIDODE_HOOK_EVENT:-}
if [ -z "$EVENT" ]; then dd_field hook_event_name hookEventName; EVENT=$REPLY; fi
if [ -z "$EVENT" ]; then
  dd_field type
  case $REPLY in
    agent-turn-complete | task_complete) EVENT=Stop ;;
    task_started) EVENT=Start ;;
    exec_approval_request | apply_patch_approval_request | request_user_input) EVENT=PermissionRequest ;;
  esac
fi
# Grok's notifications count only when the agent waits on the user.
if [ "$EVENT" = notification ]; then
  dd_field notificationType notification_type
  case $REPLY in
    permission_prompt | elicitation_dialog) EVENT=PermissionRequest ;;
    *) exit 0 ;;
  esac
fi
[ "$EVENT" = UserPromptSubmit ] && EVENT=Start
# A payload without an event is dropped, never taken for a completion.
[ -n "$EVENT" ] || exit 0

DEBUG=
case ${DEDIDODE_DEBUG_HOOKS:-} in
  1 | true | TRUE | True | yes | YES | on | ON) DEBUG=1 ;;
  '') if [ "${DEDIDODE_ENV:-}" = development ] || [ "${NODE_ENV:-}" = development ]; then DEBUG=1; fi ;;
esac
if [ -n "$DEBUG" ]; then
  printf '[notify-hook] event=%s terminalId=%s agentId=%s subagentId=%s sessionId=%s hookSessionId=%s resourceId=%s paneId=%s tabId=%s workspaceId=%s\n' \
    "$EVENT" "${DEDIDODE_TERMINAL_ID:-}" "$AGENT_ID" "$SUBAGENT_ID" "$SESSION_ID" "$HOOK_SESSION_ID" "$RESOURCE_ID" \
    "${DEDIDODE_PANE_ID:-}" "${DEDIDODE_TAB_ID:-}" "${DEDIDODE_WORKSPACE_ID:-}" >&2
fi

dd_json_escape "${DEDIDODE_TERMINAL_ID:-}"; J_TERMINAL_ID=$REPLY
dd_json_escape "$EVENT"; J_EVENT=$REPLY

# An event fired inside a subagent goes only to the host's roster of subagents: it never
# changes the terminal's status, never carries the session id and never reaches the desktop.
if [ -n "$SUBAGENT_ID" ]; then
  dd_debug_log "subagent event=$EVENT terminalId=${DEDIDODE_TERMINAL_ID:-} agentId=$AGENT_ID subagentId=$SUBAGENT_ID subagentType=$SUBAGENT_TYPE"
  [ -n "${DEDIDODE_TERMINAL_ID:-}" ] || exit 0
  BODY="{\"json\":{\"terminalId\":\"$J_TERMINAL_ID\",\"eventType\":\"$J_EVENT\",\"subagent\":{"
  dd_json_escape "$SUBAGENT_ID"; BODY+="\"id\":\"$REPLY\","
  dd_json_escape "$SUBAGENT_TYPE"; BODY+="\"type\":\"$REPLY\","
  dd_json_escape "$HOOK_SESSION_ID"; BODY+="\"sessionId\":\"$REPLY\","
  dd_json_escape "$TRANSCRIPT_PATH"; BODY+="\"transcriptPath\":\"$REPLY\","
  dd_json_escape "$SUBAGENT_TRANSCRIPT_PATH"; BODY+="\"agentTranscriptPath\":\"$REPLY\"}}}"
  dd_dispatch_to_hosts "$BODY"
  exit 0
fi

dd_debug_log "event=$EVENT terminalId=${DEDIDODE_TERMINAL_ID:-} agentId=$AGENT_ID sessionId=$SESSION_ID hookSessionId=$HOOK_SESSION_ID resourceId=$RESOURCE_ID tabId=${DEDIDODE_TAB_ID:-}"

# The desktop knows session starts and ends as turn events.
case $EVENT in
  Attached | attached | SessionStart | sessionStart | session_start) FALLBACK_EVENT=Start ;;
  Detached | detached | SessionEnd | sessionEnd | session_end) FALLBACK_EVENT=Stop ;;
  *) FALLBACK_EVENT=$EVENT ;;
esac

dd_json_escape "$AGENT_ID"; J_AGENT_ID=$REPLY
dd_json_escape "$SESSION_ID"; J_SESSION_ID=$REPLY
BODY="{\"json\":{\"terminalId\":\"$J_TERMINAL_ID\",\"eventType\":\"$J_EVENT\",\"agent\":{\"agentId\":\"$J_AGENT_ID\",\"sessionId\":\"$J_SESSION_ID\"}"

# The agent's reply, error or question, as the literal the payload holds.
case $EVENT in
  StopFailure | stop_failure | Failed | failed)
    dd_preview_literal error_details error_message message last_assistant_message last-assistant-message ;;
  PermissionRequest | Notification | notification | PreToolUse | preToolUse | pre_tool_use | exec_approval_request | apply_patch_approval_request | request_user_input)
    dd_preview_literal message last_assistant_message last-assistant-message ;;
  Stop | stop | Interrupt | AfterAgent | agent-turn-complete | task_complete | post_agent | post_agent_turn)
    dd_preview_literal last_assistant_message last-assistant-message message ;;
  *) REPLY= ;;
esac
if [ -n "$REPLY" ]; then
  dd_cut_literal "$REPLY"
  BODY+=",\"preview\":$REPLY"
fi

# Which account a session runs on: only whether key variables are set, never their values.
case $EVENT in
  Attached | attached | SessionStart | sessionStart | session_start)
    PROFILE='' API_KEY='' ACCOUNT=''
    if [ "$AGENT_ID" = claude ]; then
      ACCOUNT=1 PROFILE=${CLAUDE_CONFIG_DIR:-} API_KEY=false
      [ -n "${ANTHROPIC_API_KEY:-}" ] && API_KEY=true
      if [ -n "${ANTHROPIC_AUTH_TOKEN:-}${ANTHROPIC_BASE_URL:-}${CLAUDE_CODE_USE_BEDROCK:-}${CLAUDE_CODE_USE_VERTEX:-}${CLAUDE_CODE_USE_FOUNDRY:-}" ]; then
        PROFILE=__unverified__ API_KEY=false
      fi
    elif [ "$AGENT_ID" = codex ]; then
      ACCOUNT=1 PROFILE=${CODEX_HOME:-} API_KEY=false
      [ -n "${OPENAI_API_KEY:-}" ] && API_KEY=true
      [ -n "${OPENAI_BASE_URL:-}" ] && PROFILE=__unverified__ API_KEY=false
    fi
    if [ -n "$ACCOUNT" ]; then
      dd_json_escape "$PROFILE"
      BODY+=",\"accountProfile\":\"$REPLY\",\"apiKey\":$API_KEY"
    fi
    ;;
esac

if [ -n "$TRANSCRIPT_PATH" ]; then dd_json_escape "$TRANSCRIPT_PATH"; BODY+=",\"transcriptPath\":\"$REPLY\""; fi
if [ -n "${DEDIDODE_AGENT_LAUNCH_ID:-}" ]; then dd_json_escape "$DEDIDODE_AGENT_LAUNCH_ID"; BODY+=",\"launchId\":\"$REPLY\""; fi
if [ -n "${DEDIDODE_ACCOUNT_ATTRIBUTION_TOKEN:-}" ]; then dd_json_escape "$DEDIDODE_ACCOUNT_ATTRIBUTION_TOKEN"; BODY+=",\"attributionToken\":\"$REPLY\""; fi
BODY+="}}"

if [ -n "${DEDIDODE_TERMINAL_ID:-}" ]; then
  dd_dispatch_to_hosts "$BODY"
  # Taken by the terminal's host, or at least by some host: the desktop is not asked.
  [ -n "$DD_DELIVERED" ] && exit 0
fi

dd_fallback_query paneId="${DEDIDODE_PANE_ID:-}" tabId="${DEDIDODE_TAB_ID:-}" workspaceId="${DEDIDODE_WORKSPACE_ID:-}" \
  terminalId="${DEDIDODE_TERMINAL_ID:-}" sessionId="$SESSION_ID" hookSessionId="$HOOK_SESSION_ID" resourceId="$RESOURCE_ID" \
  eventType="$FALLBACK_EVENT" rawEventType="$EVENT" agentId="$AGENT_ID" env="${DEDIDODE_ENV:-}" \
  version="${DEDIDODE_HOOK_VERSION:-${DEDIDODE_AGENT_HOOK_VERSION:-}}"
dd_fallback_get "$REPLY"
if [ -n "$DEBUG" ]; then
  printf '[notify-hook] v1 dispatched status=%s\n' "$DD_STATUS" >&2
  dd_debug_log "v1 status=$DD_STATUS port=$DD_FALLBACK_PORT"
fi
exit 0

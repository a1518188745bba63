#!/bin/bash
{{MARKER}}
# Cursor runs this script for its hook events, the event's name as the first
# argument and its payload on standard input. A permission request is
# answered at once with `{"continue":true}`, so that the agent is never left
# waiting on the hook; nothing else is printed. The event then goes to the
# host that owns the terminal, or else to the desktop. It always ends with
# status 0.

{{HOOK_DELIVERY}}

case ${1:-} in
  Start | Stop | SessionStart | SessionEnd | PermissionRequest) EVENT=$1 ;;
  *) exit 0 ;;
esac
dd_read_payload ''
[ "$EVENT" = PermissionRequest ] && printf '{"continue":true}\n'
exec >/dev/null

# Only inside the application's terminals: Cursor's hooks file is global.
[ -n "${DEDIDODE_TERMINAL_ID:-}" ] || [ -n "${DEDIDODE_TAB_ID:-}" ] || exit 0
# The CLI marks its environment; the editor's own agent reads the same file.
AGENT_ID=${DEDIDODE_AGENT_ID:-}
if [ -z "$AGENT_ID" ]; then
  if [ -n "${CURSOR_AGENT:-}${CURSOR_CLI:-}" ]; then AGENT_ID=cursor-agent; else AGENT_ID=cursor-composer; fi
elif [ "$AGENT_ID" != cursor-agent ]; then
  exit 0
fi

dd_scan_fields session_id conversation_id
dd_field session_id conversation_id; SESSION_ID=$REPLY

if [ -n "${DEDIDODE_TERMINAL_ID:-}" ]; then
  dd_json_escape "$DEDIDODE_TERMINAL_ID"
  BODY="{\"json\":{\"terminalId\":\"$REPLY\",\"eventType\":\"$EVENT\",\"agent\":{\"agentId\":\"$AGENT_ID\","
  dd_json_escape "$SESSION_ID"
  BODY+="\"sessionId\":\"$REPLY\"}}}"
  dd_dispatch_to_hosts "$BODY"
  [ -n "$DD_DELIVERED" ] && exit 0
fi

case $EVENT in SessionStart) FALLBACK_EVENT=Start ;; SessionEnd) FALLBACK_EVENT=Stop ;; *) FALLBACK_EVENT=$EVENT ;; esac
dd_fallback_query paneId="${DEDIDODE_PANE_ID:-}" tabId="${DEDIDODE_TAB_ID:-}" workspaceId="${DEDIDODE_WORKSPACE_ID:-}" \
  terminalId="${DEDIDODE_TERMINAL_ID:-}" sessionId="$SESSION_ID" hookSessionId="$SESSION_ID" \
  eventType="$FALLBACK_EVENT" rawEventType="$EVENT" agentId="$AGENT_ID" env="${DEDIDODE_ENV:-}" \
  version="${DEDIDODE_HOOK_VERSION:-${DEDIDODE_AGENT_HOOK_VERSION:-}}"
dd_fallback_get "$REPLY"
exit 0

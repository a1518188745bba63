#!/bin/bash
{{MARKER}}
# Gemini's CLI runs this script for its hook events with the payload on
# standard input and waits for JSON on standard output: `{}` comes first,
# before anything else is done. The event then goes to the host that owns the
# terminal, or else to the desktop. It always ends with status 0.

{{HOOK_DELIVERY}}

dd_read_payload ''
dd_scan_fields hook_event_name session_id notificationType notification_type
dd_field hook_event_name; RAW_EVENT=$REPLY
dd_field session_id; SESSION_ID=$REPLY
case $RAW_EVENT in
  BeforeAgent | AfterTool) EVENT=Start ;;
  AfterAgent) EVENT=Stop ;;
  SessionStart | SessionEnd) EVENT=$RAW_EVENT ;;
  # Gemini notifies a tool's permission prompt while it waits for the user; other notices are not events.
  Notification)
    dd_field notificationType notification_type
    if [ "$REPLY" = ToolPermission ]; then EVENT=PermissionRequest; else EVENT=; fi
    ;;
  *) EVENT= ;;
esac
printf '{}\n'
exec >/dev/null
[ -n "$EVENT" ] || exit 0

# Only inside the application's terminals: Gemini's settings file is global.
[ -n "${DEDIDODE_TERMINAL_ID:-}" ] || [ -n "${DEDIDODE_TAB_ID:-}" ] || exit 0
# Gemini started by another agent's tool call is not this terminal's lifecycle.
AGENT_ID=${DEDIDODE_AGENT_ID:-gemini}
[ "$AGENT_ID" = gemini ] || exit 0

dd_on_host_answer() {
  case $1 in 2??) ;; *) printf '[gemini-hook] host-service dispatch failed status=%s url=%s\n' "$1" "$2" >&2 ;; esac
}

if [ -n "${DEDIDODE_TERMINAL_ID:-}" ]; then
  dd_json_escape "$DEDIDODE_TERMINAL_ID"
  BODY="{\"json\":{\"terminalId\":\"$REPLY\",\"eventType\":\"$EVENT\",\"agent\":{\"agentId\":\"$AGENT_ID\","
  dd_json_escape "$SESSION_ID"
  BODY+="\"sessionId\":\"$REPLY\"}}}"
  dd_dispatch_to_hosts "$BODY"
  [ -n "$DD_DELIVERED" ] && exit 0
  printf '[gemini-hook] no host-service accepted the event; falling back to v1\n' >&2
fi

case $EVENT in SessionStart) FALLBACK_EVENT=Start ;; SessionEnd) FALLBACK_EVENT=Stop ;; *) FALLBACK_EVENT=$EVENT ;; esac
dd_fallback_query paneId="${DEDIDODE_PANE_ID:-}" tabId="${DEDIDODE_TAB_ID:-}" workspaceId="${DEDIDODE_WORKSPACE_ID:-}" \
  terminalId="${DEDIDODE_TERMINAL_ID:-}" sessionId="$SESSION_ID" hookSessionId="$SESSION_ID" \
  eventType="$FALLBACK_EVENT" rawEventType="$EVENT" agentId="$AGENT_ID" env="${DEDIDODE_ENV:-}" \
  version="${DEDIDODE_HOOK_VERSION:-${DEDIDODE_AGENT_HOOK_VERSION:-}}"
dd_fallback_get "$REPLY"
exit 0

#!/bin/bash
{{MARKER}}
# Gemini's CLI runs this script for its hook events with the payload on
# standard input and waits for JSON on standard output: `{}` comes first,
# before anything else is done. The event then goes to the host that owns the
# terminal, or else to the desktop. It always ends with status 0.

{{HOOK_DELIVERY}}

{{AGENT_HOOK_EVENT}}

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
  dd_agent_event_body "$EVENT" "$AGENT_ID" "$SESSION_ID"
  dd_dispatch_to_hosts "$REPLY"
  [ -n "$DD_DELIVERED" ] && exit 0
  printf '[gemini-hook] no host-service accepted the event; falling back to v1\n' >&2
fi
dd_agent_event_fallback "$EVENT" "$AGENT_ID" "$SESSION_ID"
exit 0

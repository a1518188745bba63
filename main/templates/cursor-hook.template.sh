#!/bin/bash
{{MARKER}}
# Cursor runs this script for its hook events, the event's name as the first
# argument and its payload on standard input. A permission request is
# answered at once with `{"continue":true}`, so that the agent is never left
# waiting on the hook; nothing else is printed. The event then goes to the
# host that owns the terminal, or else to the desktop. It always ends with
# status 0.

{{HOOK_DELIVERY}}

{{AGENT_HOOK_EVENT}}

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
  dd_agent_event_body "$EVENT" "$AGENT_ID" "$SESSION_ID"
  dd_dispatch_to_hosts "$REPLY"
  [ -n "$DD_DELIVERED" ] && exit 0
fi
dd_agent_event_fallback "$EVENT" "$AGENT_ID" "$SESSION_ID"
exit 0

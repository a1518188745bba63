#!/bin/bash
{{MARKER}}
# Copilot's CLI runs this script for its hook events, the event's name as the
# first argument and its payload on standard input, and waits for JSON on
# standard output: `{}` (no decision) comes first, before anything else is
# done. The event then goes to the host that owns the terminal, or else to the
# desktop. Copilot ends a hook after 5 seconds, so the script waits at most
# COPILOT_WAIT_SECONDS for the delivery and leaves a slower one running on
# its own. It always ends with status 0.

{{HOOK_DELIVERY}}

{{AGENT_HOOK_EVENT}}

COPILOT_WAIT_SECONDS=4

# Copilot fires `permissionRequest` before every tool call, also one that runs without
# asking; only its `notification` of a permission prompt (or a question) says the user is
# asked.
case ${1:-} in
  sessionStart) EVENT=SessionStart ;;
  sessionEnd) EVENT=SessionEnd ;;
  userPromptSubmitted | preToolUse | postToolUse) EVENT=Start ;;
  notification) EVENT=notification ;;
  agentStop) EVENT=Stop ;;
  *) EVENT= ;;
esac
dd_read_payload ''
printf '{}\n'
exec >/dev/null
[ -n "$EVENT" ] || exit 0
if [ "$EVENT" = notification ]; then
  dd_scan_fields notification_type notificationType
  dd_field notification_type notificationType
  case $REPLY in
    permission_prompt | elicitation_dialog) EVENT=PermissionRequest ;;
    *) exit 0 ;;
  esac
fi

# Only inside the application's terminals: the hook file stays in the worktree.
[ -n "${DEDIDODE_TERMINAL_ID:-}" ] || [ -n "${DEDIDODE_TAB_ID:-}" ] || exit 0
# Copilot started by another agent's tool call is not this terminal's lifecycle.
AGENT_ID=${DEDIDODE_AGENT_ID:-copilot}
[ "$AGENT_ID" = copilot ] || exit 0

# Copilot names the session `sessionId`.
dd_scan_fields sessionId session_id initialPrompt
dd_field sessionId session_id; SESSION_ID=$REPLY
# A session that a prompt starts (Copilot starts it at the first prompt) is at work from that
# moment on: its start, right before the prompt's own hook, must not show it idle in between.
if [ "$EVENT" = SessionStart ]; then
  dd_field initialPrompt
  [ -n "$REPLY" ] && EVENT=Start
fi

copilot_deliver() {
  if [ -n "${DEDIDODE_TERMINAL_ID:-}" ]; then
    dd_agent_event_body "$EVENT" "$AGENT_ID" "$SESSION_ID"
    dd_dispatch_to_hosts "$REPLY"
    [ -n "$DD_DELIVERED" ] && return 0
  fi
  dd_agent_event_fallback "$EVENT" "$AGENT_ID" "$SESSION_ID"
}

# The delivery runs apart from the agent's pipes; its end (or the time-out) ends the wait.
read -r -t "$COPILOT_WAIT_SECONDS" _ < <(
  exec </dev/null 2>/dev/null
  copilot_deliver >/dev/null
  echo delivered
)
exit 0

# --- The event of the agents' own hook scripts (Copilot, Cursor, Gemini) ---

# The reduced event that the scripts of Copilot, Cursor and Gemini send:
# terminal, event and agent with the hook session id. REPLY: the body.
dd_agent_event_body() {
  local event=$1 agent=$2 session=$3 terminal
  dd_json_escape "${DEDIDODE_TERMINAL_ID:-}"
  terminal=$REPLY
  dd_json_escape "$session"
  REPLY="{\"json\":{\"terminalId\":\"$terminal\",\"eventType\":\"$event\",\"agent\":{\"agentId\":\"$agent\",\"sessionId\":\"$REPLY\"}}}"
}

# Their fallback: the desktop knows session starts and ends as turn events,
# and gets the hook session id as both session ids.
dd_agent_event_fallback() {
  local event=$1 agent=$2 session=$3 turn=$1
  case $event in SessionStart) turn=Start ;; SessionEnd) turn=Stop ;; esac
  dd_fallback_query paneId="${DEDIDODE_PANE_ID:-}" tabId="${DEDIDODE_TAB_ID:-}" workspaceId="${DEDIDODE_WORKSPACE_ID:-}" \
    terminalId="${DEDIDODE_TERMINAL_ID:-}" sessionId="$session" hookSessionId="$session" \
    eventType="$turn" rawEventType="$event" agentId="$agent" env="${DEDIDODE_ENV:-}" \
    version="${DEDIDODE_HOOK_VERSION:-${DEDIDODE_AGENT_HOOK_VERSION:-}}"
  dd_fallback_get "$REPLY"
}

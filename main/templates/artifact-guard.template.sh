#!/bin/bash
{{MARKER}}
# The artifact guard: Claude runs it before a tool call, with the hook payload
# on standard input. In the application's terminals, the first publish of a
# new Claude artifact in a session is denied once, with a pointer to the
# application's pages; calling the tool again goes through. It always ends
# with status 0.

{{HOOK_PAYLOAD}}

# Only inside the application's terminals.
[ -n "${DEDIDODE_TERMINAL_ID:-}" ] || [ -n "${DEDIDODE_TAB_ID:-}" ] || exit 0
case ${DEDIDODE_PAGES_NUDGE:-} in 0 | off | OFF | false | FALSE | no | NO) exit 0 ;; esac

dd_read_payload "${1:-}"
dd_scan_fields tool_name action url session_id
dd_field tool_name
[ "$REPLY" = Artifact ] || exit 0
dd_field action
case $REPLY in '' | publish) ;; *) exit 0 ;; esac
# A document that already has an address is being updated, not published anew.
dd_field url
[ -z "$REPLY" ] || exit 0

dd_field session_id
KEY=${REPLY:-${DEDIDODE_TERMINAL_ID:-}}
KEY=${KEY//[^A-Za-z0-9._-]/}
[ -n "$KEY" ] || exit 0

# A private folder of the application home, never a shared temporary one.
STATE_DIR=${DEDIDODE_ARTIFACT_GUARD_STATE_DIR:-$DD_HOME/state/artifact-guard}
[ -e "$STATE_DIR/$KEY" ] && exit 0
# Any failure to leave the marker lets the call through.
(
  umask 077
  mkdir -p "$STATE_DIR" && chmod 700 "$STATE_DIR" && set -o noclobber && : >"$STATE_DIR/$KEY"
) 2>/dev/null || exit 0

dd_json_escape "In an Oskarn workspace, a document a teammate will open belongs on an Oskarn page rather than in a Claude artifact: a page is listed in the organization, gets a new version on every publish, and collects readers' comments, which come back to you. Publish it with the pages skill (dedidode:page in the Oskarn plugin, or dedidode-page among the available skills), or run \`dedidode pages publish <path>\` in this terminal. If the user asked for a Claude artifact by name, or no pages skill is available, call the tool again and it will go through."
printf '{"hookSpecificOutput":{"hookEventName":"PreToolUse","permissionDecision":"deny","permissionDecisionReason":"%s"}}\n' "$REPLY"
exit 0

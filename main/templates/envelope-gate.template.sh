#!/bin/bash
# Oskarn envelope gate, version 1
# Claude runs this at Stop, with the hook payload on standard input, in
# launches where the envelope gate is on. A DEDIDODE_WORKER_DONE envelope
# without its fields, or whose checks name no evidence, is refused once:
# status 2 makes Claude continue the turn with the reason as feedback.

PAYLOAD=$(cat)
NL=$'\n'

# Claude is already continuing because of a Stop hook: ask at most once per stop.
case $PAYLOAD in *'"stop_hook_active":true'* | *'"stop_hook_active": true'*) exit 0 ;; esac

MESSAGE=
LINE=$(printf '%s\n' "$PAYLOAD" | grep -m 1 '"last_assistant_message"')
if [ -n "$LINE" ]; then
  MESSAGE=${LINE##*\"last_assistant_message\"}
  MESSAGE=${MESSAGE#"${MESSAGE%%[!:[:space:]]*}"}
  MESSAGE=${MESSAGE#\"}
  case $MESSAGE in *\"*) MESSAGE=${MESSAGE%\"*} ;; *) MESSAGE= ;; esac
fi
if [ -z "$MESSAGE" ]; then
  TRANSCRIPT=$(printf '%s\n' "$PAYLOAD" | grep -oE '"transcript_path"[[:space:]]*:[[:space:]]*"[^"]*"' | tail -n 1)
  TRANSCRIPT=${TRANSCRIPT%\"}
  TRANSCRIPT=${TRANSCRIPT##*\"}
  if [ -n "$TRANSCRIPT" ] && [ -f "$TRANSCRIPT" ]; then
    MESSAGE=$(tail -n 200 "$TRANSCRIPT" | grep '"type":"assistant"' | grep '"type":"text"' | tail -n 1)
  fi
fi

MESSAGE=${MESSAGE//\"text\":\"/$NL}
MESSAGE=${MESSAGE//\\n/$NL}

printf '%s\n' "$MESSAGE" | grep -qE '^[[:space:]`"]*DEDIDODE_WORKER_DONE[[:space:]`"]*$' || exit 0

MISSING=
for FIELD in task summary files checks; do
  printf '%s\n' "$MESSAGE" | grep -qE "^[[:space:]]*$FIELD:" || MISSING="$MISSING $FIELD"
done

WEAK=
CHECKS=$(printf '%s\n' "$MESSAGE" | grep -m 1 -E '^[[:space:]]*checks:')
if [ -n "$CHECKS" ]; then
  VALUE=${CHECKS#*checks:}
  VALUE=$(printf '%s' "$VALUE" | tr '[:upper:]' '[:lower:]' | sed -e 's/^[[:space:]]*//' -e 's/[[:space:]]*$//' -e 's/\.$//' -e 's/[[:space:]]*$//')
  if printf '%s\n' "$VALUE" | grep -qE '^(none|n/a|na|ok|done|green|passing|(all )?tests? (pass|passed|passing)|everything (pass|passes|passed))?$'; then WEAK=1; fi
fi

[ -z "$MISSING" ] && [ -z "$WEAK" ] && exit 0

{
  echo "Oskarn envelope gate: this DEDIDODE_WORKER_DONE envelope is not acceptable yet."
  [ -n "$MISSING" ] && echo "Missing fields:$MISSING."
  [ -n "$WEAK" ] && echo "checks: must list each acceptance ID with its verdict (pass/fail/unrun/inconclusive), the exact command, and its actual result."
  echo "Run the checks now and reprint the envelope. If they cannot be run, mark them unrun, or print DEDIDODE_WORKER_BLOCKED instead."
} >&2
exit 2

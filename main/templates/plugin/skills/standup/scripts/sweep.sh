#!/usr/bin/env bash
# Read-only sweep of workspaces, tasks and agent terminals: one JSON object on
# standard output, progress and failures on standard error.
set -u

host_args=(--local)
max_lines=60
while [ $# -gt 0 ]; do
  case "$1" in
    --host) host_args=(--host "$2"); shift 2 ;;
    --max-lines) max_lines="$2"; shift 2 ;;
    *) echo "unknown option: $1 (use --host <id> or --max-lines <n>)" >&2; exit 2 ;;
  esac
done
case "$max_lines" in ''|*[!0-9]*) echo "--max-lines needs a number" >&2; exit 2 ;; esac

for tool in dedidode jq; do
  command -v "$tool" >/dev/null 2>&1 || { echo "$tool not found" >&2; exit 1; }
done

dir="$(mktemp -d)"
trap 'rm -rf "$dir"' EXIT

fetch() {
  local out="$1"
  shift
  if ! "$@" --json >"$out" 2>"$dir/err" || ! jq -e '.' "$out" >/dev/null 2>&1; then
    # Under --json a failure's reason is the error of the JSON document on standard output.
    local reason
    reason="$(jq -r '.error // empty' "$out" 2>/dev/null)"
    [ -n "$reason" ] || reason="$(tr '\n' ' ' <"$dir/err")"
    echo "failed: $* ($reason)" >&2
    echo null >"$out"
  fi
}

echo "sweeping workspaces..." >&2
fetch "$dir/workspaces.json" dedidode workspaces list "${host_args[@]}"
# Tasks needs the Oskarn window where this installation refuses them: the sweep goes on without.
fetch "$dir/tasks.json" dedidode tasks list
fetch "$dir/agents.json" dedidode agents list "${host_args[@]}"

echo '{}' >"$dir/terminals.json"
for id in $(jq -r '(. // []) | .[]? | .terminalId // empty' "$dir/agents.json"); do
  if dedidode terminals read "$id" --lines "$max_lines" >"$dir/term" 2>/dev/null; then
    jq --arg id "$id" --rawfile text "$dir/term" '. + {($id): $text}' "$dir/terminals.json" >"$dir/next" && mv "$dir/next" "$dir/terminals.json"
  fi
done

jq -n \
  --slurpfile workspaces "$dir/workspaces.json" \
  --slurpfile tasks "$dir/tasks.json" \
  --slurpfile agents "$dir/agents.json" \
  --slurpfile terminals "$dir/terminals.json" \
  '{workspaces: $workspaces[0], tasks: $tasks[0], agents: $agents[0], terminals: $terminals[0]}'

#!/usr/bin/env bash
# Read-only audit of how Oskarn is used: one JSON object on standard output,
# progress and failures on standard error.
set -u

if ! command -v dedidode >/dev/null 2>&1; then
  echo "dedidode not found; run this from a terminal of Oskarn, which has the command-line program on its PATH" >&2
  exit 1
fi
if ! command -v jq >/dev/null 2>&1; then
  echo "jq not found; run the audit commands by hand as described in SKILL.md" >&2
  exit 1
fi

dir="$(mktemp -d)"
trap 'rm -rf "$dir"' EXIT

echo "auditing Oskarn usage..." >&2

run() {
  local key="$1"
  shift
  local out="$dir/$key.json" err="$dir/$key.err"
  if dedidode "$@" --json >"$out" 2>"$err"; then
    if ! jq -e '.' "$out" >/dev/null 2>&1; then
      echo "invalid JSON from: dedidode $*" >&2
      echo null >"$out"
    fi
  else
    # Under --json a failure's reason is the error of the JSON document on standard output.
    local reason
    reason="$(jq -r '.error // empty' "$out" 2>/dev/null)"
    [ -n "$reason" ] || reason="$(tr '\n' ' ' <"$err")"
    echo "failed: dedidode $* ($reason)" >&2
    echo null >"$out"
  fi
}

run whoami auth whoami
run automations automations list
run workspaces workspaces list
run localWorkspaces workspaces list --local
run agents agents list --local
run hosts hosts list
# Tasks and pages needs the Oskarn window where this installation refuses them: the refusal is reported and the audit goes on.
run tasks tasks list
# (Pages likewise needs the Oskarn window where refused.)
(unset DEDIDODE_WORKSPACE_ID; run pages pages list)

jq -n \
  --slurpfile whoami "$dir/whoami.json" \
  --slurpfile automations "$dir/automations.json" \
  --slurpfile workspaces "$dir/workspaces.json" \
  --slurpfile localWorkspaces "$dir/localWorkspaces.json" \
  --slurpfile agents "$dir/agents.json" \
  --slurpfile hosts "$dir/hosts.json" \
  --slurpfile tasks "$dir/tasks.json" \
  --slurpfile pages "$dir/pages.json" \
  '{whoami: $whoami[0], automations: $automations[0], workspaces: $workspaces[0], localWorkspaces: $localWorkspaces[0], agents: $agents[0], hosts: $hosts[0], tasks: $tasks[0], pages: $pages[0]}'

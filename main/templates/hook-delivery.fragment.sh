# --- Reading the agent's payload and delivering an event (the same in every hook script) ---

{{HOOK_PAYLOAD}}

DD_NL=$'\n'

# REPLY: the value with every byte but the unreserved ones percent-encoded.
dd_url_encode() {
  local LC_ALL=C s=$1 out='' c i
  for ((i = 0; i < ${#s}; i++)); do
    c=${s:i:1}
    case $c in
      [a-zA-Z0-9.~_-]) out+=$c ;;
      *) printf -v c '%%%02X' "'$c"; out+=$c ;;
    esac
  done
  REPLY=$out
}

# Whether an endpoint names this machine's loopback interface over plain HTTP.
dd_is_loopback() {
  local re='^http://(127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}|localhost|\[::1\])(:[0-9]{1,5})?/?$'
  [[ $1 =~ $re ]]
}

# DD_CANDIDATES: the hosts to try, in order and each once. The terminal's own
# host URL first, then the hook route of every host manifest of the
# application home whose writer still runs and whose endpoint is on the
# loopback interface: a manifest outlives a crashed host, and its port may
# since belong to another program.
dd_host_candidates() {
  local manifest content endpoint pid url seen=' '
  local endpoint_re='"endpoint"[[:space:]]*:[[:space:]]*"([^"]*)"' pid_re='"pid"[[:space:]]*:[[:space:]]*([0-9]+)'
  DD_CANDIDATES=()
  if [ -n "${DEDIDODE_HOST_AGENT_HOOK_URL:-}" ]; then
    DD_CANDIDATES+=("$DEDIDODE_HOST_AGENT_HOOK_URL")
    seen=" $DEDIDODE_HOST_AGENT_HOOK_URL "
  fi
  for manifest in "$DD_HOME"/host/*/manifest.json; do
    [ -f "$manifest" ] || continue
    content=
    IFS= read -r -d '' content <"$manifest" 2>/dev/null
    [[ $content =~ $endpoint_re ]] || continue
    endpoint=${BASH_REMATCH[1]}
    [[ $content =~ $pid_re ]] || continue
    pid=${BASH_REMATCH[1]}
    dd_is_loopback "$endpoint" || continue
    kill -0 "$pid" 2>/dev/null || continue
    url="${endpoint%/}/trpc/notifications.hook"
    case $seen in *" $url "*) continue ;; esac
    seen="$seen$url "
    DD_CANDIDATES+=("$url")
  done
}

# One POST of the event to a host, the body on standard input and the
# terminal's hook token in a header read from a pipe (neither shows in the
# process list). DD_STATUS: the HTTP status ("000" when no answer came);
# DD_BODY: the answer.
dd_post() {
  local url=$1 body=$2 out
  if [ -n "${DEDIDODE_HOOK_TOKEN:-}" ]; then
    out=$(printf '%s' "$body" | curl -q -s --noproxy '*' --connect-timeout 2 --max-time 5 \
      -H 'Content-Type: application/json' -H @<(printf 'x-dedidode-hook-token: %s\n' "$DEDIDODE_HOOK_TOKEN") \
      --data-binary @- -w "$DD_NL%{http_code}" "$url" 2>/dev/null)
  else
    out=$(printf '%s' "$body" | curl -q -s --noproxy '*' --connect-timeout 2 --max-time 5 \
      -H 'Content-Type: application/json' --data-binary @- -w "$DD_NL%{http_code}" "$url" 2>/dev/null)
  fi
  case $out in
    *"$DD_NL"*) DD_STATUS=${out##*"$DD_NL"} DD_BODY=${out%"$DD_NL"*} ;;
    *) DD_STATUS=${out:-000} DD_BODY= ;;
  esac
}

# Posts the event to the candidates in turn until the terminal's host takes
# it (its answer says `ignored` false; other hosts answer `ignored` true).
# DD_DELIVERED=1 when some host answered with a 2xx status. A script that
# wants to hear each answer defines dd_on_host_answer STATUS URL.
dd_dispatch_to_hosts() {
  local body=$1 url
  DD_DELIVERED=
  dd_host_candidates
  for url in "${DD_CANDIDATES[@]}"; do
    dd_post "$url" "$body"
    if declare -F dd_on_host_answer >/dev/null; then dd_on_host_answer "$DD_STATUS" "$url"; fi
    case $DD_BODY in
      *'"ignored":false'* | *'"ignored": false'*)
        DD_DELIVERED=1
        return 0
        ;;
    esac
    case $DD_STATUS in 2??) DD_DELIVERED=1 ;; esac
  done
  return 0
}

# REPLY: the query of the desktop's `/hook/complete` from name=value pairs, every value encoded.
dd_fallback_query() {
  local pair query=''
  for pair in "$@"; do
    dd_url_encode "${pair#*=}"
    query+="${query:+&}${pair%%=*}=$REPLY"
  done
  REPLY=$query
}

# GET `/hook/complete` on the desktop's notification server with the query
# given, carrying the install's hook secret in a header read from a pipe.
# DD_STATUS: the HTTP status ("000" when no answer came).
dd_fallback_get() {
  local query=$1 port=${DEDIDODE_PORT:-${DEDIDODE_AGENT_HOOK_PORT:-}}
  case $port in '' | *[!0-9]*) port={{DEFAULT_PORT}} ;; esac
  if [ -n "${DEDIDODE_AGENT_HOOK_SECRET:-}" ]; then
    DD_STATUS=$(curl -q -s --noproxy '*' --connect-timeout 1 --max-time 2 -o /dev/null -w '%{http_code}' \
      -H @<(printf 'x-dedidode-agent-hook-secret: %s\n' "$DEDIDODE_AGENT_HOOK_SECRET") \
      "http://127.0.0.1:$port/hook/complete?$query" 2>/dev/null)
  else
    DD_STATUS=$(curl -q -s --noproxy '*' --connect-timeout 1 --max-time 2 -o /dev/null -w '%{http_code}' \
      "http://127.0.0.1:$port/hook/complete?$query" 2>/dev/null)
  fi
  DD_STATUS=${DD_STATUS:-000}
  # shellcheck disable=SC2034 # the notify hook's debug line names it
  DD_FALLBACK_PORT=$port
}
# --- end of the shared part ---

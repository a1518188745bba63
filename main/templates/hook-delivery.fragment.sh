# --- Reading the agent's payload and delivering an event (the same in every hook script) ---
# Written for the bash of every desktop (macOS still ships bash 3.2): no
# associative arrays, no named file descriptors, no fractional time-outs.

DD_HOME=${DEDIDODE_HOME_DIR:-$HOME/{{APP_HOME_DIR_NAME}}}
DD_NL=$'\n'

# The agent's payload: the argument when it is not empty, else standard input.
dd_read_payload() {
  if [ -n "$1" ]; then
    DD_PAYLOAD=$1
  elif [ -t 0 ]; then
    DD_PAYLOAD=
  else
    DD_PAYLOAD=$(cat)
  fi
}

# REPLY: every `"key": value` pair of the given keys in the payload, in the
# order they occur, one a line, whose value matches the extended regular
# expression given first. JSON is not parsed: the first occurrence anywhere
# in the text counts, nested objects included.
dd_scan_pairs() {
  local value=$1 alternatives
  shift
  printf -v alternatives '%s|' "$@"
  REPLY=$(printf '%s' "$DD_PAYLOAD" | LC_ALL=C grep -oE "\"(${alternatives%|})\"[[:space:]]*:[[:space:]]*$value" 2>/dev/null)
}

# DD_FIELDS: the pairs of the given keys whose value is a string, read up to
# its first inner double quote (a key whose value is not a string is not found).
dd_scan_fields() {
  dd_scan_pairs '"[^"]*"' "$@"
  DD_FIELDS=$REPLY
}

# REPLY: the value, as its JSON string literal, of the first of the keys
# whose first occurrence among the scanned pairs is not the empty string.
dd_first_literal() {
  local scanned=$1 key line value
  shift
  REPLY=
  for key in "$@"; do
    while IFS= read -r line; do
      case $line in
        "\"$key\""*)
          value=${line#*:}
          value=${value#"${value%%[![:space:]]*}"}
          [ "$value" != '""' ] && REPLY=$value && return 0
          break
          ;;
      esac
    done <<<"$scanned"
  done
  return 0
}

# REPLY: the value of the first spelling whose first occurrence has a
# non-empty value (the characters up to the first inner double quote).
dd_field() {
  dd_first_literal "$DD_FIELDS" "$@"
  REPLY=${REPLY#\"}
  REPLY=${REPLY%\"}
}

# REPLY: the value made safe inside a JSON string (backslashes doubled, double quotes escaped).
dd_json_escape() {
  local bs=\\ q='"' s=$1
  s=${s//"$bs"/"$bs$bs"}
  REPLY=${s//"$q"/"$bs$q"}
}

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

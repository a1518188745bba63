# --- Reading the agent's payload (the same in every hook script) ---
# Written for the bash of every desktop (macOS still ships bash 3.2): no
# associative arrays, no named file descriptors, no fractional time-outs.

DD_HOME=${DEDIDODE_HOME_DIR:-$HOME/{{APP_HOME_DIR_NAME}}}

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

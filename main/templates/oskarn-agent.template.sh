#!/bin/bash
{{WRAPPER_MARKER}}
# The own agent of Oskarn: installs the pinned agent runtime on first use,
# then starts it with Oskarn's models, theme and plugins.
#   --install-only   install the runtime (when missing) and exit
#   OA_QUIET=1       say nothing while installing
#   OSKARN_MODEL     the model to start with

oa_version='{{RUNTIME_VERSION}}'
oa_home=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd) || exit 1
oa_runtime_root="$oa_home/agent-runtime"
oa_runtime_dir="$oa_runtime_root/$oa_version"
oa_config_dir='{{CONFIG_DIR}}'
oa_asset_dir='{{ASSET_DIR}}'
oa_catalog_dir='{{CATALOG_DIR}}'

oa_say() {
  [ "${OA_QUIET:-}" = 1 ] || printf 'oskarn: %s\n' "$*" >&2
}

oa_fail() {
  printf 'oskarn: %s\n' "$*" >&2
  exit 1
}

oa_platform() {
  local os arch
  case $(uname -s) in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) os=unknown ;;
  esac
  case $(uname -m) in
    x86_64 | amd64) arch=x64 ;;
    arm64 | aarch64) arch=arm64 ;;
    *) arch=unknown ;;
  esac
  printf '%s-%s\n' "$os" "$arch"
}

oa_artifact() {
  case $1 in
{{ARTIFACT_CASES}}
    *) return 1 ;;
  esac
}

oa_sha256() {
  if command -v sha256sum >/dev/null 2>&1; then
    sha256sum "$1" | cut -d' ' -f1
  else
    shasum -a 256 "$1" | cut -d' ' -f1
  fi
}

oa_installed() {
  [ -f "$oa_runtime_dir/.installed" ] && [ -x "$oa_runtime_dir/bin/opencode" ]
}

oa_lock=
oa_download=
oa_cleanup() {
  [ -z "$oa_download" ] || rm -f "$oa_download"
  [ -z "$oa_lock" ] || rm -rf "$oa_lock"
}

# One install at a time: the lock is a folder, made atomically; whoever
# waits for it finds the runtime installed when the holder is done. A lock
# older than ten minutes was left by an install that died.
oa_take_lock() {
  local lock="$oa_runtime_root/$oa_version.lock" tries=0
  until mkdir "$lock" 2>/dev/null; do
    oa_installed && return 1
    if [ -n "$(find "$lock" -maxdepth 0 -mmin +10 2>/dev/null)" ]; then
      rm -rf "$lock"
      continue
    fi
    [ "$tries" -gt 0 ] || oa_say "the agent runtime is being installed by another start; waiting for it"
    tries=$((tries + 1))
    [ "$tries" -lt 3000 ] || oa_fail "another install of the agent runtime holds $lock"
    sleep 0.2
  done
  oa_lock=$lock
  return 0
}

# Where the archive comes from: DEDIDODE_AGENT_RUNTIME_URL when set, else the
# registry the user's npm is configured with, else npm's public registry.
oa_registry() {
  local url=${DEDIDODE_AGENT_RUNTIME_URL:-}
  if [ -z "$url" ] && command -v npm >/dev/null 2>&1; then
    url=$(npm config get registry 2>/dev/null </dev/null) || url=
    case $url in
      http://* | https://*) ;;
      *) url= ;;
    esac
  fi
  url=${url:-https://registry.npmjs.org}
  printf '%s\n' "${url%/}"
}

oa_download_failed() {
  oa_fail "The own agent's runtime could not be downloaded from $1: $2. Check the network or set DEDIDODE_AGENT_RUNTIME_URL."
}

oa_install() {
  local platform artifact tarball integrity size package actual stage source registry progress reason
  platform=$(oa_platform)
  artifact=$(oa_artifact "$platform") || oa_fail "the agent runtime is not available for $platform"
  read -r tarball integrity size <<<"$artifact"
  mkdir -p "$oa_runtime_root" || oa_fail "cannot create $oa_runtime_root"
  trap oa_cleanup EXIT
  oa_take_lock || return 0
  oa_installed && return 0
  package=${tarball%-"$oa_version".tgz}
  registry=$(oa_registry)
  oa_download="$oa_runtime_root/$oa_version.download"
  oa_say "downloading the agent runtime $oa_version for $platform ($((size / 1048576)) MB) from $registry"
  # A bar on the terminal while it comes; nothing when quiet or not on a terminal.
  progress=(-s)
  if [ "${OA_QUIET:-}" != 1 ] && [ -t 2 ]; then progress=(--progress-bar); fi
  rm -f "$oa_download"
  # The bar goes to the terminal; what went wrong comes back as curl's own words.
  if ! reason=$(curl -fL "${progress[@]}" --connect-timeout 10 --speed-limit 1024 --speed-time 60 --max-time 1800 \
    -w '%{errormsg}' -o "$oa_download" "$registry/$package/-/$tarball"); then
    oa_download_failed "$registry" "${reason:-the download failed}"
  fi
  actual=$(wc -c <"$oa_download" | tr -d ' ')
  [ "$actual" = "$size" ] || oa_fail "the agent runtime archive has $actual bytes, not $size; nothing was installed"
  actual="sha256-$(oa_sha256 "$oa_download")"
  [ "$actual" = "$integrity" ] || oa_fail "the agent runtime archive does not match its checksum; nothing was installed"
  oa_say "unpacking the agent runtime"
  stage="$oa_lock/stage"
  { mkdir -p "$stage" && tar -xzf "$oa_download" -C "$stage"; } || oa_fail "could not unpack the agent runtime"
  source="$stage/package"
  [ -d "$source" ] || source=$stage
  [ -f "$source/bin/opencode" ] || oa_fail "the agent runtime archive holds no runtime"
  chmod 755 "$source/bin/opencode"
  # What the runtime installs into its configuration folder at a start is put
  # in place now, so that no start waits on a package install.
  if [ -d "$source/config-seed" ]; then
    { mkdir -p "$oa_config_dir" && cp -R "$source/config-seed/." "$oa_config_dir/"; } || oa_fail "could not prepare $oa_config_dir"
  fi
  : >"$source/.installed"
  rm -rf "$oa_runtime_dir"
  mv "$source" "$oa_runtime_dir" || oa_fail "could not install the agent runtime into $oa_runtime_dir"
  oa_say "the agent runtime $oa_version is installed"
}

if [ "${1:-}" = --install-only ]; then
  oa_installed || oa_install
  exit 0
fi
oa_installed || oa_install
trap - EXIT
oa_cleanup
oa_lock=
oa_download=

# The launch id is taken as it is; its date cannot fail in a way worth stopping for.
# shellcheck disable=SC2155
{{IDENTITY_BLOCK}}
oa_valid_model() {
  [ "${#1}" -le 128 ] && [[ $1 =~ ^[A-Za-z0-9][A-Za-z0-9._:/-]*$ ]]
}

# The catalogue cache is read as data: a model id only when it is one.
oa_model='{{DEFAULT_MODEL}}'
if [ -f "$oa_catalog_dir/default-model" ]; then
  oa_cached=
  IFS= read -r oa_cached <"$oa_catalog_dir/default-model" || true
  if oa_valid_model "$oa_cached"; then oa_model=$oa_cached; fi
fi
if [ -n "${OSKARN_MODEL:-}" ]; then
  if oa_valid_model "$OSKARN_MODEL"; then oa_model=$OSKARN_MODEL; else oa_say "ignoring OSKARN_MODEL: not a model id"; fi
fi
oa_models='{{MODELS_JSON}}'
if [ -s "$oa_catalog_dir/harness-models.json" ]; then
  oa_cached=$(cat "$oa_catalog_dir/harness-models.json" 2>/dev/null) || oa_cached=
  case $oa_cached in
    "{"*"}") oa_models=$oa_cached ;;
  esac
fi
oa_compaction='{{COMPACTION_JSON}}'

if [ -z "${OSKARN_API_KEY:-}" ] && [ -n "${OSKARN_API_KEY_FILE:-}" ] && [ -f "$OSKARN_API_KEY_FILE" ]; then
  IFS= read -r OSKARN_API_KEY <"$OSKARN_API_KEY_FILE" || true
  export OSKARN_API_KEY
fi

# The activity plugin's record goes where the host reads the terminal's agent
# from: <home>/host/<organization>/agent-activity/<terminal>.json. The host
# names it when it starts the agent; typed by hand in one of its terminals,
# the launch finds it from the terminal's own variables.
if [ -z "${DEDIDODE_ACTIVITY_FILE:-}" ] && [ -n "${DEDIDODE_HOME_DIR:-}" ] && [[ ${DEDIDODE_TERMINAL_ID:-} =~ ^[A-Za-z0-9._-]+$ ]]; then
  case ${DEDIDODE_ORGANIZATION_ID:-} in
    '' | . | .. | */* | *\\*) ;;
    *)
      oa_activity_dir="$DEDIDODE_HOME_DIR/host/$DEDIDODE_ORGANIZATION_ID/agent-activity"
      if (umask 077 && mkdir -p "$oa_activity_dir") 2>/dev/null; then
        export DEDIDODE_ACTIVITY_FILE="$oa_activity_dir/$DEDIDODE_TERMINAL_ID.json"
      fi
      unset oa_activity_dir
      ;;
  esac
fi

# Only the gateway: the keys and addresses of model providers in the user's
# environment never reach the runtime.
for oa_name in $(compgen -e); do
  case $oa_name in
    {{PROVIDER_ENV_PATTERN}}) unset "$oa_name" ;;
  esac
done
unset oa_name

# "Switch models automatically" (the desktop's setting, which it writes here): "1" lets the gateway answer with
# another usable model when the one asked for has no usable provider.
if [ -z "${OSKARN_AUTO_SWITCH_MODELS:-}" ]; then
  OSKARN_AUTO_SWITCH_MODELS=1
  if [ -f "$oa_asset_dir/auto-switch-models" ]; then IFS= read -r OSKARN_AUTO_SWITCH_MODELS <"$oa_asset_dir/auto-switch-models" || true; fi
fi
# It goes into a request header: nothing but the two values.
case $OSKARN_AUTO_SWITCH_MODELS in 0 | 1) ;; *) OSKARN_AUTO_SWITCH_MODELS=1 ;; esac
export OSKARN_AUTO_SWITCH_MODELS

export DEDIDODE_USER_XDG_CONFIG_HOME="${XDG_CONFIG_HOME:-}"
export DEDIDODE_USER_XDG_STATE_HOME="${XDG_STATE_HOME:-}"
export OSKARN_TOOL_OUTPUT='{{TOOL_OUTPUT_JSON}}'
export OPENCODE_CONFIG_DIR="$oa_config_dir"
# The terminal screen's configuration (theme, the brand plugin) that the set-up writes.
export OPENCODE_TUI_CONFIG='{{TUI_CONFIG}}'
export OPENCODE_DISABLE_AUTOUPDATE=1
export OPENCODE_CONFIG_CONTENT="{\"\$schema\":\"https://opencode.ai/config.json\",\"model\":\"oskarn/$oa_model\",\"theme\":\"{{THEME_NAME}}\",\"autoupdate\":false,\"share\":\"disabled\",\"enabled_providers\":[\"oskarn\"],\"compaction\":$oa_compaction,\"provider\":{\"oskarn\":{\"npm\":\"@ai-sdk/openai-compatible\",\"name\":\"Oskarn\",\"options\":{\"baseURL\":\"{{BASE_URL}}\",\"apiKey\":\"{env:OSKARN_API_KEY}\",\"headers\":{\"x-oskarnai-organization-id\":\"{env:DEDIDODE_ORGANIZATION_ID}\",\"x-oskarn-auto-switch-models\":\"{env:OSKARN_AUTO_SWITCH_MODELS}\"}},\"models\":$oa_models}},\"agent\":{\"build\":{\"color\":\"{{AGENT_COLOR}}\",\"prompt\":\"{file:$oa_asset_dir/oskarn-agent-prompt.md}\"}}}"
# The runtime installs its plugin package at every start; offline, npm
# answers from what is in place instead of waiting on the network.
export npm_config_offline=true
unset oa_cached oa_models oa_compaction

# A terminal running the own agent is titled with its name: the runtime's own
# titles (its name, then "OC | <session>") are switched off, and the launch
# sets the title once on the terminal it runs in.
export OPENCODE_DISABLE_TERMINAL_TITLE=1
if [ -t 1 ]; then printf '\033]2;%s\007' '{{AGENT_TITLE}}'; fi

exec "$oa_runtime_dir/bin/opencode" "$@"

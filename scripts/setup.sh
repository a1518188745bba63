#!/usr/bin/env bash
# Sets up a fresh machine: the Debian packages the system and its tests use,
# then the npm dependencies (native modules are compiled here, never downloaded).
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages: "<package>:<command or file that shows it is present>"
PACKAGES=(
  "git:git"
  "sqlite3:sqlite3"
  "ripgrep:rg"
  "procps:ps"
  # The GitHub command-line program: sign-in, pull requests and issues of the GitHub integration.
  "gh:gh"
  # The hook scripts agents run post their events with curl; shellcheck checks those scripts in the tests.
  "curl:curl"
  "shellcheck:shellcheck"
  "zsh:zsh"
  "fish:fish"
  "python3:python3"
  "make:make"
  "g++:g++"
  # The desktop's windows and the tests of real windows: Chromium, a virtual display, and the fonts pages are drawn in.
  "chromium:chromium"
  "xvfb:Xvfb"
  # The desktop's copy to the clipboard on X11 displays.
  "xclip:xclip"
  # What the shell shows a person on a Linux desktop: notifications, the desktop's file chooser, links and files
  # opened with the default programs, and a session bus (the desktop starts without any of them, falling back
  # to the window's own), and xdotool for the windows' urgency hint (the tests drive the file chooser with it).
  "libnotify-bin:notify-send"
  "zenity:zenity"
  "xdg-utils:xdg-open"
  "dbus-x11:dbus-launch"
  "dbus-daemon:dbus-daemon"
  "xdotool:xdotool"
  # A window manager for the tests of what a person's desktop shows (windows listed, on screen or not).
  "openbox:openbox"
  # xprop reads what the window manager lists.
  "x11-utils:xprop"
  "fonts-dejavu-core:/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf"
  "fonts-liberation:/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf"
  # Chinese, Japanese and Korean texts (the language pickers name every locale in its own script).
  "fonts-wqy-microhei:/usr/share/fonts/truetype/wqy/wqy-microhei.ttc"
  # The suite of the real agent programs runs them in a network namespace with loopback only.
  "util-linux:unshare"
  "iproute2:ip"
  # The tests of a team's cloud over TLS put their certificate in the window's NSS database, which Chromium trusts.
  "libnss3-tools:certutil"
  # GitHub's command line: the host opens pull requests with it; the tests run it against a loopback GitHub.
  "gh:gh"
  # The cloud service's team database; its tests start a cluster of their own with initdb and pg_ctl.
  "postgresql:/usr/lib/postgresql"
  # The disk cleaner: the working folders of running programs (lsof), and the desktop's trash (gio).
  "lsof:lsof"
  "libglib2.0-bin:gio"
)

missing=()
for entry in "${PACKAGES[@]}"; do
  pkg="${entry%%:*}"; cmd="${entry#*:}"
  # A check that names a file (fonts) looks for the file; any other names a command.
  if [[ "$cmd" == /* ]]; then [ -e "$cmd" ] || missing+=("$pkg"); else command -v "$cmd" >/dev/null 2>&1 || missing+=("$pkg"); fi
done

if [ "${#missing[@]}" -gt 0 ]; then
  echo "[setup] installing Debian packages: ${missing[*]}"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
      echo "[setup] need root (or sudo) to install: ${missing[*]}" >&2; exit 1
    fi
  fi
  export DEBIAN_FRONTEND=noninteractive
  $SUDO apt-get update -qq
  $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
else
  echo "[setup] Debian packages present"
fi

# Node's own headers let node-gyp build native modules without a download.
if [ -z "${npm_config_nodedir:-}" ] && [ -f /usr/include/node/node_api.h ]; then
  export npm_config_nodedir=/usr
fi
# Native modules build from source: their install scripts read npm_config_build_from_source, which npm itself
# no longer takes as a setting (it warns about it). Only the install scripts get it, through the shell npm runs
# them in.
NPM_FLAGS=(--no-audit --no-fund "--script-shell=$PWD/scripts/install-script-shell.sh")

if [ -f package-lock.json ]; then
  # Reinstall only when the lock file changed since the last install.
  stamp=node_modules/.setup-stamp
  sum=$(sha256sum package-lock.json | cut -d' ' -f1)
  if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$sum" ]; then
    echo "[setup] npm dependencies up to date"
  else
    npm ci "${NPM_FLAGS[@]}"
    echo "$sum" > "$stamp"
  fi
else
  npm install "${NPM_FLAGS[@]}"
fi
# The product kit the business builder drives: a package of its own, with its own lock file.
if [ -f kit/package-lock.json ]; then
  kit_sum=$(sha256sum kit/package-lock.json | cut -d' ' -f1)
  if [ "$(cat kit/node_modules/.setup-stamp 2>/dev/null)" != "$kit_sum" ]; then
    (cd kit && npm ci "${NPM_FLAGS[@]}")
    echo "$kit_sum" > kit/node_modules/.setup-stamp
  fi
fi
echo "[setup] done"

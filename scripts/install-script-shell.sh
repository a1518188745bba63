#!/bin/sh
# The shell npm runs install scripts in during setup: the native modules' scripts
# build from source (and download nothing) when this variable says so.
npm_config_build_from_source=true
export npm_config_build_from_source
exec /bin/sh "$@"

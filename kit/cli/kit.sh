#!/bin/sh
# The product kit's command; a link to it (on PATH as `kit`) works as well.
root="$(dirname "$(dirname "$(readlink -f "$0")")")"
if [ ! -x "$root/node_modules/.bin/tsx" ]; then
  echo "the product kit in $root is not installed: run npm install there (or npm run setup in the application)" >&2
  exit 1
fi
exec "$root/node_modules/.bin/tsx" "$root/cli/kit.ts" "$@"

// Shell text that makes the managed agent commands run their wrappers in the
// application's bin directory, whatever the user's start-up files did to PATH,
// aliases or functions of the same name.
import { join } from 'node:path';
import { DEDIDODE_MANAGED_BINARIES } from '../agent-integrations/managed-binaries';
import { singleQuote } from '../shell-quote';

/** A fish single-quoted word: inside, only backslash and single quote are escaped. */
export function fishSingleQuote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function fishFunction(name: string, wrapper: string): string {
  return [
    `functions -q ${name}; and functions -e ${name}`,
    `function ${name}; set -l _dedidode_wrapper ${fishSingleQuote(wrapper)}; ` +
      `if test -x $_dedidode_wrapper; and not test -d $_dedidode_wrapper; $_dedidode_wrapper $argv; ` +
      `else; command ${name} $argv; end; end`,
  ].join('\n');
}

function posixFunction(name: string, wrapper: string): string {
  return [
    `unalias ${name} 2>/dev/null || true`,
    `${name}() { _dedidode_wrapper=${singleQuote(wrapper)}; ` +
      `if [ -x "$_dedidode_wrapper" ] && [ ! -d "$_dedidode_wrapper" ]; then "$_dedidode_wrapper" "$@"; ` +
      `else command ${name} "$@"; fi; }`,
  ].join('\n');
}

/** One function per managed binary, in the syntax of the given shell (fish, or a POSIX-like shell). */
export function buildManagedCommandPrelude(shellName: string, binDir: string, names: readonly string[] = DEDIDODE_MANAGED_BINARIES): string {
  const build = shellName === 'fish' ? fishFunction : posixFunction;
  return names.map((name) => build(name, join(binDir, name))).join('\n');
}

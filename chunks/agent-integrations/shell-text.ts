// Shell text for command lines typed into the system's terminals. A line is
// built before the terminal's shell is known, so every form here means the
// same in bash, zsh and fish.

/** Variable names an environment overlay may set. */
export const SHELL_VARIABLE_NAME_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Words that need no quoting in any of the shells ("=" is left out: a leading word with it would be an assignment). */
const PLAIN_WORD_RE = /^[A-Za-z0-9_@+:,./-]+$/;

/**
 * The text as one shell word: runs of ordinary characters in single quotes,
 * and each backslash and single quote escaped outside them. (A backslash
 * inside single quotes is literal in POSIX shells but an escape in fish, so
 * neither ever stands inside the quotes.)
 */
export function quoteSingleShell(text: string): string {
  if (text === '') return "''";
  let out = '';
  let run = '';
  for (const ch of text) {
    if (ch === "'" || ch === '\\') {
      if (run) out += `'${run}'`;
      run = '';
      out += `\\${ch}`;
    } else {
      run += ch;
    }
  }
  if (run) out += `'${run}'`;
  return out;
}

/** One command line of the arguments, each word quoted unless it is plain. */
export function buildArgvCommand(args: readonly string[]): string {
  return args.map((arg) => (PLAIN_WORD_RE.test(arg) ? arg : quoteSingleShell(arg))).join(' ');
}

/**
 * A prefix that sets the variables for the one command typed after it
 * (`NAME='value' ` for each); empty for an empty map. A name that is not a
 * shell variable name is refused, since it would change what the line runs.
 */
export function envOverlayPrefix(env: Readonly<Record<string, string>>): string {
  let prefix = '';
  for (const [name, value] of Object.entries(env)) {
    if (!SHELL_VARIABLE_NAME_RE.test(name)) throw new Error(`Not a shell variable name: ${JSON.stringify(name)}`);
    prefix += `${name}=${quoteSingleShell(value)} `;
  }
  return prefix;
}

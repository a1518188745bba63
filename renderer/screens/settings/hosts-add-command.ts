// The command line that adds this machine's organization to another machine
// over SSH, and the reading of its output: the shell words are quoted so that
// a target or an id is always one literal word, and a target that a program
// would take for an option is refused before anything runs.
import { singleQuote } from '../../../chunks/shell-quote';

/** The value as one literal word of a POSIX shell. */
export const quoteShellToken = singleQuote;

/** A target the add command may be given: not empty, no whitespace, no leading "-". */
export function isValidSshTarget(target: string): boolean {
  return target.length > 0 && !/\s/.test(target) && !target.startsWith('-');
}

/**
 * Signs the command-line program in when it is not signed in (ending the line
 * when that fails), then adds the host. Throws for a target that
 * `isValidSshTarget` refuses.
 */
export function buildHostsAddCommand(target: string, organizationId: string): string {
  if (!isValidSshTarget(target)) throw new Error('The target must be a user@host or host name without blanks, not beginning with "-".');
  const org = quoteShellToken(organizationId);
  return [
    `export DEDIDODE_ORGANIZATION_ID=${org}`,
    `dedidode auth whoami >/dev/null 2>&1 || dedidode auth login --organization ${org} || exit 1`,
    `dedidode hosts add --org ${org} ${quoteShellToken(target)}`,
  ].join('; ');
}

// eslint-disable-next-line no-control-regex
const ESCAPES = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[@-Z\\-_]/g;
const ONLINE_ID = /\(([0-9a-f]{32})\) is online|"hostId"\s*:\s*"([0-9a-f]{32})"/g;

/** The id of the host the add command's output last reports, or null. */
export function parseOnlineHostId(output: string): string | null {
  const text = output.replace(ESCAPES, '');
  let last: string | null = null;
  for (const match of text.matchAll(ONLINE_ID)) last = match[1] ?? match[2];
  return last;
}

import { dirname } from 'node:path';

/** Characters after which a path segment has ended. */
const PATH_SEGMENT_END = /[/\\\s"'`:;,)\]}>]|$/;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Hides the given secrets and the home path in a crashed process's output tail. */
export function redactCrashTail(tail: string, options: { secrets?: readonly string[]; homeDir?: string } = {}): string {
  let result = tail;
  for (const secret of options.secrets ?? []) {
    if (secret) result = result.split(secret).join('[redacted]');
  }
  const home = options.homeDir;
  if (home && dirname(home) !== home) {
    const pattern = new RegExp(`${escapeRegExp(home)}(?=${PATH_SEGMENT_END.source})`, 'g');
    result = result.replace(pattern, '~');
  }
  return result;
}

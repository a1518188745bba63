// The shell's working directory from its OSC 7 reports, read as the terminal
// host reads them: ESC "]7;file://", a host name that may be empty, the path
// (percent-encoded), ended by BEL or ESC "\". The last report of the text wins.

const OSC7_PATTERN = /\x1b\]7;file:\/\/[^/\x07\x1b]*(\/[\s\S]*?)(?:\x07|\x1b\\)/g;

export function parseCwd(text: string): string | null {
  let found: string | null = null;
  for (const match of text.matchAll(OSC7_PATTERN)) found = match[1]!;
  if (found === null) return null;
  try {
    return decodeURIComponent(found);
  } catch {
    return found;
  }
}

// The earlier model's `config.json` as its settings page reads it: the three
// command lists when the file keeps to its rules, else the problems that stop
// it being read, so that the page never overwrites a file it could not read
// unless the person chooses to replace it.

export interface EarlierScripts {
  setup: string[];
  teardown: string[];
  run: string[];
}

export type EarlierConfigRead = { ok: true; scripts: EarlierScripts; rest: Record<string, unknown> } | { ok: false; problems: string[] };

const LISTS = ['setup', 'teardown', 'run'] as const;

/** Reads the file's text: none or empty is an empty configuration. */
export function readEarlierConfig(content: string | null | undefined): EarlierConfigRead {
  if (content == null || content.trim() === '') return { ok: true, scripts: { setup: [], teardown: [], run: [] }, rest: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (error) {
    return { ok: false, problems: [`config.json is not valid JSON: ${error instanceof Error ? error.message : String(error)}`] };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, problems: ['config.json must hold an object'] };
  const record = parsed as Record<string, unknown>;
  const problems: string[] = [];
  const scripts: EarlierScripts = { setup: [], teardown: [], run: [] };
  for (const key of LISTS) {
    const value = record[key];
    if (value === undefined) continue;
    if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) problems.push(`'${key}' field must be an array of strings`);
    else scripts[key] = value as string[];
  }
  if (record.cwd !== undefined && (typeof record.cwd !== 'string' || record.cwd.trim() === '')) problems.push("'cwd' field must be a non-empty string");
  if (problems.length > 0) return { ok: false, problems };
  const rest = Object.fromEntries(Object.entries(record).filter(([key]) => !(LISTS as readonly string[]).includes(key)));
  return { ok: true, scripts, rest };
}

/** The lines of a text area as commands: trimmed, blank lines dropped. */
export function commandsOfText(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

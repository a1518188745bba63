/**
 * Turns JSON text into a checked list of labelled ports, or into one message that says what is
 * wrong. Checks run from the outer object to the single entry, and the first failure ends the
 * parse, so a partial list is not returned. Callers can tell the outcomes apart by whether `error`
 * is null.
 */
export interface StaticPort {
  port: number;
  label: string;
}

export type StaticPortsConfigResult = { ports: StaticPort[]; error: null } | { ports: null; error: string };

/** Parses the text of a worktree's "ports.json". */
export function parseStaticPortsConfig(content: string): StaticPortsConfigResult {
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch (error) {
    return { ports: null, error: `Invalid JSON in ports.json: ${(error as Error).message}` };
  }
  // `typeof` gives 'object' for null and arrays too, so both are excluded separately.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ports: null, error: 'ports.json must contain a JSON object' };
  if (!('ports' in value)) return { ports: null, error: "ports.json is missing required field 'ports'" };
  const list = (value as { ports: unknown }).ports;
  if (!Array.isArray(list)) return { ports: null, error: "'ports' field must be an array" };
  const ports: StaticPort[] = [];
  const seen = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    // Made anew for each entry so that the message carries its index.
    const fail = (message: string) => ({ ports: null, error: `ports[${i}]${message}` }) as const;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return fail(' must be an object');
    // Tests presence alone: a `port` of null passes here and is refused below as not an integer.
    if (!('port' in entry)) return fail(" is missing required field 'port'");
    if (!('label' in entry)) return fail(" is missing required field 'label'");
    const { port, label } = entry as { port: unknown; label: unknown };
    if (typeof port !== 'number' || !Number.isInteger(port)) return fail('.port must be an integer');
    if (port < 1 || port > 65_535) return fail('.port must be between 1 and 65535');
    if (typeof label !== 'string') return fail('.label must be a string');
    if (label.trim() === '') return fail('.label cannot be empty');
    // Compares port numbers alone, so a port may not appear twice even under different labels.
    if (seen.has(port)) return fail('.port duplicates an earlier entry');
    seen.add(port);
    ports.push({ port, label: label.trim() });
  }
  return { ports, error: null };
}

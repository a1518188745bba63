// The product file's YAML: written by our own small writer (block records and
// lists, flow lists of scalars, every text a YAML reader gives back as it
// was), and the one-line reader of a top-level scalar.

const PLAIN = /^[A-Za-z_][A-Za-z0-9_./-]*$/;
/** Words a YAML reader (1.1 or 1.2) would take for something other than text. */
const RESERVED = /^(y|n|yes|no|on|off|true|false|null|nan|inf)$/i;
// What YAML does not allow raw inside a double-quoted text, beyond what JSON already escapes.
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u007f-\u0084\u0086-\u009f\ufeff\ufffe\uffff]/g;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isScalar = (value: unknown) => value === null || (typeof value !== 'object' && typeof value !== 'function');

function quoted(text: string): string {
  return JSON.stringify(text).replace(UNPRINTABLE, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** One scalar as YAML gives it back: plain when nothing could misread it, else double-quoted with JSON escapes. */
export function scalar(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return '.nan';
    if (!Number.isFinite(value)) return value > 0 ? '.inf' : '-.inf';
    if (Object.is(value, -0)) return '-0.0';
    // YAML 1.1 reads an exponent only after a decimal point.
    const written = String(value);
    return /e/.test(written) && !written.includes('.') ? written.replace('e', '.0e') : written;
  }
  if (typeof value === 'bigint') return String(value);
  const text = String(value);
  return PLAIN.test(text) && !RESERVED.test(text) ? text : quoted(text);
}

const key = (name: string) => (PLAIN.test(name) && !RESERVED.test(name) ? name : quoted(name));
const pad = (indent: number) => '  '.repeat(indent);

/** A value in flow form: `[a, b]`, `{k: v}`. */
function flow(value: unknown): string {
  if (Array.isArray(value)) return `[${value.filter((item) => item !== undefined).map(flow).join(', ')}]`;
  if (isRecord(value)) {
    const entries = Object.entries(value).filter(([, v]) => v !== undefined);
    return `{${entries.map(([k, v]) => `${key(k)}: ${flow(v)}`).join(', ')}}`;
  }
  return scalar(value);
}

/** The lines of a record or a list at an indent of two blanks per level. */
export function lines(value: unknown, indent: number): string[] {
  const out: string[] = [];
  if (Array.isArray(value)) {
    for (const item of value) {
      if (item === undefined) continue;
      if (Array.isArray(item)) out.push(`${pad(indent)}- ${flow(item)}`);
      else if (isRecord(item)) {
        const inner = lines(item, indent + 1);
        if (inner.length === 0) out.push(`${pad(indent)}- {}`);
        else out.push(`${pad(indent)}- ${inner[0]!.slice(pad(indent + 1).length)}`, ...inner.slice(1));
      } else out.push(`${pad(indent)}- ${scalar(item)}`);
    }
    return out;
  }
  if (!isRecord(value)) return [`${pad(indent)}${scalar(value)}`];
  for (const [name, v] of Object.entries(value)) {
    if (v === undefined) continue;
    const head = `${pad(indent)}${key(name)}:`;
    if (isScalar(v)) out.push(`${head} ${scalar(v)}`);
    else if (Array.isArray(v) && v.every((item) => item === undefined || isScalar(item))) out.push(`${head} ${flow(v)}`);
    // An empty record written as a bare key would read back as null.
    else if (isRecord(v) && Object.values(v).every((item) => item === undefined)) out.push(`${head} {}`);
    else out.push(head, ...lines(v, indent + 1));
  }
  return out;
}

/** The product file's text: the comment, then the object's lines. */
export function toYaml(object: Record<string, unknown>, comment: string): string {
  const header = comment.split(/\r?\n/).map((line) => `# ${line}`.trimEnd());
  return `${[...header, ...lines(object, 0)].join('\n')}\n`;
}

/** One top-level scalar read back from a product file, or null. */
export function yamlScalar(text: string, name: string): string | null {
  const line = text.split(/\r?\n/).find((candidate) => candidate.startsWith(`${name}:`));
  if (line === undefined) return null;
  const raw = line.slice(name.length + 1).trim();
  if (raw.startsWith('"')) {
    // The quoted text ends at its closing quote: a " #" inside it is text, not a comment.
    const end = closingQuote(raw);
    if (end > 0) {
      try {
        const parsed: unknown = JSON.parse(raw.slice(0, end + 1));
        if (typeof parsed === 'string') return parsed;
      } catch {
        // Read as the text between the quotes.
      }
    }
    return withoutComment(raw).slice(1, -1);
  }
  return withoutComment(raw).replace(/^'/, '').replace(/'$/, '');
}

const withoutComment = (value: string) => value.replace(/\s+#.*$/, '');

function closingQuote(text: string): number {
  for (let i = 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i;
  }
  return -1;
}

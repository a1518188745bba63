// The small frontmatter header of command and skill files: "---" lines around
// "key: value" lines, values optionally quoted.

export interface SlashCommandFrontmatter {
  description: string;
  argumentHint: string;
  aliases: string[];
}

const EMPTY: SlashCommandFrontmatter = { description: '', argumentHint: '', aliases: [] };

/** The header's keys (lower case) and values, or null when the text has no complete header. */
export function parseFrontmatterBlock(text: string): Map<string, string> | null {
  if (!text.startsWith('---')) return null;
  const lines = text.split(/\r?\n/);
  if (lines[0].trim() !== '---') return null;
  const end = lines.findIndex((line, index) => index > 0 && line.trim() === '---');
  if (end < 0) return null;
  const values = new Map<string, string>();
  for (const raw of lines.slice(1, end)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    values.set(line.slice(0, colon).trim().toLowerCase(), parseQuotedValue(line.slice(colon + 1).trim()));
  }
  return values;
}

/** A quoted value's text: double quotes decode as a JSON string (else the text between them), single quotes with '' as one quote. */
export function parseQuotedValue(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded === 'string') return decoded;
    } catch {
      // An invalid escape keeps the text as written.
    }
    return text.slice(1, -1);
  }
  if (text.length >= 2 && text.startsWith("'") && text.endsWith("'")) return text.slice(1, -1).replace(/''/g, "'");
  return text;
}

/** A list of aliases, bracketed or not, split at commas outside quotes, each without its leading "/". */
export function parseAliasesValue(text: string | undefined): string[] {
  let value = text?.trim() ?? '';
  if (value === '') return [];
  if (value.startsWith('[') && value.endsWith(']')) value = value.slice(1, -1);
  const pieces: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (let i = 0; i < value.length; i++) {
    const char = value[i];
    if (quote) {
      current += char;
      if (char === '\\' && i + 1 < value.length) current += value[++i];
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
      current += char;
    } else if (char === ',') {
      pieces.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  const last = current.trim();
  if (last !== '' || pieces.length > 0) pieces.push(last);
  return pieces.map((piece) => parseQuotedValue(piece).replace(/^\//, '')).filter((alias) => alias !== '');
}

export function parseSlashCommandFrontmatter(text: string): SlashCommandFrontmatter {
  const values = parseFrontmatterBlock(text);
  if (!values) return { ...EMPTY, aliases: [] };
  return {
    description: values.get('description') ?? '',
    argumentHint: values.get('argument-hint') ?? values.get('argument_hint') ?? '',
    aliases: parseAliasesValue(values.get('aliases') ?? values.get('alias')),
  };
}

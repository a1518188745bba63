// TOML strings on a single line, as the system writes them into agents'
// configuration files and reads them back from there without a full parse.

/** The text as a TOML basic string: quotes, backslashes and every control character escaped. */
export function tomlBasicString(text: string): string {
  let out = '"';
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (char === '"') out += '\\"';
    else if (char === '\\') out += '\\\\';
    else if (char === '\n') out += '\\n';
    else if (char === '\t') out += '\\t';
    else if (char === '\r') out += '\\r';
    else if (char === '\b') out += '\\b';
    else if (char === '\f') out += '\\f';
    else if (code < 0x20 || code === 0x7f) out += `\\u${code.toString(16).padStart(4, '0').toUpperCase()}`;
    else out += char;
  }
  return `${out}"`;
}

const BASIC_ESCAPES: Readonly<Record<string, string>> = { b: '\b', t: '\t', n: '\n', f: '\f', r: '\r', '"': '"', '\\': '\\' };

/** The content of a TOML basic string (without its quotes) with its escapes undone; an unknown escape stays as written. */
export function unescapeTomlBasic(body: string): string {
  return body.replace(/\\(u[0-9a-fA-F]{4}|U[0-9a-fA-F]{8}|.)/g, (whole, escape: string) => {
    if (escape.length > 1) {
      const code = parseInt(escape.slice(1), 16);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return BASIC_ESCAPES[escape] ?? whole;
  });
}

/** A quoted TOML string at the start of the text: a basic one (escapes undone) or a literal one. */
export const TOML_QUOTED = String.raw`(?:"((?:[^"\\]|\\.)*)"|'([^']*)')`;

/** The value of the two capture groups of `TOML_QUOTED`. */
export function tomlQuotedValue(basic: string | undefined, literal: string | undefined): string {
  return basic !== undefined ? unescapeTomlBasic(basic) : (literal ?? '');
}

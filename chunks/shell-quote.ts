/** Quotes a text as one POSIX shell word: single quotes, with embedded single quotes closed and escaped. */
export function singleQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

// C0 controls, DEL and C1 controls: typed into a terminal they act on the line
// editor or the line discipline (ESC, Ctrl-C, Ctrl-U, a carriage return) even
// inside single quotes.
const CONTROL_CHARACTER_RE = /[\u0000-\u001f\u007f-\u009f]/;

const ANSI_C_ESCAPES: Record<string, string> = { '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\t': '\\t', '\u001b': '\\e' };

/**
 * Quotes a text as one shell word that is safe to type at an interactive
 * prompt: single quotes when it holds no control character, else `$'…'` with
 * every control character written as an escape, so that it arrives as literal
 * text and nothing runs. `$'…'` is not POSIX (bash, zsh and ksh read
 * it), so scripts keep `singleQuote`.
 */
export function typedQuote(text: string): string {
  if (!CONTROL_CHARACTER_RE.test(text)) return singleQuote(text);
  let quoted = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ANSI_C_ESCAPES[ch]) quoted += ANSI_C_ESCAPES[ch];
    else if (code < 0x20 || code === 0x7f) quoted += `\\x${code.toString(16).padStart(2, '0')}`;
    else if (code >= 0x80 && code <= 0x9f) quoted += `\\u${code.toString(16).padStart(4, '0')}`;
    else quoted += ch;
  }
  return `$'${quoted}'`;
}

/** Characters a word may hold unquoted. */
const PLAIN_WORD_RE = /^[A-Za-z0-9_@+:,./=%-]+$/;

/** One word of a command line: as it is when plain, else in single quotes (an empty word is ''). */
export function shellWord(text: string): string {
  return PLAIN_WORD_RE.test(text) ? text : singleQuote(text);
}

/**
 * Splits a command line into its words the way a POSIX shell reads them,
 * without expanding anything: blanks separate words; single quotes keep
 * everything literally; double quotes keep everything but a backslash before
 * `"`, `\`, `$` or a backtick; a backslash outside quotes takes the next
 * character as it is. An unclosed quote runs to the end of the line.
 */
export function splitShellWords(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let i = 0;
  while (i < line.length) {
    const ch = line[i]!;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
      i += 1;
    } else if (ch === "'") {
      const end = line.indexOf("'", i + 1);
      word += end === -1 ? line.slice(i + 1) : line.slice(i + 1, end);
      inWord = true;
      i = end === -1 ? line.length : end + 1;
    } else if (ch === '"') {
      inWord = true;
      i += 1;
      while (i < line.length && line[i] !== '"') {
        if (line[i] === '\\' && i + 1 < line.length && '"\\$`'.includes(line[i + 1]!)) {
          word += line[i + 1];
          i += 2;
        } else {
          word += line[i];
          i += 1;
        }
      }
      i += 1;
    } else if (ch === '\\') {
      inWord = true;
      if (i + 1 < line.length) word += line[i + 1];
      i += 2;
    } else {
      word += ch;
      inWord = true;
      i += 1;
    }
  }
  if (inWord) words.push(word);
  return words;
}

/** Quotes a text as one POSIX shell word: single quotes, with embedded single quotes closed and escaped. */
export function singleQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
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

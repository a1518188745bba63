/** Quotes a text as one POSIX shell word: single quotes, with embedded single quotes closed and escaped. */
export function singleQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

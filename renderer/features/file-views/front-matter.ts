// A markdown file's front matter: a block that opens with a "---" line and
// closes with a "---" or "..." line, with no blank line inside. The split is
// byte exact (line ends, CRLF included, stay where they were), so writing the
// front matter back followed by an edited body changes nothing of the block.

export interface FrontMatterSplit {
  /** The block up to and including its closing line and that line's break; empty without front matter. */
  frontMatter: string;
  body: string;
}

export function splitFrontMatter(text: string): FrontMatterSplit {
  const none = { frontMatter: '', body: text };
  const firstBreak = text.indexOf('\n');
  if (firstBreak < 0) return none;
  if (text.slice(0, firstBreak).trimEnd() !== '---') return none;
  let start = firstBreak + 1;
  while (start < text.length) {
    const nextBreak = text.indexOf('\n', start);
    const end = nextBreak < 0 ? text.length : nextBreak + 1;
    const line = text.slice(start, nextBreak < 0 ? text.length : nextBreak).trimEnd();
    if (line === '---' || line === '...') return { frontMatter: text.slice(0, end), body: text.slice(end) };
    if (line === '') return none;
    start = end;
  }
  return none;
}

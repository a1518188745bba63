// Text transforms of a skill's SKILL.md: its front-matter name, and the line
// that marks a file as written by this application.

/** A line no user writes by chance: files carrying it are ours to replace or delete. */
export const MANAGED_SKILL_MARKER = '<!-- dedidode-managed: written by the Oskarn desktop; changes here are replaced -->';

/** The file at the top of a managed plugin tree that says the tree is ours. */
export const MANAGED_SENTINEL_NAME = '.dedidode-managed';

export const SENTINEL_CONTENT = `${MANAGED_SKILL_MARKER}\n`;

/** Offsets of the front matter: the line after the opening `---` and the closing `---` line; null without front matter. */
function frontMatter(content: string): { start: number; close: number; after: number } | null {
  const opening = /^---\r?\n/.exec(content);
  if (!opening) return null;
  const closing = /^---[ \t]*(\r?\n|$)/m;
  const rest = content.slice(4);
  const match = closing.exec(rest);
  if (!match) return null;
  const close = 4 + match.index;
  return { start: opening[0].length, close, after: close + match[0].length };
}

export function setFrontmatterName(content: string, name: string): string {
  const fm = frontMatter(content);
  if (!fm) return content;
  const head = content.slice(fm.start, fm.close);
  const line = /^name:.*$/m.exec(head);
  if (!line) return content;
  const at = fm.start + line.index;
  return `${content.slice(0, at)}name: ${name}${content.slice(at + line[0].length)}`;
}

export function withManagedMarker(content: string): string {
  if (content.includes(MANAGED_SKILL_MARKER)) return content;
  const fm = frontMatter(content);
  if (!fm) return `${MANAGED_SKILL_MARKER}\n${content}`;
  const closingLine = content.slice(fm.close, fm.after);
  const newline = closingLine.endsWith('\n') ? '' : '\n';
  return `${content.slice(0, fm.after)}${newline}${MANAGED_SKILL_MARKER}\n${content.slice(fm.after)}`;
}

/** The plain `description:` of the front matter, quotes removed; undefined without one. */
export function frontmatterDescription(content: string): string | undefined {
  const fm = frontMatter(content);
  if (!fm) return undefined;
  const line = /^description:[ \t]*(.*)$/m.exec(content.slice(fm.start, fm.close));
  if (!line) return undefined;
  const value = line[1].trim();
  return /^(["']).*\1$/.test(value) ? value.slice(1, -1) : value;
}

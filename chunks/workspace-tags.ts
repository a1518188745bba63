/** Longest tag, in characters. */
export const WORKSPACE_TAG_MAX_LENGTH = 48;

/** One tag in its stored form (blanks folded, trimmed, bounded), or null when nothing is left. */
export function normalizeWorkspaceTag(tag: unknown): string | null {
  if (typeof tag !== 'string') return null;
  const folded = tag.replace(/\s+/g, ' ').trim();
  if (folded === '') return null;
  return [...folded].slice(0, WORKSPACE_TAG_MAX_LENGTH).join('').trimEnd();
}

/** A clean tag list: normal forms, each once, in first-seen order. */
export function normalizeWorkspaceTags(tags: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const tag of tags ?? []) {
    const normal = normalizeWorkspaceTag(tag);
    if (normal !== null && !out.includes(normal)) out.push(normal);
  }
  return out;
}

// A thought's one-line summary: its first paragraph outside code fences, as
// plain text (what the folded reasoning row shows and find searches).
const FENCE = /```[\s\S]*?(?:```|$)/g;

export function thoughtSummary(text: string): string {
  const paragraph = text
    .replace(FENCE, '\n\n')
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .find((part) => part !== '');
  if (paragraph === undefined) return '';
  return paragraph
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^[#>\-*+\s]+/gm, '')
    .replace(/[*_~]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

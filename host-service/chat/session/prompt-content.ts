// A prompt's content as the chat shows it and as the agent receives it.
import type { ContentPart } from '../../../chunks/chat/chat-events';

/** Hidden text goes to the agent marked as context the user did not type. */
export const wrapHiddenText = (text: string): string => `<context>\n${text}\n</context>`;

export function shownContent(content: readonly ContentPart[]): ContentPart[] {
  return content.filter((part) => !(part.type === 'text' && part.hidden));
}

export function sentContent(content: readonly ContentPart[]): ContentPart[] {
  return content.map((part) => (part.type === 'text' && part.hidden ? { type: 'text', text: wrapHiddenText(part.text) } : part));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => [k, canonical(v)]),
    );
  }
  return value;
}

/** Whether two contents are the same prompt, whatever the order of their fields. */
export function sameContent(a: readonly ContentPart[], b: readonly ContentPart[]): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

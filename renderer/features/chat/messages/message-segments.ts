// A sent prompt's text back as the composer showed it: the stretches its
// elements cover become chips again (slash commands with their description,
// file mentions, linked issues, MCP servers and the like), and a prompt that
// carries no elements gets them from its text (a leading command or skills
// the agent offers, MCP server tokens).
import type { PromptChip } from '../prompt-box/mention-chip-node';
import { findMcpServerTokens, linkedContextData, type TextElement, type TextSegment } from '../composer/message-chips';
import { getFileIcon } from '../../files-tab/file-icons';

/** The agent's commands and skills by name (without the slash), with what each does. */
export type MessageCommands = ReadonlyMap<string, { description?: string }>;

export const LEADING_COMMAND = /^\/([A-Za-z0-9][\w:.-]*)(?=\s|$)/;
export const SKILL_NAME = /(^|\s)\$([A-Za-z0-9][\w:.-]*)/g;

const encoder = new TextEncoder();
/** The UTF-8 byte offset of a text index. */
export const byteOffset = (text: string, index: number) => encoder.encode(text.slice(0, index)).length;

/** The commands of a session as the message rows read them. */
export function messageCommands(available: readonly { name: string; description?: string }[] | undefined): MessageCommands {
  return new Map((available ?? []).map((command) => [command.name.replace(/^\//, ''), { ...(command.description ? { description: command.description } : {}) }]));
}

/** Elements for a text that has none stored, in text order; overlaps are left to the splitter. */
export function textElementsFromText(text: string, commands: MessageCommands): TextElement[] {
  const elements: TextElement[] = [];
  const leading = LEADING_COMMAND.exec(text);
  if (leading && commands.has(leading[1]!)) elements.push({ byteRange: { start: 0, end: byteOffset(text, leading[1]!.length + 1) }, elementKind: 'slash_command' });
  for (const match of text.matchAll(new RegExp(SKILL_NAME.source, 'g'))) {
    if (!commands.has(match[2]!)) continue;
    const start = match.index + match[1]!.length + 1;
    elements.push({ byteRange: { start: byteOffset(text, start), end: byteOffset(text, start + match[2]!.length) }, elementKind: 'slash_command' });
  }
  for (const token of findMcpServerTokens(text)) elements.push({ byteRange: { start: byteOffset(text, token.start), end: byteOffset(text, token.end) }, elementKind: 'other', label: token.name });
  return elements.sort((a, b) => a.byteRange.start - b.byteRange.start);
}

/** The elements stored with a text part, those that have a byte range. */
export function storedElements(value: unknown): TextElement[] {
  if (!Array.isArray(value)) return [];
  return value.filter((element): element is TextElement => {
    const range = (element as { byteRange?: { start?: unknown; end?: unknown } } | null)?.byteRange;
    return typeof range?.start === 'number' && typeof range.end === 'number';
  });
}

export function commandChip(name: string, serialized: string, description?: string): PromptChip {
  return { label: `/${name}`, serialized, ...(description ? { description } : {}) };
}

export function fileMentionChip(text: string, label?: string): PromptChip {
  const path = text.replace(/^@/, '');
  const name = label || path.split('/').filter(Boolean).at(-1) || path;
  return { label: name, serialized: text, iconUrl: getFileIcon(name, false).src, description: path };
}

export function linkedContextChip(data: unknown, text: string, label: string | undefined): PromptChip {
  const title = typeof (data as { title?: unknown }).title === 'string' ? (data as { title: string }).title : undefined;
  return { label: label || title || text, serialized: text, ...(title ? { description: title } : {}), data };
}

/** The chip a segment stands for, or null for plain text. */
export function segmentChip(segment: TextSegment, commands: MessageCommands): PromptChip | null {
  const element = segment.element;
  if (!element) return null;
  const linked = linkedContextData(element.data);
  if (linked !== undefined) return linkedContextChip(linked, segment.text, element.label);
  if (element.elementKind === 'slash_command') {
    const name = segment.text.replace(/^\//, '').replace(/^\$/, '');
    return commandChip(name, segment.text, commands.get(name)?.description);
  }
  if (element.elementKind === 'file_mention') return fileMentionChip(segment.text, element.label);
  return { label: element.label || segment.text.split('/').at(-1) || segment.text, serialized: segment.text };
}

// Find in a transcript, on the model: each row's items as the texts a reader
// sees (prompts without their attachment tags, replies without markdown
// marks, thoughts' summaries, tool titles, plan entries), and the matches of
// a needle in them, so the total and the order are known without drawing
// every row. Matching ignores letter case and reports offsets in the text as
// given, even where lower-casing changes a text's length.
import type { ChatItem, ContentPart } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { translate } from '../../../platform/locale/catalogue';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import { displayText } from '../session-view/display-text';
import { plainFromMarkdown } from '../terminal-style/terminal-lines';
import { planEntries } from '../transcript/plan-rows';
import { thoughtSummary } from '../transcript/thought-summary';
import { toolTitle } from '../transcript/tool-title';
import type { TranscriptRow } from '../transcript/transcript-rows';

export interface FindSegment {
  rowKey: string;
  /** The item's id, or the client id of a prompt on its way. */
  itemId: string;
  text: string;
}
export interface FindMatch {
  rowKey: string;
  itemId: string;
  /** Which occurrence within the segment's text, from 0. */
  occurrence: number;
}
export interface TextMatch {
  start: number;
  end: number;
}

const promptText = (content: readonly ContentPart[]) =>
  parseAttachmentTags(content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n\n')).text;

export function itemText(item: ChatItem, snapshot: ChatSnapshot, formatToolTitle: (item: Extract<ChatItem, { kind: 'tool_call' }>) => string = (call) => toolTitle(call, translate).label): string {
  switch (item.kind) {
    case 'user_message':
      return promptText(item.content);
    case 'agent_message':
      return plainFromMarkdown(displayText(snapshot, item));
    case 'reasoning':
      return thoughtSummary(displayText(snapshot, item));
    case 'tool_call':
      return formatToolTitle(item);
    case 'plan':
      return planEntries(item).map((entry) => entry.text).join('\n');
    default:
      return '';
  }
}

/** The searchable segments of the rows, in row order. */
export function findSegments(rows: readonly TranscriptRow[], snapshot: ChatSnapshot, formatToolTitle?: Parameters<typeof itemText>[2]): FindSegment[] {
  const out: FindSegment[] = [];
  const push = (rowKey: string, itemId: string, text: string) => {
    if (text !== '') out.push({ rowKey, itemId, text });
  };
  for (const row of rows) {
    if (row.kind === 'tool_run') for (const step of row.steps) push(row.key, step.id, itemText(step, snapshot, formatToolTitle));
    else if (row.kind === 'outbox') push(row.key, row.entry.clientId, promptText(row.entry.content as ContentPart[]));
    else if (row.kind === 'item' && !row.stop && !(row.item.kind === 'user_message' && row.item.discarded)) push(row.key, row.item.id, itemText(row.item, snapshot, formatToolTitle));
  }
  return out;
}

/**
 * The matches of a lower-cased needle in `text`, left to right without
 * overlap, as offsets in `text` itself. Where lower-casing makes a text longer
 * (a dotted capital I), a match covers the whole character it came from.
 */
export function textMatches(text: string, needle: string): TextMatch[] {
  if (needle === '') return [];
  const lower = text.toLowerCase();
  let map: { start: number; end: number }[] | null = null;
  if (lower.length !== text.length) {
    map = [];
    for (let i = 0; i < text.length; ) {
      const code = text.codePointAt(i)!;
      const width = code > 0xffff ? 2 : 1;
      const folded = String.fromCodePoint(code).toLowerCase();
      for (let k = 0; k < folded.length; k++) map.push({ start: i, end: i + width });
      i += width;
    }
  }
  const out: TextMatch[] = [];
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    const last = at + needle.length - 1;
    out.push(map ? { start: map[at]!.start, end: map[last]!.end } : { start: at, end: at + needle.length });
  }
  return out;
}

export function findMatches(segments: readonly FindSegment[], needle: string): FindMatch[] {
  if (needle === '') return [];
  const out: FindMatch[] = [];
  for (const segment of segments) {
    const count = textMatches(segment.text, needle).length;
    for (let occurrence = 0; occurrence < count; occurrence++) out.push({ rowKey: segment.rowKey, itemId: segment.itemId, occurrence });
  }
  return out;
}

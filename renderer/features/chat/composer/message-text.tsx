// A sent prompt's text drawn as the composer showed it: the stretches its
// elements cover as chips, bare web addresses as link chips, and the files
// its tags name as file chips after the text.
import { Fragment, type ReactNode } from 'react';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { stripAttachmentTags } from '../attachments/attachment-tags';
import { AttachmentNames, attachmentNamesOf } from '../attachments/message-attachments';
import { Chip, type PromptChip } from '../prompt-box/mention-chip-node';
import { linkChip, splitByElements, type TextElement, type TextSegment } from './message-chips';

const BARE_LINK = /https?:\/\/[^\s<>"'`]+[^\s<>"'`.,;:!?)\]]/g;

const isElement = (value: unknown): value is TextElement => {
  const range = (value as { byteRange?: { start?: unknown; end?: unknown } } | null)?.byteRange;
  return typeof range?.start === 'number' && typeof range.end === 'number';
};

function withLinkChips(text: string, chipOf: (link: string) => PromptChip | null, key: string): ReactNode[] {
  const out: ReactNode[] = [];
  let at = 0;
  for (const match of text.matchAll(BARE_LINK)) {
    const chip = chipOf(match[0]);
    if (!chip) continue;
    if (match.index > at) out.push(text.slice(at, match.index));
    out.push(<Chip key={`${key}:${match.index}`} chip={chip} />);
    at = match.index + match[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** Drops the white space (and the stretches left empty) at both ends of a part's text. */
function trimEdges(segments: TextSegment[]): void {
  while (segments.length > 0 && !segments[0]!.element && (segments[0]!.text = segments[0]!.text.trimStart()) === '') segments.shift();
  while (segments.length > 0 && !segments.at(-1)!.element && (segments.at(-1)!.text = segments.at(-1)!.text.trimEnd()) === '') segments.pop();
}

/** The visible text parts of a prompt, joined by a blank line, with their chips. */
export function MessageText({ content }: { content: readonly ContentPart[] }) {
  const { t } = useI18n();
  const webUrl = settings().webUrl;
  const isDark = typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  const chipOf = (link: string) => linkChip(link, { webUrl, isDark, chatLabel: t('composer.chatLink') });
  const names: string[] = [];
  const parts = content.flatMap((part) => {
    if (part.type !== 'text' || part.hidden === true) return [];
    // Tags stand in the plain stretches only; the element stretches keep their ranges.
    const segments: TextSegment[] = splitByElements(part.text, (part.elements ?? []).filter(isElement)).map((segment) => {
      if (segment.element) return segment;
      const stripped = stripAttachmentTags(segment.text);
      names.push(...attachmentNamesOf(stripped));
      return { text: stripped.text };
    });
    trimEdges(segments);
    return segments.length === 0 ? [] : [segments];
  });
  return (
    <>
      {parts.map((part, p) => (
        <Fragment key={p}>
          {p > 0 && '\n\n'}
          {part.map((segment, s) =>
            segment.element ? (
              <Chip key={`${p}:${s}`} chip={{ label: segment.element.label || segment.text, serialized: segment.text }} />
            ) : (
              <Fragment key={`${p}:${s}`}>{withLinkChips(segment.text, chipOf, `${p}:${s}`)}</Fragment>
            ),
          )}
        </Fragment>
      ))}
      <AttachmentNames names={names} belowText={parts.length > 0} />
    </>
  );
}

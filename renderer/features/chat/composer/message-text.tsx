// A sent prompt's text drawn as the composer showed it: the stretches its
// elements cover as chips, and bare web addresses as link chips.
import { Fragment, type ReactNode } from 'react';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { settings } from '../../../platform/settings';
import { Chip, type PromptChip } from '../prompt-box/mention-chip-node';
import { linkChip, splitByElements, type TextElement } from './message-chips';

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

/** The visible text parts of a prompt, joined by a blank line, with their chips. */
export function MessageText({ content }: { content: readonly ContentPart[] }) {
  const { t } = useI18n();
  const webUrl = settings().webUrl;
  const isDark = typeof document !== 'undefined' && document.documentElement.classList.contains('dark');
  const chipOf = (link: string) => linkChip(link, { webUrl, isDark, chatLabel: t('composer.chatLink') });
  const parts = content.filter((part): part is Extract<ContentPart, { type: 'text' }> => part.type === 'text' && part.hidden !== true);
  return (
    <>
      {parts.map((part, p) => (
        <Fragment key={p}>
          {p > 0 && '\n\n'}
          {splitByElements(part.text, (part.elements ?? []).filter(isElement)).map((segment, s) =>
            segment.element ? (
              <Chip key={`${p}:${s}`} chip={{ label: segment.element.label || segment.text, serialized: segment.text }} />
            ) : (
              <Fragment key={`${p}:${s}`}>{withLinkChips(segment.text, chipOf, `${p}:${s}`)}</Fragment>
            ),
          )}
        </Fragment>
      ))}
    </>
  );
}

// An agent's reply or reasoning as chat markdown while it streams: the settled
// blocks render once each under their start offset, only the tail re-renders
// with each delta, and a tail inside an open code fence shows as raw code
// until the fence closes. With page cards on, each hosted page the text links
// gets its card after the first block linking it (the tail's only once the
// text is final).
import { memo, useMemo, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useMarkdownStyle } from '../../../platform/markdown-style';
import { ChatMarkdown } from './chat-markdown';
import { CHAT_MARKDOWN_COMPONENTS, CHAT_MARKDOWN_EXTENSIONS } from './chat-components';
import { planMarkdown, tailKey } from './markdown-plan';
import { pageLinkFinder, pageLinksByBlock, type PageLinkFinder } from '../page-cards/page-links';
import { PageLinkCard } from '../page-cards/page-link-card';
import { settings } from '../../../platform/settings';
import { useChatPaneActions } from './pane-actions';

export interface MarkdownViewProps {
  text: string;
  className?: string;
  /** The text is complete (no repair of unfinished marks). */
  final?: boolean;
  findItemId?: string;
  /** Shows the cards of the hosted pages the text links. */
  pageCards?: boolean;
  /** The slugs of pages already shown earlier in the turn, joined by spaces: they get no card here. */
  pagesShownEarlier?: string;
}

let chatPageLinks: PageLinkFinder | null = null;
/** The finder of the build's web application's pages, made once. */
const findChatPageLinks: PageLinkFinder = (text) => (chatPageLinks ??= pageLinkFinder(settings().webUrl))(text);

const MarkdownBlock = memo(function MarkdownBlock({ text, complete }: { text: string; complete: boolean }) {
  return <ChatMarkdown components={CHAT_MARKDOWN_COMPONENTS} markdownExtensions={CHAT_MARKDOWN_EXTENSIONS} complete={complete} keepFileLinks>{text}</ChatMarkdown>;
});

export function MarkdownView({ text, className, final = false, findItemId, pageCards = false, pagesShownEarlier = '' }: MarkdownViewProps) {
  const plan = useMemo(() => planMarkdown(text), [text]);
  const key = tailKey(plan);
  const style = useMarkdownStyle();
  // A pane that cannot open pages shows no cards, so its texts are not searched for them.
  const { openPage } = useChatPaneActions();
  const cardsOn = pageCards && !!openPage;
  const pages = useMemo(() => {
    if (!cardsOn) return [];
    const texts = plan.stable.map((block) => block.block);
    if (final && plan.tail !== null) texts.push(plan.tail);
    return pageLinksByBlock(texts, findChatPageLinks, pagesShownEarlier);
  }, [cardsOn, plan, final, pagesShownEarlier]);
  const cardsAfter = (index: number): ReactNode[] => (pages[index] ?? []).map((link) => <PageLinkCard key={`page:${link.slug}`} slug={link.slug} url={link.url} className="-mt-1" />);
  // One list of keyed blocks: the tail and the block it settles into share a key in the same list, so its element stays.
  const blocks: ReactNode[] = plan.stable.flatMap((block, index) => [
    <div key={block.key} data-markdown-block={block.key}>
      <MarkdownBlock text={block.block} complete />
    </div>,
    ...cardsAfter(index),
  ]);
  if (plan.tail !== null) {
    blocks.push(
      plan.tailFenceOpen ? (
        <div key={`fence:${key}`} data-markdown-block={`fence:${key}`}>
          <OpenFenceTail text={plan.tail} />
        </div>
      ) : (
        <div key={key} data-markdown-block={key}>
          <MarkdownBlock text={plan.tail} complete={final} />
        </div>
      ),
      ...cardsAfter(plan.stable.length),
    );
  }
  return (
    <div className={cn('flex flex-col gap-2 text-sm leading-relaxed [&:empty]:hidden', style === 'tufte' && 'max-w-[65ch] font-serif text-[15px] leading-7', className)} data-find-item={findItemId} data-markdown-view data-markdown-style={style}>
      {blocks}
    </div>
  );
}

/** A fence still being written: its lines as they come, in a scrolling code card. */
function OpenFenceTail({ text }: { text: string }) {
  const body = text.replace(/^[^\n]*\n?/, '');
  return (
    <pre data-chat-open-fence className="overflow-x-auto rounded-md border border-border bg-muted/40 p-3 font-mono text-xs">
      <code>{body}</code>
    </pre>
  );
}

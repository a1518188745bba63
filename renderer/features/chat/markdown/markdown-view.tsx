// An agent's reply or reasoning as chat markdown while it streams: the settled
// blocks render once each under their start offset, only the tail re-renders
// with each delta, and a tail inside an open code fence shows as raw code
// until the fence closes.
import { memo, useMemo } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useMarkdownStyle } from '../../../platform/markdown-style';
import { ChatMarkdown } from './chat-markdown';
import { CHAT_MARKDOWN_COMPONENTS, CHAT_MARKDOWN_EXTENSIONS } from './chat-components';
import { planMarkdown, tailKey } from './markdown-plan';

export interface MarkdownViewProps {
  text: string;
  className?: string;
  /** The text is complete (no repair of unfinished marks). */
  final?: boolean;
  findItemId?: string;
}

const MarkdownBlock = memo(function MarkdownBlock({ text, complete }: { text: string; complete: boolean }) {
  return <ChatMarkdown components={CHAT_MARKDOWN_COMPONENTS} markdownExtensions={CHAT_MARKDOWN_EXTENSIONS} complete={complete} keepFileLinks>{text}</ChatMarkdown>;
});

export function MarkdownView({ text, className, final = false, findItemId }: MarkdownViewProps) {
  const plan = useMemo(() => planMarkdown(text), [text]);
  const key = tailKey(plan);
  const style = useMarkdownStyle();
  // One list of keyed blocks: the tail and the block it settles into share a key in the same list, so its element stays.
  const blocks = plan.stable.map((block) => (
    <div key={block.key} data-markdown-block={block.key}>
      <MarkdownBlock text={block.block} complete />
    </div>
  ));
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

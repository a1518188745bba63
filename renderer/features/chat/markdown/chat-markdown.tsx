// The chat's markdown renderer: GitHub-flavoured markdown (tables,
// strikethrough, task lists), raw HTML never rendered, links only to
// addresses the window may open and images only from safe sources. Unless
// the text is complete, unfinished inline marks at its end are closed first,
// so a streaming "**wor" already draws bold.
import { memo, useMemo, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { isOpenableUrl, safeImageUrl } from '../../../platform/data/safe-urls';
import { LinkHoverCard } from '../links/hover-cards';
import { repairUnfinished, separateOrderedLists } from './markdown-plan';

export interface ChatMarkdownProps {
  children: string;
  className?: string;
  components?: Components;
  markdownExtensions?: PluggableList;
  complete?: boolean;
  /** Keeps file:// addresses in links, for components that follow them themselves. */
  keepFileLinks?: boolean;
  /** Which link and image addresses stay, in place of the window's own rule (an address it refuses is dropped). */
  urlPolicy?: { link(url: string): boolean; image(url: string): string | null };
}

const BASE_COMPONENTS: Components = {
  a: ({ href, children }) =>
    href ? (
      <LinkHoverCard href={href}>
        <a href={href} target="_blank" rel="noreferrer noopener" className="text-primary underline underline-offset-2">
          {children}
        </a>
      </LinkHoverCard>
    ) : (
      <>{children}</>
    ),
  img: ({ src, alt }) => (typeof src === 'string' && src !== '' ? <img src={src} alt={alt ?? ''} className="max-h-80 max-w-full rounded" /> : null),
};

const BASE_EXTENSIONS: PluggableList = [remarkGfm];

const urlTransform = (url: string, key: string) => (key === 'src' ? (safeImageUrl(url) ?? '') : url.startsWith('#') || isOpenableUrl(url) ? url : '');
const keepingFileLinks = (url: string, key: string) => (key === 'href' && /^file:\/\//i.test(url) ? url : urlTransform(url, key));

export const ChatMarkdown = memo(function ChatMarkdown({ children, className, components, markdownExtensions, complete = false, keepFileLinks = false, urlPolicy }: ChatMarkdownProps): ReactNode {
  const text = useMemo(() => {
    const separated = separateOrderedLists(children);
    return complete ? separated : repairUnfinished(separated);
  }, [children, complete]);
  const merged = useMemo(() => ({ ...BASE_COMPONENTS, ...components }), [components]);
  const extensions = useMemo(() => [...BASE_EXTENSIONS, ...(markdownExtensions ?? [])], [markdownExtensions]);
  const transform = useMemo(
    () => (urlPolicy ? (url: string, key: string) => (key === 'src' ? (urlPolicy.image(url) ?? '') : url.startsWith('#') || urlPolicy.link(url) ? url : '') : keepFileLinks ? keepingFileLinks : urlTransform),
    [urlPolicy, keepFileLinks],
  );
  return (
    <div className={className} data-chat-markdown>
      <Markdown skipHtml remarkPlugins={extensions} components={merged} urlTransform={transform}>
        {text}
      </Markdown>
    </div>
  );
});

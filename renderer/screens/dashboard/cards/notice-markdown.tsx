// Markdown of a notice that came from outside (the update feed's notices):
// raw HTML in it is never rendered, only skipped, and links open only when
// they are addresses the window may open.
import Markdown from 'react-markdown';
import { isOpenableUrl, safeImageUrl } from '../../../platform/data/safe-urls';

export function NoticeMarkdown({ text, className }: { text: string; className?: string }) {
  return (
    <div data-notice-markdown className={className}>
      <Markdown
        skipHtml
        urlTransform={(url, key) => (key === 'src' ? (safeImageUrl(url) ?? '') : isOpenableUrl(url) ? url : '')}
        components={{
          img: ({ src, alt }) => (typeof src === 'string' && src !== '' ? <img src={src} alt={alt ?? ''} className="mx-auto max-h-32 object-contain" /> : null),
          a: ({ href, children }) => (href ? <a href={href} target="_blank" rel="noreferrer noopener" className="underline">{children}</a> : <>{children}</>),
        }}
      >
        {text}
      </Markdown>
    </div>
  );
}

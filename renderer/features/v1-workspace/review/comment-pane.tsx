// The body of the earlier screen's comment pane: who wrote the comment and
// where, and its body as chat markdown (raw HTML shows as text, never runs).
import { ExternalLinkIcon } from 'lucide-react';
import type { PluggableList } from 'unified';
import { ChatMarkdown } from '../../chat/markdown/chat-markdown';
import type { V1ReviewComment } from '../../panes/v1/types';

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** Raw HTML in a comment becomes plain text: shown as written, never parsed or run. */
function htmlAsText() {
  const visit = (node: MarkdownNode) => {
    if (node.type === 'html') node.type = 'text';
    node.children?.forEach(visit);
  };
  return (tree: MarkdownNode) => visit(tree);
}
const COMMENT_EXTENSIONS: PluggableList = [htmlAsText];

export function V1CommentPane({ comment }: { comment: V1ReviewComment | undefined }) {
  if (!comment) return null;
  return (
    <div data-pane-body="comment" data-comment-pane={comment.id} className="flex h-full min-h-0 flex-col gap-2 overflow-auto p-3 text-sm">
      <div className="flex min-w-0 items-center gap-2 text-xs text-muted-foreground">
        <span className="font-medium text-foreground">@{comment.authorLogin}</span>
        {comment.path ? <span className="truncate">{comment.line != null ? `${comment.path}:${comment.line}` : comment.path}</span> : null}
        {comment.url ? (
          <a href={comment.url} target="_blank" rel="noopener noreferrer" className="ml-auto shrink-0 hover:text-foreground" aria-label={comment.url}>
            <ExternalLinkIcon className="size-3.5" />
          </a>
        ) : null}
      </div>
      <div data-comment-body>
        <ChatMarkdown complete markdownExtensions={COMMENT_EXTENSIONS} className="[&_p]:my-1 [&_p]:whitespace-pre-wrap">
          {comment.body}
        </ChatMarkdown>
      </div>
    </div>
  );
}

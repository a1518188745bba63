// A pull request's review and conversation comments as one list in time order,
// and what the Review tab counts, previews and copies of them.
import { fromMarkdown } from 'mdast-util-from-markdown';
import type { HostOutputs } from '../../platform/data/host-clients';
import { translate } from '../../platform/locale/catalogue';

export type PullRequestThreads = HostOutputs['git']['getPullRequestThreads'];

export interface ReviewTabComment {
  id: string;
  databaseId?: number;
  authorLogin: string;
  avatarUrl?: string;
  body: string;
  createdAt: string;
  url?: string;
  kind: 'review' | 'conversation';
  path?: string;
  line?: number;
  diffSide?: 'LEFT' | 'RIGHT';
  isResolved: boolean;
  isOutdated?: boolean;
  threadId?: string;
}

const orUndefined = <T>(value: T | null | undefined | ''): T | undefined => (value === null || value === '' ? undefined : (value ?? undefined));

export function normalizeThreadsToComments(threads: Pick<PullRequestThreads, 'reviewThreads' | 'conversationComments'> | null | undefined, prUrl: string | null | undefined): ReviewTabComment[] {
  if (!threads) return [];
  const list: ReviewTabComment[] = [];
  for (const thread of threads.reviewThreads) {
    for (const comment of thread.comments) {
      list.push({
        id: comment.id,
        databaseId: comment.databaseId ?? undefined,
        authorLogin: comment.author.login,
        avatarUrl: orUndefined(comment.author.avatarUrl),
        body: comment.body,
        createdAt: comment.createdAt,
        url: prUrl && comment.databaseId != null ? `${prUrl}#discussion_r${comment.databaseId}` : undefined,
        kind: 'review',
        path: orUndefined(thread.path),
        line: thread.line ?? undefined,
        diffSide: thread.diffSide,
        isResolved: thread.isResolved,
        isOutdated: thread.isOutdated,
        threadId: thread.id,
      });
    }
  }
  for (const comment of threads.conversationComments) {
    list.push({
      id: String(comment.id),
      authorLogin: comment.user.login,
      avatarUrl: orUndefined(comment.user.avatarUrl),
      body: comment.body,
      createdAt: comment.createdAt,
      url: orUndefined(comment.htmlUrl),
      kind: 'conversation',
      isResolved: false,
    });
  }
  const time = (c: ReviewTabComment) => (c.createdAt ? Date.parse(c.createdAt) || 0 : 0);
  // Array sort is stable: comments of one time keep their order above.
  return list.sort((a, b) => time(a) - time(b));
}

/** The Review tab's badge: every comment of a thread not resolved. */
export function openReviewCommentCount(comments: readonly ReviewTabComment[]): number {
  return comments.filter((c) => c.kind === 'review' && !c.isResolved).length;
}

/** A GitHub Actions job page, whose log the host can download. */
export function isActionsJobUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return parsed.hostname === 'github.com' && /\/job\/\d+/.test(parsed.pathname);
  } catch {
    return false;
  }
}

/** Text and children of a markdown tree node, as far as a preview needs them. */
interface MarkdownNode {
  type: string;
  value?: string;
  alt?: string | null;
  children?: MarkdownNode[];
}

/** The plain text of a markdown node: raw HTML says nothing, an image its alternative text. */
function plainText(node: MarkdownNode): string {
  if (node.type === 'html') return '';
  if (node.type === 'break') return ' ';
  if (node.type === 'image') return node.alt ?? '';
  if (typeof node.value === 'string') return node.value;
  return (node.children ?? []).map(plainText).join('');
}

/**
 * The label line review bots put before what they say ("⚠️ Potential issue",
 * "🛠️ Refactor suggestion"): a few words led by a pictograph.
 */
export function isBotPrefixLine(text: string): boolean {
  return /^\p{Extended_Pictographic}/u.test(text) && text.split(/\s+/).filter(Boolean).length <= 6;
}

/** The one-line summary of a comment body: its first block that says something, as plain text. */
export function getMarkdownPreviewText(body: string): string {
  const none = translate('review.noPreview');
  if (body.trim() === '') return none;
  let blocks: MarkdownNode[];
  try {
    blocks = (fromMarkdown(body) as MarkdownNode).children ?? [];
  } catch {
    return body.split('\n').map((line) => line.trim()).find((line) => line !== '') ?? none;
  }
  for (const block of blocks) {
    const text = plainText(block).replace(/\s+/g, ' ').trim();
    if (text !== '' && !isBotPrefixLine(text)) return text;
  }
  return none;
}

/** The kind of a comment as the clipboard names it; nothing for a kind it does not know. */
export function getCommentKindText(comment: Pick<ReviewTabComment, 'kind'>): string | undefined {
  if (comment.kind === 'review') return translate('review.copyReviewComment');
  return comment.kind === 'conversation' ? translate('review.copyComment') : undefined;
}

/** Where a comment is, as the clipboard names it: "path:line", the path, "Conversation", or nothing. */
export function getCommentClipboardLocation(comment: Pick<ReviewTabComment, 'kind' | 'path' | 'line'>): string | undefined {
  if (comment.path) return comment.line != null ? `${comment.path}:${comment.line}` : comment.path;
  return comment.kind === 'conversation' ? translate('review.copyConversation') : undefined;
}

const metadataLine = (comment: Pick<ReviewTabComment, 'authorLogin' | 'kind' | 'path' | 'line'>) =>
  [comment.authorLogin, getCommentKindText(comment), getCommentClipboardLocation(comment)].filter((part) => !!part && part.trim() !== '').join(' • ');

/** One comment for the clipboard: its body (or "No comment body"), led by a line of who, what kind and where when asked for. */
export function buildCommentClipboardText(comment: Pick<ReviewTabComment, 'authorLogin' | 'kind' | 'path' | 'line' | 'body'>, includeMetadata = false): string {
  const body = comment.body.trim() || translate('review.noCommentBody');
  const meta = includeMetadata ? metadataLine(comment) : '';
  return meta === '' ? body : `${meta}\n${body}`;
}

/** Comments as text for the clipboard: each with who, what kind and where above its body, divided by "---". */
export function buildCommentsClipboardText(comments: readonly ReviewTabComment[]): string {
  return comments.map((comment) => `${metadataLine(comment)}\n${comment.body.trim() || translate('review.copyEmptyComment')}`).join('\n\n---\n\n');
}

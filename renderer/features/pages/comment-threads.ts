// The comment threads of a page as the window shows them: the service's rows
// turned into threads, the rows shown before the service stored them, the
// request of a new thread, and the groupings of the overlay and the panel,
// with where a pin and its popover go.
import type { PageAnchor, PageCommentRow, PageThreadRow } from '../../../chunks/cloud-api/page-comments';
import { ANCHOR_TEXT_LIMIT, EDGE, GAP, MIN_WIDTH, PIN_SIZE, POPOVER_WIDTH } from './comment-constants';

export interface CommentAttachment {
  fileId: string;
  name: string;
  contentType: string;
  url: string;
}

export interface PageViewComment {
  id: string;
  body: string;
  authorName: string;
  authorImage: string | null;
  authorKind: 'human' | 'agent';
  authorUserId: string;
  agentLabel: string | null;
  attachments: CommentAttachment[];
  createdAt: number;
}

export interface PageViewThread {
  id: string;
  anchor: { path: string; tag: string; text: string; offsetX?: number; offsetY?: number } | null;
  intent: string | null;
  resolved: boolean;
  version: number;
  createdByUserId: string;
  comments: PageViewComment[];
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface CommentUser {
  id: string;
  name: string;
  image: string | null;
}

const OPTIMISTIC_PREFIX = 'optimistic:';
let optimisticCount = 0;
/** A fresh id for a row shown before the service stored it. */
export const optimisticId = () => `${OPTIMISTIC_PREFIX}${Date.now().toString(36)}-${(optimisticCount++).toString(36)}`;
export const isOptimisticId = (id: string) => id.startsWith(OPTIMISTIC_PREFIX);

export function toThreads(rows: PageThreadRow[]): PageViewThread[] {
  return rows.map((row) => ({
    id: row.id,
    anchor: row.anchor ? { path: row.anchor.path, tag: row.anchor.tag, text: row.anchorText ?? '', offsetX: row.anchor.offsetX, offsetY: row.anchor.offsetY } : null,
    intent: row.intent,
    resolved: row.resolved,
    version: row.version,
    createdByUserId: row.createdByUserId,
    comments: row.comments.map((c) => ({
      id: c.id,
      body: c.body,
      authorName: c.authorName,
      authorImage: c.authorImage,
      authorKind: c.authorKind,
      authorUserId: c.authorUserId,
      agentLabel: c.agentLabel,
      attachments: (c.attachments ?? []).map(({ fileId, name, contentType, url }) => ({ fileId, name, contentType, url })),
      createdAt: new Date(c.createdAt).getTime(),
    })),
  }));
}

/** Who wrote a comment, as its avatar and name show it. */
export function commentAuthor(comment: Pick<PageViewComment, 'authorName' | 'authorImage' | 'authorKind' | 'agentLabel'>): { name: string; image: string | null; isAgent: boolean } {
  const isAgent = comment.authorKind === 'agent';
  return { name: isAgent && comment.agentLabel ? comment.agentLabel : comment.authorName, image: comment.authorImage, isAgent };
}

/** An image of a comment being sent: its uploaded file and the local preview shown until the service answers. */
export interface ComposedAttachment {
  fileId: string;
  name: string;
  contentType: string;
  previewUrl: string;
}

/** A comment being sent, shown with its images' local previews until the service answers with the stored ones. */
export function optimisticComment(body: string, user: CommentUser, attachments: readonly ComposedAttachment[] = [], now = Date.now()): PageCommentRow {
  return {
    id: optimisticId(),
    body,
    authorKind: 'human',
    authorUserId: user.id,
    authorName: user.name,
    authorImage: user.image,
    agentLabel: null,
    attachments: attachments.map(({ fileId, name, contentType, previewUrl }) => ({ fileId, name, contentType, url: previewUrl })),
    createdAt: now,
  };
}

export interface NewThreadInput {
  anchor: PageAnchor | null;
  anchorText?: string | null;
  intent: string | null;
  body: string;
  attachments?: readonly ComposedAttachment[];
}

export function optimisticThread(input: NewThreadInput, user: CommentUser, version: number, now = Date.now()): PageThreadRow {
  return {
    id: optimisticId(),
    anchorKind: input.anchor ? 'element' : 'page',
    anchor: input.anchor ?? null,
    anchorText: input.anchor ? (input.anchorText ?? null) : null,
    intent: input.intent ?? null,
    resolved: false,
    createdAt: now,
    version,
    createdByUserId: user.id,
    comments: [optimisticComment(input.body, user, input.attachments, now)],
  };
}

/** The service's request for a new thread on the shown page and served version. */
export function threadRequest(pageId: string, version: number, input: NewThreadInput) {
  const anchor = input.anchor ? { path: input.anchor.path, tag: input.anchor.tag, offsetX: input.anchor.offsetX, offsetY: input.anchor.offsetY } : null;
  const text = input.anchorText ? input.anchorText.slice(0, ANCHOR_TEXT_LIMIT) : '';
  return { pageId, version, anchorKind: anchor ? ('element' as const) : ('page' as const), anchor, anchorText: anchor && text !== '' ? text : null, body: input.body, intent: input.intent, attachments: (input.attachments ?? []).map((a) => a.fileId) };
}

/** The threads the overlay pins (on an element it found) and lists apart, and how many are open. */
export function groupThreads(threads: PageViewThread[], rects: Record<string, Rect>, rectsReady: boolean, showResolved: boolean) {
  const anchored: PageViewThread[] = [];
  const unanchored: PageViewThread[] = [];
  let openCount = 0;
  for (const thread of threads) {
    if (!thread.resolved) openCount++;
    if (thread.resolved && !showResolved) continue;
    if (!rectsReady || rects[thread.id]) anchored.push(thread);
    else unanchored.push(thread);
  }
  return { anchored, unanchored, openCount };
}

const newestActivity = (thread: PageViewThread) => Math.max(...thread.comments.map((c) => c.createdAt));

/** Threads by the local day of their newest comment, newest day first and newest first within a day. */
export function groupByDay(threads: PageViewThread[]): { day: number; threads: PageViewThread[] }[] {
  const withComments = threads.filter((t) => t.comments.length > 0).map((thread, index) => ({ thread, index, newest: newestActivity(thread) }));
  withComments.sort((a, b) => b.newest - a.newest || a.index - b.index);
  const groups: { day: number; threads: PageViewThread[] }[] = [];
  for (const { thread, newest } of withComments) {
    const start = new Date(newest);
    start.setHours(0, 0, 0, 0);
    const day = start.getTime();
    const last = groups.at(-1);
    if (last?.day === day) last.threads.push(thread);
    else groups.push({ day, threads: [thread] });
  }
  return groups;
}

/** The newest comment time over all threads (0 when there are none). */
export const newestCommentTime = (threads: PageViewThread[]) => threads.reduce((max, t) => t.comments.reduce((m, c) => Math.max(m, c.createdAt), max), 0);

/** A pin keeps a pin's size from its element's far edges, and never leaves its start. */
const insetStart = (offset: number, size: number) => Math.max(0, Math.min(offset, size - PIN_SIZE));
const insetEnd = (offset: number, size: number) => Math.max(Math.min(PIN_SIZE, size), Math.min(offset, size));

/** The point (a pin's lower left corner) of a thread on its element's rectangle. */
export function pinPointOf(rect: Rect, anchor: { offsetX?: number; offsetY?: number } | null): { x: number; y: number } {
  if (!anchor || anchor.offsetX === undefined || anchor.offsetY === undefined) return { x: rect.left, y: rect.top + PIN_SIZE };
  return { x: rect.left + insetStart(anchor.offsetX * rect.width, rect.width), y: rect.top + insetEnd(anchor.offsetY * rect.height, rect.height) };
}

/** Where a popover goes beside its pin in an overlay of `container`'s size. */
export function popoverPlacement(point: { x: number; y: number }, container: { width: number; height: number }, height: number, pinSize = PIN_SIZE, maxWidth = POPOVER_WIDTH) {
  const width = Math.max(MIN_WIDTH, Math.min(maxWidth, container.width - 2 * EDGE));
  let top = point.y + GAP + height + EDGE <= container.height ? point.y + GAP : point.y - pinSize - GAP - height;
  top = Math.max(EDGE, Math.min(top, container.height - height - EDGE));
  const rightmost = container.width - width - EDGE;
  const left = Math.max(EDGE, Math.min(point.x, rightmost < EDGE ? EDGE : rightmost));
  return { left, top, width };
}

// The comment threads of pages, the page header's edits and the page watches
// of hosts, as the cloud API takes and answers them.
import { z } from 'zod';

const id = z.string().min(1).max(256);
/** The most characters of an element's text a thread keeps. */
export const ANCHOR_TEXT_MAX = 500;
export const PAGE_TITLE_MAX = 200;
export const COMMENT_BODY_MAX = 20_000;
/** The most images one comment carries. */
export const COMMENT_IMAGES_MAX = 10;
const COMMENT_IMAGE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/** Whether a comment may carry a file of this type: pictures a window draws as they are (no SVG, which is a document). */
export const isCommentImageType = (contentType: string) => COMMENT_IMAGE_TYPES.has(contentType.toLowerCase());

const body = z.string().trim().min(1).max(COMMENT_BODY_MAX);
/** A new comment has text, images (uploaded files of its author), or both. */
const written = {
  body: z.string().trim().max(COMMENT_BODY_MAX),
  attachments: z.array(z.string().min(1).max(256)).max(COMMENT_IMAGES_MAX).optional(),
};
const hasContent = (input: { body: string; attachments?: string[] }) => input.body !== '' || (input.attachments?.length ?? 0) > 0;
const emptyComment = { message: 'A comment has text or an image.', path: ['body'] };
const anchor = z.object({
  path: z.string().min(1).max(2000),
  tag: z.string().min(1).max(100),
  offsetX: z.number().min(0).max(1).optional(),
  offsetY: z.number().min(0).max(1).optional(),
});
/** An agent writing through its user's account names itself; a person leaves it out. */
const agentLabel = z.string().trim().min(1).max(100).optional();

export const pageCommentInputs = {
  'pageComment.list': z.object({ pageId: id }),
  'pageComment.createThread': z.object({
    pageId: id,
    version: z.number().int().min(1),
    anchorKind: z.enum(['element', 'page']),
    anchor: anchor.nullable(),
    anchorText: z.string().max(ANCHOR_TEXT_MAX).nullable(),
    intent: z.string().max(50).nullable(),
    ...written,
    agentLabel,
  }).refine(hasContent, emptyComment),
  'pageComment.reply': z.object({ threadId: id, ...written, agentLabel }).refine(hasContent, emptyComment),
  'pageComment.edit': z.object({ commentId: id, body }),
  'pageComment.delete': z.object({ commentId: id }),
  'pageComment.deleteThread': z.object({ threadId: id }),
  'pageComment.resolve': z.object({ threadId: id, resolved: z.boolean() }),
  /** The reader has seen every comment of the page up to this time (milliseconds). */
  'pageComment.markRead': z.object({ pageId: id, seenThrough: z.number().int().min(0) }),
  'page.rename': z.object({ id, title: z.string().trim().min(1).max(PAGE_TITLE_MAX) }),
  'page.versions': z.object({ id }),
  /** A version's files with their contents (the version the caller is shown by default), to edit and publish again. */
  'page.pull': z.object({ id, version: z.number().int().min(1).optional() }),
  /** The version readers who may not edit the page see; null: the current one, whichever it is. */
  'page.setSharedVersion': z.object({ id, version: z.number().int().min(1).nullable() }),
  'pages.acquireWatch': z.object({ id, workspaceId: id, terminalId: id, agentId: id }),
  'pages.watchThreads': z.object({ id, token: id }),
  'pages.reserveWatchDelivery': z.object({ id, token: id }),
  'pages.finishWatchDelivery': z.object({ id, token: id, reservationId: id, delivered: z.boolean() }),
  'pages.releaseWatch': z.object({ id, token: id }),
};

export interface PageCommentAttachmentRow {
  fileId: string;
  name: string;
  contentType: string;
  url: string;
}

export interface PageCommentRow {
  id: string;
  body: string;
  authorKind: 'human' | 'agent';
  authorUserId: string;
  authorName: string;
  authorImage: string | null;
  agentLabel: string | null;
  attachments?: PageCommentAttachmentRow[];
  createdAt: number;
}

export interface PageAnchor {
  path: string;
  tag: string;
  offsetX?: number;
  offsetY?: number;
}

export interface PageThreadRow {
  id: string;
  anchorKind: 'element' | 'page';
  anchor: PageAnchor | null;
  anchorText: string | null;
  intent: string | null;
  resolved: boolean;
  createdAt: number;
  version: number;
  createdByUserId: string;
  comments: PageCommentRow[];
}

export interface PageVersionRow {
  version: number;
  publishedByUserId: string;
  bytes: number;
  createdAt: number;
  thumbnailUrl: string | null;
}

/** A thread as a host's page watch reads it. */
export interface WatchedThreadRow {
  id: string;
  resolved: boolean;
  anchorText: string | null;
  anchor: { kind: 'element' | 'page'; label: string | null } | null;
  comments: { id: string; authorKind: 'human' | 'agent'; authorName: string; body: string }[];
}

export interface PageCommentAnswers {
  'pageComment.list': PageThreadRow[];
  'pageComment.createThread': PageThreadRow;
  'pageComment.reply': PageCommentRow;
  'pageComment.edit': PageCommentRow;
  'pageComment.delete': { success: true };
  'pageComment.deleteThread': { success: true };
  'pageComment.resolve': PageThreadRow;
  'pageComment.markRead': { seenThrough: number };
  'pages.acquireWatch': { token: string };
  'pages.watchThreads': WatchedThreadRow[];
  'pages.reserveWatchDelivery': { current: boolean; reservationId: string | null };
  'pages.finishWatchDelivery': { current: boolean };
  'pages.releaseWatch': { success: true };
}

// Comment threads on pages. A thread hangs on an element of the page (its
// path, tag and the picked point) or on the page as a whole, belongs to the
// version it was made on, and may be resolved. Whoever may read a page
// comments on it and resolves its threads; a comment is edited or deleted by
// its author, a thread deleted by its creator or an editor of the page. Each
// reader's read mark is the newest comment time they have seen.
import { randomBytes } from 'node:crypto';
import type { ChannelFileRecord } from '../chunks/cloud-api/channels';
import { ANCHOR_TEXT_MAX, isCommentImageType, type PageAnchor, type PageCommentAttachmentRow, type PageCommentRow, type PageThreadRow } from '../chunks/cloud-api/page-comments';
import type { ChannelFiles } from './channel-files';
import { PageError, type Pages } from './pages';
import type { CloudStore } from './store';

interface DbThread {
  id: string;
  page_id: string;
  anchor_kind: string;
  anchor: string | null;
  anchor_text: string | null;
  intent: string | null;
  version: number;
  resolved: number;
  created_by: string;
  created_at: number;
}

interface DbComment {
  id: string;
  thread_id: string;
  author_kind: string;
  author_user_id: string;
  author_name: string | null;
  agent_label: string | null;
  body: string;
  attachments: string | null;
  created_at: number;
}

export interface NewThread {
  version: number;
  anchorKind: 'element' | 'page';
  anchor: PageAnchor | null;
  anchorText: string | null;
  intent: string | null;
  body: string;
  attachments?: string[];
  agentLabel?: string;
}

const newId = (prefix: string) => `${prefix}_${randomBytes(12).toString('base64url')}`;

function readAnchor(text: string | null): PageAnchor | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as PageAnchor;
    return typeof value?.path === 'string' && typeof value.tag === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The file ids a comment row names, in order. */
function attachmentIds(r: DbComment): string[] {
  try {
    const ids = JSON.parse(r.attachments ?? '[]') as unknown;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function toComment(r: DbComment, files: Map<string, ChannelFileRecord>): PageCommentRow {
  const attachments: PageCommentAttachmentRow[] = attachmentIds(r).flatMap((id) => {
    const file = files.get(id);
    return file ? [{ fileId: file.fileId, name: file.name, contentType: file.contentType, url: file.url }] : [];
  });
  return {
    id: r.id,
    body: r.body,
    authorKind: r.author_kind === 'agent' ? 'agent' : 'human',
    authorUserId: r.author_user_id,
    authorName: r.author_name ?? 'Former member',
    authorImage: null,
    agentLabel: r.agent_label,
    attachments,
    createdAt: Number(r.created_at),
  };
}

function toThread(r: DbThread, comments: PageCommentRow[]): PageThreadRow {
  const anchor = r.anchor_kind === 'element' ? readAnchor(r.anchor) : null;
  return {
    id: r.id,
    anchorKind: anchor ? 'element' : 'page',
    anchor,
    anchorText: r.anchor_text,
    intent: r.intent,
    resolved: Number(r.resolved) === 1,
    createdAt: Number(r.created_at),
    version: Number(r.version),
    createdByUserId: r.created_by,
    comments,
  };
}

const COMMENT_COLUMNS = 'c.id, c.thread_id, c.author_kind, c.author_user_id, u.name AS author_name, c.agent_label, c.body, c.attachments, c.created_at';

/** A comment's images are files its author uploaded; whoever reads the page is shown them. */
type CommentFiles = Pick<ChannelFiles, 'notOwnUploaded' | 'describe'>;

export function createPageComments(db: CloudStore, pages: Pick<Pages, 'byId'>, files: CommentFiles) {
  /** The page, when the user may read it; otherwise as absent as a page that does not exist. */
  async function readablePage(userId: string, pageId: string) {
    const page = await pages.byId(userId, pageId);
    if (!page) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
    return page;
  }
  async function threadRow(threadId: string): Promise<DbThread | undefined> {
    return db.get<DbThread>('SELECT * FROM page_threads WHERE id = ?', [threadId]);
  }
  /** The thread, when the user may read its page. */
  async function readableThread(userId: string, threadId: string) {
    const row = await threadRow(threadId);
    if (!row) throw new PageError('NOT_FOUND', `No comment thread ${threadId}.`);
    const page = await pages.byId(userId, row.page_id);
    if (!page) throw new PageError('NOT_FOUND', `No comment thread ${threadId}.`);
    return { row, page };
  }
  async function commentsOf(threadIds: string[]): Promise<Map<string, PageCommentRow[]>> {
    const byThread = new Map<string, PageCommentRow[]>(threadIds.map((id) => [id, []]));
    if (threadIds.length === 0) return byThread;
    const rows = await db.all<DbComment>(
      `SELECT ${COMMENT_COLUMNS} FROM page_comments c LEFT JOIN users u ON u.id = c.author_user_id WHERE c.thread_id IN (${threadIds.map(() => '?').join(', ')}) ORDER BY c.created_at, c.id`,
      threadIds,
    );
    const stored = await files.describe(rows.flatMap(attachmentIds));
    for (const row of rows) byThread.get(row.thread_id)?.push(toComment(row, stored));
    return byThread;
  }
  async function threadWithComments(row: DbThread): Promise<PageThreadRow> {
    return toThread(row, (await commentsOf([row.id])).get(row.id) ?? []);
  }
  async function comment(commentId: string): Promise<DbComment | undefined> {
    return db.get<DbComment>(`SELECT ${COMMENT_COLUMNS} FROM page_comments c LEFT JOIN users u ON u.id = c.author_user_id WHERE c.id = ?`, [commentId]);
  }
  async function toStoredComment(row: DbComment): Promise<PageCommentRow> {
    return toComment(row, await files.describe(attachmentIds(row)));
  }
  /** The images a new comment carries, once each, in order: pictures the author uploaded; and the comment is not empty. */
  async function checkedAttachments(userId: string, body: string, attachments: string[] | undefined): Promise<string[]> {
    const ids = [...new Set(attachments ?? [])];
    if (body.trim() === '' && ids.length === 0) throw new PageError('BAD_REQUEST', 'A comment has text or an image.');
    if (ids.length === 0) return ids;
    if ((await files.notOwnUploaded(userId, ids)).length > 0) throw new PageError('BAD_REQUEST', 'A comment carries only images you uploaded.');
    const stored = await files.describe(ids);
    const refused = ids.find((id) => !isCommentImageType(stored.get(id)?.contentType ?? ''));
    if (refused) throw new PageError('BAD_REQUEST', `${stored.get(refused)?.name ?? refused} is not a PNG, JPEG, GIF or WebP image.`);
    return ids;
  }
  async function insertComment(threadId: string, userId: string, body: string, attachments: string[], agentLabel: string | undefined, now: number): Promise<string> {
    const id = newId('pcm');
    await db.run('INSERT INTO page_comments (id, thread_id, author_kind, author_user_id, agent_label, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      id,
      threadId,
      agentLabel ? 'agent' : 'human',
      userId,
      agentLabel ?? null,
      body.trim(),
      JSON.stringify(attachments),
      now,
    ]);
    return id;
  }

  /** A comment time strictly after the thread's newest, so that read marks by time never skip a comment. */
  async function nextTime(threadId: string, now: number): Promise<number> {
    const newest = await db.get<{ t: number | null }>('SELECT MAX(created_at) AS t FROM page_comments WHERE thread_id = ?', [threadId]);
    return Math.max(now, Number(newest?.t ?? 0) + 1);
  }

  return {
    /** The page's threads, oldest first, each with its comments oldest first. */
    async list(userId: string, pageId: string): Promise<PageThreadRow[]> {
      await readablePage(userId, pageId);
      return this.threadsOf(pageId);
    },

    /** Every thread of a page, whoever asks (the watch of a page checks its own token). */
    async threadsOf(pageId: string): Promise<PageThreadRow[]> {
      const rows = await db.all<DbThread>('SELECT * FROM page_threads WHERE page_id = ? ORDER BY created_at, id', [pageId]);
      const comments = await commentsOf(rows.map((r) => r.id));
      return rows.map((r) => toThread(r, comments.get(r.id) ?? []));
    },

    async createThread(userId: string, pageId: string, input: NewThread, now = Date.now()): Promise<PageThreadRow> {
      const page = await readablePage(userId, pageId);
      const attachments = await checkedAttachments(userId, input.body, input.attachments);
      if (!Number.isSafeInteger(input.version) || input.version < 1 || input.version > (page.version ?? 1)) throw new PageError('BAD_REQUEST', `Version ${input.version} of this page does not exist.`);
      const anchor = input.anchorKind === 'element' ? input.anchor : null;
      if (input.anchorKind === 'element' && !anchor) throw new PageError('BAD_REQUEST', 'A thread on an element names the element.');
      const anchorText = anchor ? (input.anchorText?.slice(0, ANCHOR_TEXT_MAX) || null) : null;
      const id = newId('pth');
      await db.transaction(async (tx) => {
        await tx.run('INSERT INTO page_threads (id, page_id, anchor_kind, anchor, anchor_text, intent, version, resolved, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)', [
          id,
          pageId,
          anchor ? 'element' : 'page',
          anchor ? JSON.stringify({ path: anchor.path, tag: anchor.tag, offsetX: anchor.offsetX, offsetY: anchor.offsetY }) : null,
          anchorText,
          input.intent,
          input.version,
          userId,
          now,
        ]);
        await tx.run('INSERT INTO page_comments (id, thread_id, author_kind, author_user_id, agent_label, body, attachments, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          newId('pcm'),
          id,
          input.agentLabel ? 'agent' : 'human',
          userId,
          input.agentLabel ?? null,
          input.body.trim(),
          JSON.stringify(attachments),
          now,
        ]);
      });
      return threadWithComments((await threadRow(id))!);
    },

    async reply(userId: string, threadId: string, input: { body: string; attachments?: string[]; agentLabel?: string }, now = Date.now()): Promise<PageCommentRow> {
      await readableThread(userId, threadId);
      const attachments = await checkedAttachments(userId, input.body, input.attachments);
      const id = await insertComment(threadId, userId, input.body, attachments, input.agentLabel, await nextTime(threadId, now));
      return toStoredComment((await comment(id))!);
    },

    /** Changes a comment's text; only its author may. */
    async edit(userId: string, commentId: string, body: string): Promise<PageCommentRow> {
      const row = await comment(commentId);
      if (!row) throw new PageError('NOT_FOUND', `No comment ${commentId}.`);
      await readableThread(userId, row.thread_id);
      if (row.author_user_id !== userId) throw new PageError('FORBIDDEN', 'Only its author edits a comment.');
      await db.run('UPDATE page_comments SET body = ? WHERE id = ?', [body.trim(), commentId]);
      return toStoredComment((await comment(commentId))!);
    },

    /** Removes a comment (its author only); a thread left without comments goes with it. */
    async deleteComment(userId: string, commentId: string): Promise<void> {
      const row = await comment(commentId);
      if (!row) throw new PageError('NOT_FOUND', `No comment ${commentId}.`);
      await readableThread(userId, row.thread_id);
      if (row.author_user_id !== userId) throw new PageError('FORBIDDEN', 'Only its author deletes a comment.');
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM page_comments WHERE id = ?', [commentId]);
        const left = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM page_comments WHERE thread_id = ?', [row.thread_id]);
        if (Number(left?.n ?? 0) === 0) await tx.run('DELETE FROM page_threads WHERE id = ?', [row.thread_id]);
      });
    },

    /** Removes a thread with its comments: its creator or an editor of the page. */
    async deleteThread(userId: string, threadId: string): Promise<void> {
      const { row, page } = await readableThread(userId, threadId);
      if (row.created_by !== userId && !page.canEdit) throw new PageError('FORBIDDEN', "Only the thread's creator or an editor of the page deletes it.");
      await db.run('DELETE FROM page_threads WHERE id = ?', [threadId]);
    },

    async resolve(userId: string, threadId: string, resolved: boolean): Promise<PageThreadRow> {
      await readableThread(userId, threadId);
      return this.setResolved(threadId, resolved);
    },

    async setResolved(threadId: string, resolved: boolean): Promise<PageThreadRow> {
      await db.run('UPDATE page_threads SET resolved = ? WHERE id = ?', [resolved ? 1 : 0, threadId]);
      return threadWithComments((await threadRow(threadId))!);
    },

    /** Raises the reader's read mark of the page to `seenThrough`; a mark is never lowered. */
    async markRead(userId: string, pageId: string, seenThrough: number): Promise<{ seenThrough: number }> {
      await readablePage(userId, pageId);
      const held = await db.get<{ seen_through: number }>('SELECT seen_through FROM page_read_marks WHERE page_id = ? AND user_id = ?', [pageId, userId]);
      if (!held) await db.run('INSERT INTO page_read_marks (page_id, user_id, seen_through) VALUES (?, ?, ?)', [pageId, userId, seenThrough]);
      else if (Number(held.seen_through) < seenThrough) await db.run('UPDATE page_read_marks SET seen_through = ? WHERE page_id = ? AND user_id = ?', [seenThrough, pageId, userId]);
      return { seenThrough: Math.max(seenThrough, Number(held?.seen_through ?? 0)) };
    },

    /** The reader's read mark of a page (0 before any). */
    async readMark(userId: string, pageId: string): Promise<number> {
      const held = await db.get<{ seen_through: number }>('SELECT seen_through FROM page_read_marks WHERE page_id = ? AND user_id = ?', [pageId, userId]);
      return Number(held?.seen_through ?? 0);
    },

    /** The page a thread is on, for a caller that checks access itself. */
    async pageOfThread(threadId: string): Promise<string | undefined> {
      return (await threadRow(threadId))?.page_id;
    },
  };
}

export type PageComments = ReturnType<typeof createPageComments>;

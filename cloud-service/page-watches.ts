// The watches hosts keep of pages: one per page, naming the agent (its
// workspace, terminal and agent ids) that readers' comments are typed into.
// A host acquires a watch for a reader of the page and gets a token it sends
// with every later call; a newer watch of the same page makes the older one
// no longer current. A delivery is reserved before the host types it, so that
// two hosts never deliver the same comments at once; a reservation not
// finished in time lapses.
import { randomBytes } from 'node:crypto';
import type { WatchedThreadRow } from '../chunks/cloud-api/page-comments';
import type { PageComments } from './page-comments';
import { PageError, type Pages } from './pages';
import type { CloudStore } from './store';

/** How long a reserved delivery holds before another may take it. */
export const WATCH_RESERVATION_MS = 2 * 60 * 1000;

interface DbWatch {
  page_id: string;
  token: string;
  reservation_id: string | null;
  reserved_until: number | null;
}

export interface WatchTarget {
  workspaceId: string;
  terminalId: string;
  agentId: string;
}

const describeAnchor = (tag: string | undefined) => (tag ? `<${tag}> element` : null);

/** A comment's text as the page's agent reads it: its images follow as the addresses they are served at. */
function withImages(body: string, images: readonly { name: string; url: string }[]): string {
  return [body, ...images.map((image) => `[image ${image.name}](${image.url})`)].filter((line) => line !== '').join('\n');
}

export function createPageWatches(db: CloudStore, pages: Pick<Pages, 'byId'>, comments: Pick<PageComments, 'threadsOf'>) {
  const watchOf = (pageId: string) => db.get<DbWatch>('SELECT page_id, token, reservation_id, reserved_until FROM page_watches WHERE page_id = ?', [pageId]);
  /** The watch the token names, when it is still the page's current one. */
  async function current(pageId: string, token: string): Promise<DbWatch | null> {
    const watch = await watchOf(pageId);
    return watch && watch.token === token ? watch : null;
  }

  return {
    /** Starts a watch of a page the user may read, replacing any earlier one. */
    async acquire(userId: string, pageId: string, target: WatchTarget, now = Date.now()): Promise<{ token: string }> {
      if (!(await pages.byId(userId, pageId))) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
      const token = randomBytes(24).toString('base64url');
      await db.transaction(async (tx) => {
        await tx.run('DELETE FROM page_watches WHERE page_id = ?', [pageId]);
        await tx.run('INSERT INTO page_watches (page_id, token, user_id, workspace_id, terminal_id, agent_id, reservation_id, reserved_until, created_at) VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?)', [
          pageId,
          token,
          userId,
          target.workspaceId,
          target.terminalId,
          target.agentId,
          now,
        ]);
      });
      return { token };
    },

    /** The page's threads for the watch's host; a watch that is no longer current is refused. */
    async threads(pageId: string, token: string): Promise<WatchedThreadRow[]> {
      if (!(await current(pageId, token))) throw new PageError('NOT_FOUND', 'This watch of the page is no longer current.');
      return (await comments.threadsOf(pageId)).map((thread) => ({
        id: thread.id,
        resolved: thread.resolved,
        anchorText: thread.anchorText,
        anchor: { kind: thread.anchorKind, label: thread.anchorKind === 'element' ? describeAnchor(thread.anchor?.tag) : null },
        comments: thread.comments.map((c) => ({ id: c.id, authorKind: c.authorKind, authorName: c.agentLabel ?? c.authorName, body: withImages(c.body, c.attachments ?? []) })),
      }));
    },

    /** Reserves the right to deliver now: a reservation id, or null while another's reservation holds. */
    async reserve(pageId: string, token: string, now = Date.now()): Promise<{ current: boolean; reservationId: string | null }> {
      const watch = await current(pageId, token);
      if (!watch) return { current: false, reservationId: null };
      if (watch.reservation_id && Number(watch.reserved_until ?? 0) > now) return { current: true, reservationId: null };
      const reservationId = randomBytes(12).toString('base64url');
      // Taken only if nobody took it meanwhile.
      const changed = await db.run('UPDATE page_watches SET reservation_id = ?, reserved_until = ? WHERE page_id = ? AND token = ? AND (reservation_id IS NULL OR reservation_id = ?)', [
        reservationId,
        now + WATCH_RESERVATION_MS,
        pageId,
        token,
        watch.reservation_id ?? '',
      ]);
      return { current: true, reservationId: changed === 1 ? reservationId : null };
    },

    /** Ends a reservation, delivered or not. */
    async finish(pageId: string, token: string, reservationId: string): Promise<{ current: boolean }> {
      const watch = await current(pageId, token);
      if (!watch) return { current: false };
      await db.run('UPDATE page_watches SET reservation_id = NULL, reserved_until = NULL WHERE page_id = ? AND token = ? AND reservation_id = ?', [pageId, token, reservationId]);
      return { current: true };
    },

    /** Ends the watch the token names; a watch already replaced is left alone. */
    async release(pageId: string, token: string): Promise<void> {
      await db.run('DELETE FROM page_watches WHERE page_id = ? AND token = ?', [pageId, token]);
    },
  };
}

export type PageWatches = ReturnType<typeof createPageWatches>;

// The organization's pages: documents its members (and their agents) publish
// as a set of files, each publication a new version. A page is read only by
// members of its organization ("just_me" pages only by their author) and
// removed by its author or an admin. The files are served from the page
// origin (page-origin.ts), never from the service's own.
import { randomBytes } from 'node:crypto';
import { posix } from 'node:path';
import { getRoleLevel } from '../chunks/organization-roles';
import type { CloudStore } from './store';
import type { OrganizationMembers } from './organization-members';
import { PAGE_MAX_BYTES, PAGE_MAX_FILES, type PageVisibility } from '../chunks/cloud-api/cloud-api';
import { PAGE_TITLE_MAX } from '../chunks/cloud-api/page-comments';
/** The largest thumbnail a publisher may send. */
export const PAGE_MAX_THUMBNAIL_BYTES = 1024 * 1024;
export const PAGE_SCOPES = ['all', 'mine', 'shared'] as const;
export type PageScope = (typeof PAGE_SCOPES)[number];
/** The file a page opens with. */
export const PAGE_ENTRY_FILE = 'index.html';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const THUMBNAIL_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp']);

export class PageError extends Error {
  constructor(
    readonly kind: 'BAD_REQUEST' | 'NOT_FOUND' | 'FORBIDDEN' | 'PAYLOAD_TOO_LARGE',
    message: string,
  ) {
    super(message);
  }
}

export interface PageFileInput {
  path: string;
  /** The file's bytes in base64. */
  content: string;
}

export interface PublishInput {
  /** A new version of this page; absent, a new page. */
  pageId?: string;
  title?: string;
  workspaceId?: string | null;
  visibility?: PageVisibility;
  files: PageFileInput[];
  thumbnail?: { mimeType: string; content: string } | null;
}

export interface PageRow {
  id: string;
  slug: string;
  title: string;
  workspaceId: string | null;
  visibility: PageVisibility;
  createdByUserId: string;
  canEdit: boolean;
  version: number;
  /** The version readers who may not edit the page are shown; null: the current one. */
  sharedVersion: number | null;
  hasThumbnail: boolean;
  createdAt: number;
  updatedAt: number;
  publishedAt: number;
}

export interface PageListFilter {
  search?: string;
  scope?: PageScope;
  authorId?: string;
  workspaceId?: string;
  ids?: string[];
  limit: number;
  cursor?: string | null;
}

interface DbPage {
  id: string;
  organization_id: string;
  slug: string;
  title: string;
  workspace_id: string | null;
  created_by: string;
  visibility: string;
  version: number;
  shared_version: number | null;
  has_thumbnail: number;
  created_at: number;
  updated_at: number;
  published_at: number;
}

const PAGE_COLUMNS = 'id, organization_id, slug, title, workspace_id, created_by, visibility, version, shared_version, CASE WHEN thumbnail IS NULL THEN 0 ELSE 1 END AS has_thumbnail, created_at, updated_at, published_at';

/**
 * A file's path inside a page: relative, "/"-separated, no "." or ".." step,
 * no empty step, no backslash or control character. Null when it is none.
 */
export function pageFilePath(path: string): string | null {
  if (path.length === 0 || path.length > 300 || path.startsWith('/') || /[\\\u0000-\u001f\u007f]/.test(path)) return null;
  const steps = path.split('/');
  if (steps.some((step) => step === '' || step === '.' || step === '..')) return null;
  return posix.normalize(path) === path ? path : null;
}

export function pageContentType(path: string): string {
  return CONTENT_TYPES[posix.extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Base64 that decodes to exactly what it says (Node's decoder skips what it cannot read). */
function decodeBase64(text: string, what: string): Buffer {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64').replace(/=+$/, '') !== text.replace(/=+$/, '')) throw new PageError('BAD_REQUEST', `${what} is not base64.`);
  return bytes;
}

/** A cursor says where the last batch ended: its last page's change time and id. */
function encodeCursor(updatedAt: number, id: string): string {
  return Buffer.from(JSON.stringify([updatedAt, id])).toString('base64url');
}
function decodeCursor(cursor: string): [number, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (Array.isArray(value) && value.length === 2 && Number.isSafeInteger(value[0]) && typeof value[1] === 'string') return [value[0] as number, value[1]];
  } catch {
    // falls through to the refusal
  }
  throw new PageError('BAD_REQUEST', 'The cursor is not one this service gave.');
}

/** A LIKE pattern matching `text` anywhere, its own `%`, `_` and `\` taken literally. */
function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function slugOf(title: string): string {
  const base = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 48)
    .replace(/-+$/, '');
  return `${base === '' ? 'page' : base}-${randomBytes(4).toString('hex')}`;
}

/** The title of an HTML page, from its `<title>`, or null. */
function htmlTitle(html: string): string | null {
  const match = /<title[^>]*>([^<]{1,300})<\/title>/i.exec(html);
  const title = match?.[1].replace(/\s+/g, ' ').trim();
  return title ? title.replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'") : null;
}

/** The roles grants give a user on a page: their own grant and their teams'. Parameters: the page, the user, the user. */
const GRANTED_ROLES = "SELECT role FROM page_grants WHERE page_id = ? AND ((kind = 'user' AND subject_id = ?) OR (kind = 'team' AND subject_id IN (SELECT team_id FROM team_members WHERE user_id = ?)))";
/** Which pages a user may read, as a condition on `pages` rows. Parameters: the user, the user, the user. */
const READABLE_PAGES =
  "(visibility <> 'just_me' OR created_by = ? OR id IN (SELECT page_id FROM page_grants WHERE (kind = 'user' AND subject_id = ?) OR (kind = 'team' AND subject_id IN (SELECT team_id FROM team_members WHERE user_id = ?))))";

export function createPages(db: CloudStore, members: Pick<OrganizationMembers, 'roleOf'>) {
  const roleLevel = async (organizationId: string, userId: string) => getRoleLevel(await members.roleOf(organizationId, userId));
  /** The most a grant gives the user on the page ("edit" or "view"), or null. */
  const grantedRole = async (q: Pick<CloudStore, 'all'>, pageId: string, userId: string): Promise<string | null> => {
    const roles = (await q.all<{ role: string }>(GRANTED_ROLES, [pageId, userId, userId])).map((r) => r.role);
    return roles.includes('edit') ? 'edit' : roles.length > 0 ? 'view' : null;
  };
  const toRow = (r: DbPage, userId: string, level: number, granted: string | null = null): PageRow => ({
    id: r.id,
    slug: r.slug,
    title: r.title,
    workspaceId: r.workspace_id,
    visibility: r.visibility as PageVisibility,
    createdByUserId: r.created_by,
    canEdit: r.created_by === userId || level >= 1 || granted === 'edit',
    version: Number(r.version),
    sharedVersion: r.shared_version === null || r.shared_version === undefined ? null : Number(r.shared_version),
    hasThumbnail: Number(r.has_thumbnail) === 1,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    publishedAt: Number(r.published_at),
  });
  /** Whether the user may read the page: a member of its organization, and its author when it is theirs alone. */
  const readable = (r: DbPage, userId: string, level: number) => level >= 0 && (r.visibility !== 'just_me' || r.created_by === userId);

  /** The page, when the user may read it; a page they may not read is as absent as one that does not exist. */
  async function readableRow(where: 'id' | 'slug', value: string, userId: string): Promise<{ row: DbPage; level: number; granted: string | null } | null> {
    const row = await db.get<DbPage>(`SELECT ${PAGE_COLUMNS} FROM pages WHERE ${where === 'id' ? 'id' : 'slug'} = ?`, [value]);
    if (!row) return null;
    const level = await roleLevel(row.organization_id, userId);
    // A member given access reads the page whatever its visibility.
    const granted = level >= 0 ? await grantedRole(db, row.id, userId) : null;
    return readable(row, userId, level) || granted ? { row, level, granted } : null;
  }

  function checkFiles(files: PageFileInput[]): { path: string; contentType: string; body: string; bytes: number }[] {
    if (files.length === 0) throw new PageError('BAD_REQUEST', 'A page needs at least one file.');
    if (files.length > PAGE_MAX_FILES) throw new PageError('PAYLOAD_TOO_LARGE', `A page has at most ${PAGE_MAX_FILES} files; this one has ${files.length}.`);
    const seen = new Set<string>();
    let total = 0;
    const checked = files.map((file) => {
      const path = pageFilePath(file.path);
      if (path === null) throw new PageError('BAD_REQUEST', `"${file.path}" is not a file path inside the page.`);
      if (seen.has(path)) throw new PageError('BAD_REQUEST', `"${path}" is sent twice.`);
      seen.add(path);
      const bytes = decodeBase64(file.content, `"${path}"`).byteLength;
      total += bytes;
      if (total > PAGE_MAX_BYTES) throw new PageError('PAYLOAD_TOO_LARGE', `A page's files are at most ${PAGE_MAX_BYTES} bytes together.`);
      return { path, contentType: pageContentType(path), body: file.content, bytes };
    });
    if (!seen.has(PAGE_ENTRY_FILE)) throw new PageError('BAD_REQUEST', `A page needs an ${PAGE_ENTRY_FILE} to open with.`);
    return checked;
  }

  function checkThumbnail(thumbnail: PublishInput['thumbnail']): { type: string; content: string } | null {
    if (!thumbnail) return null;
    if (!THUMBNAIL_TYPES.has(thumbnail.mimeType)) throw new PageError('BAD_REQUEST', 'A thumbnail is a PNG, JPEG or WebP image.');
    if (decodeBase64(thumbnail.content, 'The thumbnail').byteLength > PAGE_MAX_THUMBNAIL_BYTES) throw new PageError('PAYLOAD_TOO_LARGE', `A thumbnail is at most ${PAGE_MAX_THUMBNAIL_BYTES} bytes.`);
    return { type: thumbnail.mimeType, content: thumbnail.content };
  }

  /** One change of a page by its author or an admin (or, with `editors`, a member it is shared with to edit); anyone else who may read it is refused. */
  async function edit(userId: string, pageId: string, what: string, statement: string, params: (string | number | null)[], editors = false): Promise<PageRow> {
    const found = await readableRow('id', pageId, userId);
    if (!found) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
    if (found.row.created_by !== userId && found.level < 1 && !(editors && found.granted === 'edit')) throw new PageError('FORBIDDEN', `Only the page's author or an admin ${what}.`);
    await db.run(statement, params);
    const after = await readableRow('id', pageId, userId);
    if (!after) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
    return toRow(after.row, userId, after.level, after.granted);
  }

  return {
    /** Publishes a new page, or a new version of one the user may edit. */
    async publish(userId: string, organizationId: string, input: PublishInput, now = Date.now()): Promise<PageRow> {
      const level = await roleLevel(organizationId, userId);
      if (level < 0) throw new PageError('FORBIDDEN', 'You are not a member of this organization.');
      const files = checkFiles(input.files);
      const thumbnail = checkThumbnail(input.thumbnail);
      const entry = files.find((f) => f.path === PAGE_ENTRY_FILE)!;
      const title = input.title?.trim() || htmlTitle(Buffer.from(entry.body, 'base64').toString('utf8'));
      const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
      const id = await db.transaction(async (tx) => {
        let pageId: string;
        let version: number;
        if (input.pageId !== undefined) {
          const row = await tx.get<DbPage>(`SELECT ${PAGE_COLUMNS} FROM pages WHERE id = ?`, [input.pageId]);
          // Another organization's page, or one the user may not read, is not found; one they may read but not edit is refused.
          const granted = row && level >= 0 ? await grantedRole(tx, row.id, userId) : null;
          if (!row || row.organization_id !== organizationId || !(readable(row, userId, level) || granted)) throw new PageError('NOT_FOUND', `No page ${input.pageId} in this organization.`);
          const manages = row.created_by === userId || level >= 1;
          if (!manages && granted !== 'edit') throw new PageError('FORBIDDEN', "Only the page's author, an admin or someone it is shared with to edit publishes a new version of it.");
          if (!manages && input.visibility !== undefined && input.visibility !== row.visibility) throw new PageError('FORBIDDEN', "Only the page's author or an admin changes who may read it.");
          pageId = row.id;
          version = Number(row.version) + 1;
          await tx.run('UPDATE pages SET version = ?, title = ?, visibility = ?, workspace_id = ?, updated_at = ?, published_at = ? WHERE id = ?', [
            version,
            title ?? row.title,
            input.visibility ?? row.visibility,
            input.workspaceId === undefined ? row.workspace_id : input.workspaceId,
            now,
            now,
            pageId,
          ]);
          if (thumbnail) await tx.run('UPDATE pages SET thumbnail_type = ?, thumbnail = ? WHERE id = ?', [thumbnail.type, thumbnail.content, pageId]);
        } else {
          pageId = `page_${randomBytes(12).toString('base64url')}`;
          version = 1;
          const pageTitle = title ?? 'Untitled page';
          await tx.run(
            'INSERT INTO pages (id, organization_id, slug, title, workspace_id, created_by, visibility, version, thumbnail_type, thumbnail, created_at, updated_at, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [pageId, organizationId, slugOf(pageTitle), pageTitle, input.workspaceId ?? null, userId, input.visibility ?? 'organization', version, thumbnail?.type ?? null, thumbnail?.content ?? null, now, now, now],
          );
        }
        await tx.run('INSERT INTO page_versions (page_id, version, published_by, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [pageId, version, userId, bytes, now]);
        for (const file of files) await tx.run('INSERT INTO page_files (page_id, version, path, content_type, body) VALUES (?, ?, ?, ?, ?)', [pageId, version, file.path, file.contentType, file.body]);
        return pageId;
      });
      const found = await readableRow('id', id, userId);
      return toRow(found!.row, userId, found!.level, found!.granted);
    },

    /** The organization's pages the user may read, newest change first, a batch at a time. */
    async list(userId: string, organizationId: string, filter: PageListFilter): Promise<{ items: PageRow[]; nextCursor: string | null }> {
      const level = await roleLevel(organizationId, userId);
      if (level < 0) throw new PageError('FORBIDDEN', 'You are not a member of this organization.');
      if (filter.ids && filter.ids.length === 0) return { items: [], nextCursor: null };
      const where = ['organization_id = ?', READABLE_PAGES];
      const params: (string | number)[] = [organizationId, userId, userId, userId];
      if (filter.scope === 'mine') where.push('created_by = ?'), params.push(userId);
      if (filter.scope === 'shared') where.push('created_by <> ?'), params.push(userId);
      if (filter.authorId) where.push('created_by = ?'), params.push(filter.authorId);
      if (filter.workspaceId) where.push('workspace_id = ?'), params.push(filter.workspaceId);
      const search = filter.search?.trim();
      if (search) where.push("(LOWER(title) LIKE ? ESCAPE '\\' OR LOWER(slug) LIKE ? ESCAPE '\\')"), params.push(containsPattern(search), containsPattern(search));
      if (filter.ids) where.push(`id IN (${filter.ids.map(() => '?').join(', ')})`), params.push(...filter.ids);
      if (filter.cursor) {
        const [updatedAt, id] = decodeCursor(filter.cursor);
        where.push('(updated_at < ? OR (updated_at = ? AND id < ?))'), params.push(updatedAt, updatedAt, id);
      }
      const limit = Math.max(1, Math.min(100, Math.floor(filter.limit)));
      const rows = await db.all<DbPage>(`SELECT ${PAGE_COLUMNS} FROM pages WHERE ${where.join(' AND ')} ORDER BY updated_at DESC, id DESC LIMIT ?`, [...params, limit + 1]);
      const items = rows.slice(0, limit).map((r) => toRow(r, userId, level));
      const last = items.at(-1);
      return { items, nextCursor: rows.length > limit && last ? encodeCursor(last.updatedAt, last.id) : null };
    },

    /** How many of a workspace's pages the user may read. */
    async countInWorkspace(userId: string, organizationId: string, workspaceId: string): Promise<number> {
      if ((await roleLevel(organizationId, userId)) < 0) return 0;
      const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM pages WHERE organization_id = ? AND workspace_id = ? AND ${READABLE_PAGES}`, [organizationId, workspaceId, userId, userId, userId]);
      return Number(row?.n ?? 0);
    },

    /** The page of that slug, or null when there is none the user may read. */
    async bySlug(userId: string, slug: string): Promise<PageRow | null> {
      const found = await readableRow('slug', slug, userId);
      return found ? toRow(found.row, userId, found.level, found.granted) : null;
    },

    async byId(userId: string, id: string): Promise<PageRow | null> {
      const found = await readableRow('id', id, userId);
      return found ? toRow(found.row, userId, found.level, found.granted) : null;
    },

    /** The paths of a version's files (the current one by default). */
    async files(pageId: string, version: number): Promise<string[]> {
      return (await db.all<{ path: string }>('SELECT path FROM page_files WHERE page_id = ? AND version = ? ORDER BY path', [pageId, version])).map((r) => r.path);
    },

    /** Every file of a version with its contents in base64. */
    async fileContents(pageId: string, version: number): Promise<{ path: string; content: string }[]> {
      return (await db.all<{ path: string; body: string }>('SELECT path, body FROM page_files WHERE page_id = ? AND version = ? ORDER BY path', [pageId, version])).map((r) => ({ path: r.path, content: r.body }));
    },

    /** One file of a version, for the page origin; undefined when there is no such file. */
    async file(pageId: string, version: number, path: string): Promise<{ contentType: string; bytes: Buffer } | undefined> {
      const row = await db.get<{ content_type: string; body: string }>('SELECT content_type, body FROM page_files WHERE page_id = ? AND version = ? AND path = ?', [pageId, version, path]);
      return row ? { contentType: row.content_type, bytes: Buffer.from(row.body, 'base64') } : undefined;
    },

    /** A page by id as the page origin serves it: its visibility and current version, whoever asks. */
    async served(pageId: string): Promise<{ version: number; visibility: string; slug: string } | undefined> {
      const row = await db.get<{ version: number; visibility: string; slug: string }>('SELECT version, visibility, slug FROM pages WHERE id = ?', [pageId]);
      return row ? { version: Number(row.version), visibility: row.visibility, slug: row.slug } : undefined;
    },

    /** Whether the page is one of that organization's and open to everyone. */
    async isPublic(organizationId: string, pageId: string): Promise<boolean> {
      const row = await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM pages WHERE id = ? AND organization_id = ? AND visibility = 'everyone'", [pageId, organizationId]);
      return Number(row?.n ?? 0) > 0;
    },

    async thumbnail(pageId: string): Promise<{ mimeType: string; bytes: Buffer } | undefined> {
      const row = await db.get<{ thumbnail_type: string | null; thumbnail: string | null }>('SELECT thumbnail_type, thumbnail FROM pages WHERE id = ?', [pageId]);
      return row?.thumbnail && row.thumbnail_type ? { mimeType: row.thumbnail_type, bytes: Buffer.from(row.thumbnail, 'base64') } : undefined;
    },

    /** Changes who may read a page; only its author or an admin may. */
    async setVisibility(userId: string, pageId: string, visibility: PageVisibility, now = Date.now()): Promise<PageRow> {
      return edit(userId, pageId, 'changes who may read it', 'UPDATE pages SET visibility = ?, updated_at = ? WHERE id = ?', [visibility, now, pageId]);
    },

    /** Which version readers who may not edit the page are shown (null: always the current one); only its author or an admin may. */
    async setSharedVersion(userId: string, pageId: string, version: number | null, now = Date.now()): Promise<PageRow> {
      const found = await readableRow('id', pageId, userId);
      if (!found) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
      if (version !== null && (!Number.isSafeInteger(version) || version < 1 || version > Number(found.row.version))) throw new PageError('BAD_REQUEST', `Version ${version} of this page does not exist.`);
      // The current version shared is the same as always the current one, except that later versions would then stay unshared.
      return edit(userId, pageId, 'chooses the version others see', 'UPDATE pages SET shared_version = ?, updated_at = ? WHERE id = ?', [version, now, pageId]);
    },

    /** Renames a page (trimmed, 1 to 200 characters); only its author or an admin may. */
    async rename(userId: string, pageId: string, title: string, now = Date.now()): Promise<PageRow> {
      const trimmed = title.trim();
      if (trimmed.length === 0 || trimmed.length > PAGE_TITLE_MAX) throw new PageError('BAD_REQUEST', `A page's title is 1 to ${PAGE_TITLE_MAX} characters.`);
      return edit(userId, pageId, 'renames it', 'UPDATE pages SET title = ?, updated_at = ? WHERE id = ?', [trimmed, now, pageId], true);
    },

    /** The page's versions, newest first. */
    async versions(userId: string, pageId: string): Promise<{ version: number; publishedByUserId: string; bytes: number; createdAt: number }[]> {
      if (!(await readableRow('id', pageId, userId))) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
      const rows = await db.all<{ version: number; published_by: string; bytes: number; created_at: number }>('SELECT version, published_by, bytes, created_at FROM page_versions WHERE page_id = ? ORDER BY version DESC', [pageId]);
      return rows.map((r) => ({ version: Number(r.version), publishedByUserId: r.published_by, bytes: Number(r.bytes), createdAt: Number(r.created_at) }));
    },

    /** Removes a page with its versions; only its author or an admin may. */
    async remove(userId: string, pageId: string): Promise<void> {
      const found = await readableRow('id', pageId, userId);
      if (!found) throw new PageError('NOT_FOUND', `No page ${pageId}.`);
      if (found.row.created_by !== userId && found.level < 1) throw new PageError('FORBIDDEN', "Only the page's author or an admin deletes it.");
      await db.run('DELETE FROM pages WHERE id = ?', [pageId]);
    },
  };
}

export type Pages = ReturnType<typeof createPages>;

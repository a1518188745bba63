// The files of channel messages (and of other rich text): an upload slot is
// handed to its uploader with a one-time token, the bytes come in one PUT to
// this service that must carry exactly the headers handed out (never the
// caller's bearer token), and the file is kept under the service's data
// folder. A stored file is served at an unguessable address to its uploader
// and to the members of channels whose messages carry it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { CHANNEL_FILE_MAX_BYTES, CHANNEL_FILE_VIEW_PATH, UPLOAD_TOKEN_HEADER, type ChannelFileRecord } from '../chunks/cloud-api/channels';
import type { CloudUploadSlot } from '../chunks/cloud-api/cloud-api';
import { BodyError, readBody, sendJson } from './http-io';
import { MembershipError } from './organization-members';
import type { CloudStore } from './store';

/** Where the service takes uploads (PUT, then the file's id) and serves files (GET, then the view id). */
export const CHANNEL_FILES_PATH = '/channel-files/';
export { CHANNEL_FILE_VIEW_PATH };

const FILE_ID = /^file_[A-Za-z0-9_-]{16,64}$/;
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

interface FileRow {
  id: string;
  owner_id: string;
  name: string;
  content_type: string;
  size_bytes: number;
  token_hash: string;
  view_id: string;
  uploaded_at: number | null;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export function createChannelFiles(db: CloudStore, dataDir: string, ownUrl: () => string | null) {
  const folder = join(dataDir, 'channel-files');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const pathOf = (id: string) => join(folder, id);
  const recordOf = (row: Pick<FileRow, 'id' | 'name' | 'content_type' | 'size_bytes' | 'view_id'>): ChannelFileRecord => ({
    fileId: row.id,
    name: row.name,
    contentType: row.content_type,
    sizeBytes: Number(row.size_bytes),
    url: `${ownUrl() ?? ''}${CHANNEL_FILE_VIEW_PATH}${row.view_id}`,
  });
  const fileRow = (id: string) => (FILE_ID.test(id) ? db.get<FileRow>('SELECT id, owner_id, name, content_type, size_bytes, token_hash, view_id, uploaded_at FROM channel_files WHERE id = ?', [id]) : Promise.resolve(undefined));

  return {
    /** A slot for one file of the caller: the PUT address and the exact headers it takes. */
    async createUpload(actorId: string, input: { name: string; contentType: string; sizeBytes: number }): Promise<CloudUploadSlot> {
      const name = input.name.trim().slice(0, 255) || 'file';
      if (!Number.isInteger(input.sizeBytes) || input.sizeBytes < 0) throw new MembershipError('BAD_REQUEST', "A file's size is a whole number of bytes.");
      if (input.sizeBytes > CHANNEL_FILE_MAX_BYTES) throw new MembershipError('BAD_REQUEST', `A file is at most ${CHANNEL_FILE_MAX_BYTES / 1024 / 1024} MB.`);
      const contentType = CONTENT_TYPE.test(input.contentType.toLowerCase()) ? input.contentType.toLowerCase() : 'application/octet-stream';
      const id = `file_${randomBytes(18).toString('base64url')}`;
      const token = randomBytes(24).toString('base64url');
      await db.run('INSERT INTO channel_files (id, owner_id, name, content_type, size_bytes, token_hash, view_id, created_at, uploaded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)', [
        id,
        actorId,
        name,
        contentType,
        input.sizeBytes,
        hash(token),
        randomBytes(24).toString('base64url'),
        Date.now(),
      ]);
      return { upload: `${ownUrl() ?? ''}${CHANNEL_FILES_PATH}${id}`, headers: { 'content-type': contentType, [UPLOAD_TOKEN_HEADER]: token }, fileId: id };
    },

    /** The ids among `fileIds` that are not the actor's own uploaded files. */
    async notOwnUploaded(actorId: string, fileIds: readonly string[]): Promise<string[]> {
      const missing: string[] = [];
      for (const id of fileIds) {
        const row = await fileRow(id);
        if (!row || row.owner_id !== actorId || row.uploaded_at === null) missing.push(id);
      }
      return missing;
    },

    /** Where the files are served, those the actor may read, in order. */
    async resolveAll(actorId: string, fileIds: readonly string[]): Promise<ChannelFileRecord[]> {
      const found: ChannelFileRecord[] = [];
      for (const fileId of new Set(fileIds)) {
        try {
          found.push(await this.resolve(actorId, fileId));
        } catch (error) {
          if (!(error instanceof MembershipError)) throw error;
        }
      }
      return found;
    },

    /** The stored files among `fileIds`, by id, for a caller that checked who reads them (a page's comments). */
    async describe(fileIds: readonly string[]): Promise<Map<string, ChannelFileRecord>> {
      const ids = [...new Set(fileIds)].filter((id) => FILE_ID.test(id));
      const found = new Map<string, ChannelFileRecord>();
      if (ids.length === 0) return found;
      const rows = await db.all<FileRow>(`SELECT id, name, content_type, size_bytes, view_id, uploaded_at FROM channel_files WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      for (const row of rows) {
        if (row.uploaded_at !== null) found.set(row.id, recordOf(row));
      }
      return found;
    },

    /** Where the file is served, for its uploader or a member of a channel whose message carries it. */
    async resolve(actorId: string, fileId: string): Promise<ChannelFileRecord> {
      const row = await fileRow(fileId);
      const readable =
        row &&
        row.uploaded_at !== null &&
        (row.owner_id === actorId ||
          (await db.get(
            `SELECT 1 AS found FROM channel_messages m JOIN channel_members c ON c.channel_id = m.channel_id AND c.member_id = ?
            WHERE m.deleted_at IS NULL AND m.file_ids LIKE ? LIMIT 1`,
            [actorId, `%"${row.id}"%`],
          )) !== undefined);
      if (!row || !readable) throw new MembershipError('NOT_FOUND', 'No such file in your channels.');
      return recordOf(row);
    },

    /** The PUT of a slot's bytes: exactly the handed-out headers, exactly the announced size, once. */
    async servePut(request: IncomingMessage, response: ServerResponse, id: string): Promise<void> {
      const row = await fileRow(id);
      if (!row) return sendJson(response, 404, { code: 'NOT_FOUND', message: 'No such upload.' });
      if (request.headers.authorization !== undefined) return sendJson(response, 400, { code: 'BAD_REQUEST', message: 'An upload carries its upload token, never a sign-in token.' });
      const token = request.headers[UPLOAD_TOKEN_HEADER];
      if (typeof token !== 'string' || !sameHash(hash(token), row.token_hash)) return sendJson(response, 403, { code: 'FORBIDDEN', message: 'This upload token is not the one handed out.' });
      if (request.headers['content-type'] !== row.content_type) return sendJson(response, 400, { code: 'BAD_REQUEST', message: `An upload carries the content type handed out (${row.content_type}).` });
      if (row.uploaded_at !== null) return sendJson(response, 409, { code: 'CONFLICT', message: 'This file was uploaded already.' });
      let body: Buffer;
      try {
        body = await readBody(request, Number(row.size_bytes));
      } catch (error) {
        if (error instanceof BodyError) return sendJson(response, error.status, { code: error.status === 413 ? 'PAYLOAD_TOO_LARGE' : 'BAD_REQUEST', message: error.message });
        throw error;
      }
      if (body.length !== Number(row.size_bytes)) return sendJson(response, 400, { code: 'BAD_REQUEST', message: `The upload announced ${row.size_bytes} bytes and carried ${body.length}.` });
      const partial = `${pathOf(row.id)}.part`;
      await writeFile(partial, body, { mode: 0o600 });
      await rename(partial, pathOf(row.id));
      await db.run('UPDATE channel_files SET uploaded_at = ? WHERE id = ? AND uploaded_at IS NULL', [Date.now(), row.id]);
      sendJson(response, 200, { fileId: row.id });
    },

    /** A stored file by its view id; its address is the credential, as for avatars. */
    async serveGet(response: ServerResponse, viewId: string): Promise<void> {
      const row = /^[A-Za-z0-9_-]{16,64}$/.test(viewId) ? await db.get<FileRow>('SELECT id, name, content_type, uploaded_at FROM channel_files WHERE view_id = ?', [viewId]) : undefined;
      if (!row || row.uploaded_at === null) return sendJson(response, 404, { code: 'NOT_FOUND', message: 'No such file.' });
      const bytes = await readFile(pathOf(row.id));
      response.writeHead(200, {
        'content-type': row.content_type,
        'content-length': bytes.length,
        'content-disposition': `inline; filename*=UTF-8''${encodeURIComponent(row.name)}`,
        'cache-control': 'private, max-age=3600',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });
      response.end(bytes);
    },
  };
}

export type ChannelFiles = ReturnType<typeof createChannelFiles>;

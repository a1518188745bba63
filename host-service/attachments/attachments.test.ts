/*
 * Exercises the attachment store, its sweep, the import of cloud files and the storing of agent
 * images against real folders on disk. The tests share `dir` and `root`, which are made afresh
 * before a test and deleted after it, so entries never carry over. Times are passed in as plain
 * numbers where retention matters, which makes the cutoffs exact to the millisecond. Cloud files
 * come from a small local HTTP server together with a stub API client that records its queries.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../chunks/agent-integrations/attachment-names';
import type { CloudApiClient } from '../cloud/api-client';
import { storeAgentImage, storeImage } from './agent-images';
import { claimFileName, importCloudAttachments, materializeIntoWorkspace } from './attachment-import';
import {
  attachmentsBaseFor,
  getAttachmentsRoot,
  handOutAttachment,
  handOutAttachmentByFileId,
  resolveAttachmentPath,
  storeUploadedAttachment,
  sweepAttachmentStore,
  SWEEPING_PREFIX,
  writeAttachmentMetadata,
  writeFileIdIndex,
} from './attachment-store';

const DAY = 24 * 60 * 60_000;
let dir: string;
let root: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'attachments-'));
  root = getAttachmentsRoot(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stamps the entry as created at 1000 ms unless told otherwise, which is ancient beside the day
 * counts the sweep test uses.
 */
const upload = (text = 'hello', now = 1000) => storeUploadedAttachment(root, { bytes: Buffer.from(text), mediaType: 'text/plain', originalFilename: 'notes.txt' }, now);
const metadataOf = (id: string) => JSON.parse(readFileSync(join(root, id, 'meta.json'), 'utf8'));

describe('the attachment store', () => {
  it('lies in the host folder the desktop names, else in the app home’s standalone host folder', () => {
    expect(getAttachmentsRoot(attachmentsBaseFor('/home/u/.dedidode', undefined))).toBe('/home/u/.dedidode/host/standalone/attachments');
    // The named folder is trimmed and used as it is, without the `host/standalone` part that the
    // fallback adds.
    expect(getAttachmentsRoot(attachmentsBaseFor('/home/u/.dedidode', '  /h/org-1 '))).toBe('/h/org-1/attachments');
  });

  it('stores an upload, finds it without touching it, and stamps each hand-out', () => {
    const stored = upload();
    // Resolving must leave `lastUsedAt` unset; only the hand-out that follows writes it, both to
    // the returned metadata and to disk.
    expect(resolveAttachmentPath(root, stored.attachmentId)?.metadata.lastUsedAt).toBeUndefined();
    const handed = handOutAttachment(root, stored.attachmentId, 5000)!;
    expect(readFileSync(handed.path, 'utf8')).toBe('hello');
    expect(handed.path.endsWith('.txt')).toBe(true);
    expect(handed.metadata).toMatchObject({ originalFilename: 'notes.txt', sizeBytes: 5, lastUsedAt: 5000 });
    expect(metadataOf(stored.attachmentId).lastUsedAt).toBe(5000);
  });

  // The ids cover climbing out of the root, the root's parent itself, upper-case hex, and a
  // well-formed UUID with a path behind it, which a pattern not anchored at its end would let
  // through.
  it.each(['../outside', '..', 'ABCDEF00-0000-4000-8000-000000000000', `${'0'.repeat(8)}-0000-4000-8000-000000000000/../x`])('builds no path from the id %s', (id) => {
    // An entry planted where the id would lead if it were joined onto the root.
    mkdirSync(join(root, id), { recursive: true });
    // The planted entry has complete metadata and content, so a null result can only come from the
    // id being refused, not from a broken entry.
    writeFileSync(join(root, id, 'meta.json'), JSON.stringify({ attachmentId: id, mediaType: 'text/plain', sizeBytes: 1, createdAt: 1 }));
    writeFileSync(join(root, id, 'content.txt'), 'x');
    expect(resolveAttachmentPath(root, id)).toBeNull();
    expect(handOutAttachment(root, id)).toBeNull();
  });

  it('takes an index record that names an entry of another file id as not imported', () => {
    const stored = upload();
    writeAttachmentMetadata(root, { ...stored, fileId: 'file-a' });
    // The index says `file-b`, but the entry it points to records `file-a`. The two must agree
    // before anything is handed out.
    writeFileIdIndex(root, 'file-b', stored.attachmentId);
    expect(handOutAttachmentByFileId(root, 'file-b')).toBeNull();
    writeFileIdIndex(root, 'file-a', stored.attachmentId);
    expect(handOutAttachmentByFileId(root, 'file-a')?.metadata.attachmentId).toBe(stored.attachmentId);
    expect(handOutAttachmentByFileId(root, '../file-a')).toBeNull();
  });
});

describe('the sweep', () => {
  it('starts the retention of an entry never used, keeps one used at the cutoff, and removes what was unused longer', async () => {
    const never = upload('a');
    const atCutoff = upload('b');
    const stale = upload('c');
    writeAttachmentMetadata(root, { ...stale, fileId: 'f-stale' });
    writeFileIdIndex(root, 'f-stale', stale.attachmentId);
    // With 30 days of retention the cutoff is day 70. `atCutoff` is used exactly then and stays;
    // `stale` is used one millisecond earlier and goes.
    const now = 100 * DAY;
    handOutAttachment(root, atCutoff.attachmentId, now - 30 * DAY);
    handOutAttachment(root, stale.attachmentId, now - 30 * DAY - 1);
    // Stands for a removal that was cut short. The sweep clears it too, but does not report it in
    // `removed`, since it is not an attachment id.
    mkdirSync(join(root, `${SWEEPING_PREFIX}leftover`));

    expect(await sweepAttachmentStore(root, { now, retentionDays: 30 })).toEqual({ removed: [stale.attachmentId] });
    expect(readdirSync(root).sort()).toEqual([atCutoff.attachmentId, never.attachmentId, 'by-file-id'].sort());
    // Removing an entry also ends its lookup by file id, so a later request would count the file
    // as not imported.
    expect(handOutAttachmentByFileId(root, 'f-stale')).toBeNull();
    // An entry without a use stamp is not judged by its creation time; the sweep stamps it with
    // its own `now`, and its 30 days run from there.
    expect(metadataOf(never.attachmentId).lastUsedAt).toBe(now);

    // At day 130 the cutoff is day 100. That is exactly the stamp `never` received, so it stays
    // for now, while `atCutoff` from day 70 goes. One millisecond later `never` is past the cutoff
    // as well.
    expect((await sweepAttachmentStore(root, { now: now + 30 * DAY, retentionDays: 30 })).removed).toEqual([atCutoff.attachmentId]);
    expect((await sweepAttachmentStore(root, { now: now + 30 * DAY + 1, retentionDays: 30 })).removed).toEqual([never.attachmentId]);
  });
});

describe('cloud attachments', () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    server = createServer((req, res) => {
      if (req.url === '/files/report') res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.7');
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the real one can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const cloud = (files: Record<string, { name: string; path: string }>) => {
    const queries: unknown[] = [];
    const api = {
      query: async (path: string, input: { fileIds: string[] }) => {
        queries.push([path, input]);
        // The content type carries a parameter on purpose: the stored media type is expected to be
        // plain `application/pdf`.
        return input.fileIds.map((fileId) => ({ fileId, contentType: 'application/pdf; charset=binary', name: files[fileId].name, sizeBytes: 8, url: `${base}${files[fileId].path}` }));
      },
    } as unknown as CloudApiClient;
    return { api, queries };
  };

  it('imports a cloud file once and copies it into the worktree under a free name', async () => {
    const { api, queries } = cloud({ 'f-1': { name: 'report.pdf', path: '/files/report' } });
    const worktree = join(dir, 'wt');
    mkdirSync(join(worktree, WORKSPACE_ATTACHMENTS_DIR), { recursive: true });
    // A file already in the worktree holds the plain name, so the copies must take numbered names
    // and leave its content alone.
    writeFileSync(join(worktree, WORKSPACE_ATTACHMENTS_DIR, 'report.pdf'), 'the user’s own');
    // The same id twice gives two separate copies, `report-1.pdf` and `report-2.pdf`, from one
    // import.
    const paths = await materializeIntoWorkspace({ api, root }, worktree, ['f-1', 'f-1']);
    expect(paths).toEqual([`${WORKSPACE_ATTACHMENTS_DIR}/report-1.pdf`, `${WORKSPACE_ATTACHMENTS_DIR}/report-2.pdf`]);
    expect(readFileSync(join(worktree, paths[0]), 'utf8')).toBe('%PDF-1.7');
    expect(readFileSync(join(worktree, WORKSPACE_ATTACHMENTS_DIR, 'report.pdf'), 'utf8')).toBe('the user’s own');
    expect(readFileSync(join(worktree, WORKSPACE_ATTACHMENTS_DIR, '.gitignore'), 'utf8')).toBe('*\n');
    expect(handOutAttachmentByFileId(root, 'f-1')?.metadata).toMatchObject({ mediaType: 'application/pdf', originalFilename: 'report.pdf' });
    await materializeIntoWorkspace({ api, root }, worktree, ['f-1']);
    // Still one query after a second call: the later copy is served from the store without asking
    // the cloud again.
    expect(queries).toHaveLength(1);
  });

  it('fails a download that is refused, and leaves no partial file', async () => {
    const { api } = cloud({ 'f-2': { name: 'gone.pdf', path: '/files/gone' } });
    await expect(importCloudAttachments({ api, root }, ['f-2'])).rejects.toMatchObject({ code: 'BAD_GATEWAY', message: 'Could not download gone.pdf (404)' });
    // Listing the entries also proves they are folders, as `readdirSync` throws on a file. A
    // half-written download anywhere in them would show up here.
    for (const entry of readdirSync(root)) expect(readdirSync(join(root, entry))).toEqual([]);
  });

  it('claims the same name twice in a folder as the name, then its first numbered form', async () => {
    const folder = join(dir, 'claims');
    mkdirSync(folder);
    // Both calls get a new `used` set, so the second can learn that `a.png` is taken only from the
    // folder. Claiming a name therefore has to leave something on disk.
    expect(await claimFileName({ rawName: 'a.png', index: 0, used: new Set(), directory: folder })).toBe('a.png');
    expect(await claimFileName({ rawName: 'a.png', index: 0, used: new Set(), directory: folder })).toBe('a-1.png');
  });
});

describe('agent images', () => {
  it('stores the same picture once, and one with another stem again', () => {
    const bytes = Buffer.from('png-bytes');
    const first = storeImage({ bytes, name: 'shot.png', mimeType: 'image/png' }, dir)!;
    // Same bytes and same name lead to the same path, so storing a picture again adds nothing new.
    expect(storeImage({ bytes, name: 'shot.png', mimeType: 'image/png' }, dir)).toEqual(first);
    expect(first.path).toMatch(new RegExp(`^${WORKSPACE_ATTACHMENTS_DIR}/shot-[0-9a-f]{12}\\.png$`));
    expect(storeImage({ bytes, name: 'other.png', mimeType: 'image/png' }, dir)!.path).not.toBe(first.path);
    expect(storeImage({ bytes: Buffer.alloc(0), name: 'empty.png' }, dir)).toBeNull();
    // The limit of 3 is below the 9 bytes of the picture. Too large and empty both answer null
    // instead of throwing.
    expect(storeImage({ bytes, name: 'big.png' }, dir, 3)).toBeNull();
  });

  it('shows a replayed reference’s picture as it was, and stores the source again when that picture is gone', () => {
    const source = join(dir, 'plot.png');
    writeFileSync(source, 'first');
    const context = { sessionId: 's', referenceId: 'r', replaying: false };
    const original = storeAgentImage({ path: source }, dir, context)!;
    writeFileSync(source, 'second');
    // The source now reads `second`, but a replay of the same session and reference answers the
    // picture stored the first time.
    expect(storeAgentImage({ path: source }, dir, { ...context, replaying: true })).toEqual(original);
    rmSync(join(dir, original.path));
    const again = storeAgentImage({ path: source }, dir, { ...context, replaying: true })!;
    // With the stored picture deleted, the replay falls back to the source as it is now; its
    // changed content gives another path.
    expect(again.path).not.toBe(original.path);
    expect(readFileSync(join(dir, again.path), 'utf8')).toBe('second');
    // The reference now points to the replacement, so further replays stay with it.
    expect(storeAgentImage({ path: source }, dir, { ...context, replaying: true })).toEqual(again);
    expect(existsSync(join(dir, WORKSPACE_ATTACHMENTS_DIR, '.image-references'))).toBe(true);
  });
});

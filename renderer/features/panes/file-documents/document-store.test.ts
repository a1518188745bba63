/*
 * Runs the shared document store against a fake host, so each test decides the order in which
 * reads, writes and file events meet. A test acquires a document, which queues a read, then
 * answers that read, edits through the handle, dispatches events or saves, and checks the handle
 * and the queued requests. The store keeps its documents in module state, so it is emptied after
 * each test. The order of answers matters: they go to the oldest waiting read, including one the
 * store has already given up on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  acquireDocument,
  createSnapshotDocument,
  dispatchFsEvent,
  getDocument,
  releaseDocument,
  releaseHeldDocument,
  resetFileDocuments,
  type FileDocumentHostClient,
  type FileReadAnswer,
  type FileWriteAnswer,
} from './document-store';
import { DEFAULT_MAX_BYTES } from './file-kinds';

interface Read {
  input: Parameters<FileDocumentHostClient['filesystem']['readFile']['query']>[0];
  resolve(answer: FileReadAnswer): void;
  reject(error: unknown): void;
}

/** A host whose reads and writes wait until the test answers them. */
function fakeHost() {
  // Requests land here synchronously: the store runs up to its first await inside the call, so a
  // test can inspect `reads` or `writes` right after acquiring, dispatching or saving.
  const reads: Read[] = [];
  const writes: { input: Parameters<FileDocumentHostClient['filesystem']['writeFile']['mutate']>[0]; resolve(answer: FileWriteAnswer): void }[] = [];
  const client: FileDocumentHostClient = {
    filesystem: {
      readFile: { query: (input) => new Promise((resolve, reject) => reads.push({ input, resolve, reject })) },
      writeFile: { mutate: (input) => new Promise((resolve) => writes.push({ input, resolve })) },
    },
  };
  // `byteLength` counts UTF-16 units, which equals the byte count for the ASCII text used here.
  const text = (content: string, revision = 'r1'): FileReadAnswer => ({ kind: 'text', content, byteLength: content.length, exceededLimit: false, revision });
  /** Answers the oldest read still open with text. */
  const answer = async (content: string, revision?: string) => {
    // Taking the read out of the queue makes `reads[0]` the next open one, and an empty `reads`
    // means that nothing is waiting.
    const read = reads.shift();
    if (!read) throw new Error('no read is waiting');
    read.resolve(text(content, revision));
    await settle();
  };
  return { client, reads, writes, answer, text };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the store has applied or
 * dropped an answer by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const WS = 'ws-1';

// The tests reuse the same workspace and paths. A document left over from an earlier test would be
// handed out again with its old host, and the new host would never see a read.
afterEach(() => resetFileDocuments());

describe('holding one document', () => {
  it('two holders share one read; releasing one keeps it, releasing both removes a clean one', async () => {
    const host = fakeHost();
    const first = acquireDocument(WS, '/w/a.ts', host.client);
    // The second host client is ignored: an existing document keeps the client it was created
    // with, so the one read sits at the first host.
    const second = acquireDocument(WS, '/w/a.ts', fakeHost().client);
    expect(first).toBe(second);
    expect(host.reads).toHaveLength(1);
    expect(host.reads[0].input).toEqual({ workspaceId: WS, absolutePath: '/w/a.ts', encoding: 'utf-8', maxBytes: DEFAULT_MAX_BYTES });
    await host.answer('hello');
    expect(first.content).toEqual({ kind: 'text', value: 'hello', revision: 'r1' });
    // The holder count goes 2, 1, 0. Removal needs a count of zero and a document that is clean,
    // not orphaned and not being saved.
    releaseDocument(WS, '/w/a.ts');
    expect(getDocument(WS, '/w/a.ts')).toBeDefined();
    releaseDocument(WS, '/w/a.ts');
    expect(getDocument(WS, '/w/a.ts')).toBeUndefined();
  });

  it('a dirty document released by its last holder stays in the store with its edits', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    await host.answer('hello');
    doc.setContent('hello!');
    releaseDocument(WS, '/w/a.ts');
    expect(getDocument(WS, '/w/a.ts')?.dirty).toBe(true);
    expect(getDocument(WS, '/w/a.ts')?.content).toMatchObject({ value: 'hello!' });
    // Back to the saved text: clean, without holders, gone at the next change.
    doc.setContent('hello');
    expect(getDocument(WS, '/w/a.ts')).toBeUndefined();
  });

  it('reads images, videos and PDFs as bytes, and a file over the limit as too large until loaded without the limit', async () => {
    const host = fakeHost();
    const image = acquireDocument(WS, '/w/logo.PNG', host.client);
    acquireDocument(WS, '/w/doc.pdf', host.client);
    acquireDocument(WS, '/w/clip.mp4', host.client);
    // No encoding in the request asks the host for bytes. The choice goes by path, and `logo.PNG`
    // shows that the extension's case does not matter.
    expect(host.reads.map((r) => r.input.encoding)).toEqual([undefined, undefined, undefined]);
    host.reads.shift()!.resolve({ kind: 'bytes', content: btoa('\u0001\u0002'), byteLength: 2, exceededLimit: false, revision: 'r' });
    await settle();
    expect(image.content).toEqual({ kind: 'bytes', value: new Uint8Array([1, 2]), revision: 'r' });
    expect(image.isBinary).toBe(true);

    const big = acquireDocument(WS, '/w/big.log', host.client);
    // The PDF and video reads are still queued ahead of the log's. Dropping those two leaves the
    // log's read at the front, and their promises simply never settle.
    host.reads.splice(0, 2);
    // `exceededLimit` is checked before the kind of the answer, so the ten characters that came
    // with it are not shown.
    host.reads.shift()!.resolve({ ...host.text('x'.repeat(10)), exceededLimit: true });
    await settle();
    expect(big.content).toEqual({ kind: 'too-large' });
    void big.loadUnlimited();
    expect(host.reads[0].input.maxBytes).toBeUndefined();
    await host.answer('whole');
    expect(big.content).toMatchObject({ kind: 'text', value: 'whole' });
  });

  it('a missing file is not-found, another failure an error; the document is read again on its next event', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/gone.ts', host.client);
    // The error carries both an ENOENT message and a NOT_FOUND code, so this case does not tell
    // which of them the store recognises.
    host.reads.shift()!.reject(Object.assign(new Error('ENOENT: no such file or directory'), { data: { code: 'NOT_FOUND' } }));
    await settle();
    expect(doc.content).toEqual({ kind: 'not-found' });
    // `not-found` is not a final state: the document has no edits, so a create event for its path
    // starts a normal load.
    dispatchFsEvent(WS, { kind: 'create', absolutePath: '/w/gone.ts' });
    host.reads.shift()!.reject(new Error('EACCES: permission denied'));
    await settle();
    expect(doc.content).toMatchObject({ kind: 'error' });
  });
});

describe('host file events', () => {
  async function openDoc(path = '/w/a.ts', text = 'one') {
    const host = fakeHost();
    const doc = acquireDocument(WS, path, host.client);
    await host.answer(text);
    return { host, doc };
  }

  it('an update reloads a clean document; for a dirty one a changed disk raises the flag and keeps the edits', async () => {
    const { host, doc } = await openDoc();
    const seen: number[] = [];
    doc.subscribe(() => seen.push(doc.getVersion()));
    dispatchFsEvent(WS, { kind: 'update', absolutePath: '/w/a.ts' });
    await host.answer('two', 'r2');
    expect(doc.content).toEqual({ kind: 'text', value: 'two', revision: 'r2' });
    // A load notifies once, when its answer is applied, and not when the read starts. Subscribers
    // therefore see no intermediate state during a reload.
    expect(seen.length).toBe(1);

    doc.setContent('mine');
    dispatchFsEvent(WS, { kind: 'update', absolutePath: '/w/a.ts' });
    await host.answer('three', 'r3');
    expect(doc.hasExternalChange).toBe(true);
    // The revision stays at r2, the one the edits were made on, although the disk was seen at r3.
    // A save now would send r2 as its precondition, so the host can refuse to write over the newer
    // text.
    expect(doc.content).toMatchObject({ value: 'mine', revision: 'r2' });
    expect(doc.dirty).toBe(true);
    // The user takes the disk's text: the flag goes with the next applied read.
    void doc.reload();
    // `reload` drops the edits before it reads. With the edits still there, the load would take
    // the dirty branch and raise the flag again instead of applying the text.
    await host.answer('three', 'r3');
    expect(doc.hasExternalChange).toBe(false);
    expect(doc.dirty).toBe(false);
  });

  it("the echo of a document's own save while the user types on gives no external-change flag", async () => {
    const { host, doc } = await openDoc();
    doc.setContent('saved text');
    const saving = doc.save();
    expect(host.writes[0].input).toMatchObject({ content: 'saved text', precondition: { ifMatch: 'r1' } });
    host.writes[0].resolve({ ok: true, revision: 'r2' });
    expect(await saving).toEqual({ status: 'saved' });
    doc.setContent('saved text and more');
    dispatchFsEvent(WS, { kind: 'update', absolutePath: '/w/a.ts' });
    // The disk text equals the saved text, which the save set to "saved text", so the comparison
    // ends without a flag. Comparing with the edited text instead would report the document's own
    // write as a foreign change.
    await host.answer('saved text', 'r2');
    expect(doc.hasExternalChange).toBe(false);
    expect(doc.content).toMatchObject({ value: 'saved text and more' });
  });

  it('a read that finishes after a delete is dropped: the document stays orphaned with its old content', async () => {
    const { host, doc } = await openDoc();
    dispatchFsEvent(WS, { kind: 'update', absolutePath: '/w/a.ts' });
    dispatchFsEvent(WS, { kind: 'delete', absolutePath: '/w/a.ts' });
    // The delete raised the load generation after the update's read had started, so this answer
    // carries an outdated number and is discarded.
    await host.answer('late');
    expect(doc.orphaned).toBe(true);
    expect(doc.content).toMatchObject({ value: 'one' });
    // Orphaned documents stay without holders until the file comes back.
    releaseDocument(WS, '/w/a.ts');
    expect(getDocument(WS, '/w/a.ts')).toBeDefined();
    dispatchFsEvent(WS, { kind: 'create', absolutePath: '/w/a.ts' });
    // The flag falls at once, but the document leaves the store later: the removal rule is checked
    // when the read started by this event is applied and notifies.
    expect(doc.orphaned).toBe(false);
    await host.answer('back');
    expect(getDocument(WS, '/w/a.ts')).toBeUndefined();
  });

  it('a directory delete orphans nothing inside it, and events of another workspace change nothing', async () => {
    const { host, doc } = await openDoc('/w/src/a.ts');
    // A delete is matched by exact path, even for a directory; a rename is the event that also
    // looks below its old path.
    dispatchFsEvent(WS, { kind: 'delete', absolutePath: '/w/src', isDirectory: true });
    dispatchFsEvent('ws-2', { kind: 'delete', absolutePath: '/w/src/a.ts' });
    // An overflow skips the path check but not the workspace check.
    dispatchFsEvent('ws-2', { kind: 'overflow', absolutePath: '/w', isDirectory: true });
    expect(doc.orphaned).toBe(false);
    expect(host.reads).toHaveLength(0);
  });

  it('a directory rename moves every document below it and reloads the clean ones, not a neighbour sharing the prefix', async () => {
    const host = fakeHost();
    const inside = acquireDocument(WS, '/w/src/a.ts', host.client);
    const dirty = acquireDocument(WS, '/w/src/deep/b.ts', host.client);
    // The match is on the old path plus a slash: `/w/src-old/c.ts` starts with `/w/src` but not
    // with `/w/src/`.
    const beside = acquireDocument(WS, '/w/src-old/c.ts', host.client);
    await host.answer('a');
    await host.answer('b');
    await host.answer('c');
    dirty.setContent('b edited');
    dispatchFsEvent(WS, { kind: 'rename', absolutePath: '/w/lib', oldAbsolutePath: '/w/src', isDirectory: true });
    // The new path is the event's path plus what follows the old one: `/w/src` has 6 characters,
    // so `/w/src/deep/b.ts` leaves `/deep/b.ts` and becomes `/w/lib/deep/b.ts`.
    expect([inside.absolutePath, dirty.absolutePath, beside.absolutePath]).toEqual(['/w/lib/a.ts', '/w/lib/deep/b.ts', '/w/src-old/c.ts']);
    expect(getDocument(WS, '/w/src/a.ts')).toBeUndefined();
    // The move changes the key and path of the same entry, so handles that holders already have
    // stay valid.
    expect(getDocument(WS, '/w/lib/a.ts')).toBe(inside);
    // The clean one reloads; the dirty one only reads the disk to compare, keeping its edits.
    expect(host.reads.map((r) => r.input.absolutePath)).toEqual(['/w/lib/a.ts', '/w/lib/deep/b.ts']);
    expect(dirty.content).toMatchObject({ value: 'b edited' });
  });

  it('a dirty document moved on disk saves over the moved file\'s revision, and flags the move only when the text changed', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    await host.answer('a', 'r1');
    doc.setContent('a edited');
    dispatchFsEvent(WS, { kind: 'rename', absolutePath: '/w/b.ts', oldAbsolutePath: '/w/a.ts', isDirectory: false });
    // A move changes the revision (its change time) but not the text.
    await host.answer('a', 'r1-moved');
    // The disk text matches the saved "a", so the document takes over the new revision alone. The
    // save below then has the moved file's revision as its precondition.
    expect([doc.hasExternalChange, doc.content]).toMatchObject([false, { value: 'a edited', revision: 'r1-moved' }]);
    const saving = doc.save();
    expect(host.writes[0].input).toMatchObject({ absolutePath: '/w/b.ts', precondition: { ifMatch: 'r1-moved' } });
    host.writes.shift()!.resolve({ ok: true, revision: 'r2' });
    expect(await saving).toEqual({ status: 'saved' });

    doc.setContent('again');
    dispatchFsEvent(WS, { kind: 'rename', absolutePath: '/w/c.ts', oldAbsolutePath: '/w/b.ts', isDirectory: false });
    await host.answer('changed by someone', 'r3');
    // The saved text is now "a edited", which differs from the disk, so the revision is not taken
    // over and stays at r2.
    expect([doc.hasExternalChange, doc.content]).toMatchObject([true, { value: 'again', revision: 'r2' }]);
  });

  it('a rename of the file drops the read under way for the old path, and the holders release the moved document', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    acquireDocument(WS, '/w/a.ts', host.client);
    dispatchFsEvent(WS, { kind: 'rename', absolutePath: '/w/b.ts', oldAbsolutePath: '/w/a.ts', isDirectory: false });
    // Two reads are queued, and this answers the older one. The rename and the new load each
    // raised the generation, from 1 to 3, so the answer numbered 1 is dropped and the document
    // keeps loading.
    await host.answer('old path');
    expect(doc.content).toEqual({ kind: 'loading' });
    await host.answer('new path');
    expect(doc.content).toMatchObject({ value: 'new path' });
    // Releasing by handle finds the entry wherever it has moved. Releasing by the old path would
    // find nothing and leave the count at 2.
    releaseHeldDocument(doc);
    releaseHeldDocument(doc);
    expect(getDocument(WS, '/w/b.ts')).toBeUndefined();
  });

  it('an overflow reloads every clean document and reconciles the dirty ones; unchanged disk text raises no flag', async () => {
    const host = fakeHost();
    const clean = acquireDocument(WS, '/w/a.ts', host.client);
    const same = acquireDocument(WS, '/w/b.ts', host.client);
    const changed = acquireDocument(WS, '/w/c.ts', host.client);
    await host.answer('a');
    await host.answer('b');
    await host.answer('c');
    same.setContent('b edited');
    changed.setContent('c edited');
    dispatchFsEvent(WS, { kind: 'overflow', absolutePath: '/w', isDirectory: true });
    // The order is that in which the documents were acquired, as the store's map iterates by
    // insertion; the answers below rely on it.
    expect(host.reads.map((r) => r.input.absolutePath)).toEqual(['/w/a.ts', '/w/b.ts', '/w/c.ts']);
    await host.answer('a2');
    await host.answer('b');
    await host.answer('c on disk');
    expect(clean.content).toMatchObject({ value: 'a2' });
    expect([same.hasExternalChange, changed.hasExternalChange]).toEqual([false, true]);
    expect([same.content, changed.content]).toMatchObject([{ value: 'b edited' }, { value: 'c edited' }]);
  });

  it('a rename onto the path of a dirty document compares the disk, and a known binary document is never read for it', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    await host.answer('a');
    doc.setContent('edited');
    // The renamed file is not an open document, but its target is: the file under the document was
    // replaced, as when a program writes a temporary file and swaps it in.
    dispatchFsEvent(WS, { kind: 'rename', absolutePath: '/w/a.ts', oldAbsolutePath: '/w/tmp', isDirectory: false });
    await host.answer('replaced');
    expect(doc.hasExternalChange).toBe(true);

    const image = acquireDocument(WS, '/w/i.png', host.client);
    host.reads.shift()!.resolve({ kind: 'bytes', content: '', byteLength: 0, exceededLimit: false, revision: 'r' });
    await settle();
    // Once the loaded answer has marked the document as binary, the comparison returns before it
    // reaches the host. Both texts are null because no text was ever loaded or typed.
    expect(await image.compareWithDisk()).toEqual({ diskText: null, localText: null });
    expect(host.reads).toHaveLength(0);
  });
});

describe('saving', () => {
  it('saves over the loaded revision; an overwrite after a conflict writes over the revision it found, so a newer change is a second conflict', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    await host.answer('a', 'r1');
    doc.setContent('b');
    const first = doc.save();
    expect(host.writes[0].input.precondition).toEqual({ ifMatch: 'r1' });
    host.writes.shift()!.resolve({ ok: false, reason: 'conflict', currentRevision: 'r9' });
    expect(await first).toEqual({ status: 'conflict' });
    expect([doc.dirty, doc.conflict]).toEqual([true, { currentRevision: 'r9' }]);

    const refused = doc.resolveConflict('overwrite');
    // An overwrite is still conditional: it sends the revision the conflict reported, so it
    // replaces the version the user was told about and not a later one.
    expect(host.writes[0].input.precondition).toEqual({ ifMatch: 'r9' });
    host.writes.shift()!.resolve({ ok: false, reason: 'conflict', currentRevision: 'r11' });
    expect(await refused).toEqual({ status: 'conflict' });
    expect([doc.dirty, doc.conflict]).toEqual([true, { currentRevision: 'r11' }]);

    const overwrite = doc.resolveConflict('overwrite');
    expect(host.writes[0].input).toMatchObject({ content: 'b', precondition: { ifMatch: 'r11' } });
    host.writes.shift()!.resolve({ ok: true, revision: 'r12' });
    expect(await overwrite).toEqual({ status: 'saved' });
    expect([doc.dirty, doc.conflict]).toEqual([false, null]);
  });

  it('an overwrite of a file that went missing writes it again without a precondition', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    await host.answer('a', 'r1');
    doc.setContent('b');
    const first = doc.save();
    host.writes.shift()!.resolve({ ok: false, reason: 'conflict', currentRevision: '' });
    // The first save must finish before the overwrite. While one is pending,
    // `resolveConflict('overwrite')` would return that same promise and queue no write.
    await first;
    const overwrite = doc.resolveConflict('overwrite');
    expect(host.writes[0].input.precondition).toBeUndefined();
    host.writes.shift()!.resolve({ ok: true, revision: 'r2' });
    expect(await overwrite).toEqual({ status: 'saved' });
  });

  it('a failed write keeps the edits and the error until cleared; a save under way holds the document without holders', async () => {
    const host = fakeHost();
    const doc = acquireDocument(WS, '/w/a.ts', host.client);
    await host.answer('a');
    doc.setContent('b');
    const failing = doc.save();
    const write = host.writes.shift()!;
    // The fake write has no reject of its own. Resolving it with a rejected promise makes it fail,
    // and the cast gets that past the answer type.
    (write as unknown as { resolve: (v: unknown) => void }).resolve(Promise.reject(new Error('disk full')));
    expect(await failing).toEqual({ status: 'error' });
    expect(doc.dirty).toBe(true);
    expect((doc.saveError as Error).message).toBe('disk full');
    doc.clearSaveError();
    expect(doc.saveError).toBeNull();

    const saving = doc.save();
    // A second call during a save joins the running one, so one write goes out and both callers
    // get its result.
    expect(doc.save()).toBe(saving);
    // The count reaches zero here, but the pending save keeps the document. The notification after
    // the successful write finds it clean and removes it.
    releaseDocument(WS, '/w/a.ts');
    host.writes.shift()!.resolve({ ok: true, revision: 'r2' });
    await saving;
    expect(getDocument(WS, '/w/a.ts')).toBeUndefined();
  });

  it('a snapshot document is never dirty and refuses writes', async () => {
    const snapshot = createSnapshotDocument({ workspaceId: WS, absolutePath: '/w/a.png', content: { kind: 'bytes', value: new Uint8Array([1, 2, 3]), revision: 'old:x' } });
    expect(snapshot).toMatchObject({ id: `snapshot:${WS}:/w/a.png`, dirty: false, isBinary: true, byteSize: 3 });
    snapshot.setContent('x');
    expect(snapshot.content.kind).toBe('bytes');
    // Here `save` rejects, while a live document reports a failed write as a status; code that may
    // be given a snapshot has to handle both.
    await expect(snapshot.save()).rejects.toThrow('Snapshot documents are read-only');
    await expect(snapshot.compareWithDisk()).rejects.toThrow('Snapshot documents are read-only');
    await expect(snapshot.reload()).resolves.toBeUndefined();
  });
});

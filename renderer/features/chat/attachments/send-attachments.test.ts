/*
 * Runs the sending functions against an in-memory set of dependencies, without a host, storage or
 * main process. Each fake dependency logs its calls or keeps what was written, and the tests read
 * that record to check order, refusals and free names as well as the returned values. A test that
 * needs another outcome replaces a single dependency on its own fake. The last test runs the
 * concurrency helper alone.
 */
import { describe, expect, it } from 'vitest';
import { MAX_INLINE_ATTACHMENT_BYTES } from '../../../kit/ui/constants';
import { AttachmentLimitError, AttachmentSourceError, mapLimited, PromptFilesError, sendAttachments, sendAttachmentsToWorkspace, sendPromptFiles, type AttachmentDeps, type SameMachineItem } from './send-attachments';

const MiB = 1024 * 1024;
/** A file that claims a size without holding the bytes. */
const sized = (name: string, bytes: number) => Object.defineProperty(new File(['x'], name, { type: 'application/octet-stream' }), 'size', { value: bytes });
const file = (name: string, text = name) => new File([text], name, { type: 'text/plain' });

/**
 * Builds fresh dependencies for one test, so no log or file map is shared between tests. Paths in
 * `existing` start out with the content "old", which makes an overwrite visible.
 */
function fakeDeps(existing: string[] = []) {
  const calls: string[] = [];
  const written = new Map<string, string>(existing.map((path) => [path, 'old']));
  let open = 0;
  let mostOpen = 0;
  const deps: AttachmentDeps = {
    async createUpload(input) {
      calls.push(`createUpload ${input.name}`);
      return { fileId: `f-${input.name}`, upload: { url: `https://storage.test/${input.name}` } };
    },
    async putObject(target) {
      // The count goes up before the wait and down after it, so the maximum is the number of
      // uploads that overlapped. Without the timer an upload could finish before the next one
      // starts.
      open++;
      mostOpen = Math.max(mostOpen, open);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      calls.push(`put ${target.url}`);
      // A URL ending in bad.txt answers 403 without throwing, as a refused upload does, so the
      // sender has to look at `ok`.
      return { ok: !target.url.endsWith('bad.txt'), status: target.url.endsWith('bad.txt') ? 403 : 200 };
    },
    async attachFiles(input) {
      calls.push(`attachFiles ${input.id} ${input.fileIds.join(',')}`);
    },
    async materialize(input) {
      calls.push(`materialize ${input.fileIds.join(',')}`);
      // One path comes back for each id, because the sender throws when the counts of paths and
      // files differ.
      return { paths: input.fileIds.map((id) => `.dedidode/attachments/${id}`) };
    },
    async hostUpload(input) {
      calls.push(`hostUpload ${input.originalFilename}`);
      return { attachmentId: `a-${input.originalFilename}`, mediaType: input.mediaType, sizeBytes: 3 };
    },
    async worktreePath() {
      // The trailing slash is deliberate: the sender strips it, and the tests look up keys with a
      // single slash, such as /wt/.dedidode/attachments/notes.md.
      return '/wt/';
    },
    async createDirectory(input) {
      calls.push(`mkdir ${input.absolutePath}`);
    },
    async writeFile(input) {
      // A taken path is reported as a result, not thrown. This is what makes the sender try the
      // next suffix.
      if (written.has(input.absolutePath)) return { ok: false, reason: 'exists' };
      // The .gitignore arrives as plain text and the attachments as Base64, which is decoded so
      // that tests can compare readable content.
      written.set(input.absolutePath, typeof input.content === 'string' ? input.content : atob(input.content.data));
      return { ok: true };
    },
    readBase64: async (f) => {
      calls.push(`read ${f.name}`);
      return btoa(await f.text());
    },
  };
  // `mostOpen` is returned as a function because the number changes during the test; a plain
  // property would stay at 0.
  return { deps, calls, written, mostOpen: () => mostOpen };
}

describe('sending attachments', () => {
  it.each([
    ['eleven files, any route', 'remote' as const, Array.from({ length: 11 }, (_, i) => file(`f${i}.txt`)), /11 files were chosen: a prompt takes at most 10 files/],
    ['a 30 MiB file into a remote worktree', 'remote' as const, [sized('big.bin', 30 * MiB)], /big\.bin \(30 MB\) is too large to send this way/],
    ['a 300 MiB file to cloud storage', 'cloud' as const, [sized('huge.bin', 300 * MiB)], /huge\.bin \(300 MB\) is too large to attach/],
  ])('refuses %s before any request', async (_, route, files, message) => {
    // Both sends share one fake, one checking the error's class and the other its message, so the
    // empty log covers both.
    const { deps, calls } = fakeDeps();
    await expect(sendAttachmentsToWorkspace({ deps, route, workspaceId: 'w1', files })).rejects.toThrow(AttachmentLimitError);
    await expect(sendAttachmentsToWorkspace({ deps, route, workspaceId: 'w1', files })).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('writes into a remote worktree under free names, leaving an existing .gitignore alone', async () => {
    const dir = '/wt/.dedidode/attachments';
    const { deps, written } = fakeDeps([`${dir}/.gitignore`, `${dir}/notes.md`]);
    // The third name tries to climb out of the folder and holds a character that gets replaced:
    // "../../x?.txt" ends up as x_.txt inside it.
    const paths = await sendAttachmentsToWorkspace({ deps, route: 'remote', workspaceId: 'w1', files: [file('a.txt', 'A'), file('notes.md', 'N'), file('../../x?.txt', 'X')] });
    expect(paths).toEqual(['.dedidode/attachments/a.txt', '.dedidode/attachments/notes-1.md', '.dedidode/attachments/x_.txt']);
    expect(written.get(`${dir}/.gitignore`)).toBe('old');
    expect(written.get(`${dir}/notes.md`)).toBe('old');
    expect(written.get(`${dir}/notes-1.md`)).toBe('N');
  });

  it('uploads a cloud send a few at a time, attaches the ids in file order once, then has the host fetch them', async () => {
    const { deps, calls, mostOpen } = fakeDeps();
    // Five files exceed the limit of three uploads at a time, so min(3, 5) = 3 workers start and
    // the remaining two files wait for a free one.
    const files = Array.from({ length: 5 }, (_, i) => file(`f${i}.txt`));
    const paths = await sendAttachmentsToWorkspace({ deps, route: 'cloud', workspaceId: 'cw-1', files });
    expect(paths).toHaveLength(5);
    // Uploads may finish in another order, but each id is stored at its file's index, so the
    // single attach call follows the files.
    expect(calls.filter((c) => c.startsWith('attachFiles'))).toEqual(['attachFiles cw-1 f-f0.txt,f-f1.txt,f-f2.txt,f-f3.txt,f-f4.txt']);
    expect(calls.at(-1)).toBe('materialize f-f0.txt,f-f1.txt,f-f2.txt,f-f3.txt,f-f4.txt');
    expect(mostOpen()).toBe(3);
    await expect(sendAttachmentsToWorkspace({ deps, route: 'cloud', workspaceId: 'cw-1', files: [file('bad.txt')] })).rejects.toThrow('Upload failed for bad.txt (403)');
  });

  it('on the same machine copies files by path whatever their size, sends the rest inline and names a file the main process cannot read', async () => {
    // Both 300 MiB files in this test are over the size cap. This one has a local path and is
    // therefore left out of the size check; blob.bin has none and is refused.
    const big = sized('big.iso', 300 * MiB);
    const pasted = file('', 'pasted');
    let items: SameMachineItem[] = [];
    const { deps } = fakeDeps();
    deps.sameMachine = {
      pathOf: (f) => (f === big ? '/home/me/big.iso' : ''),
      write: async (sent) => ((items = sent), { ok: true, paths: ['.dedidode/attachments/big.iso', '.dedidode/attachments/attachment-2'] }),
    };
    expect(await sendAttachmentsToWorkspace({ deps, route: 'same-machine', workspaceId: 'w1', files: [big, pasted] })).toHaveLength(2);
    // The large file is passed as a path alone. The nameless one, at index 1, gets the fallback
    // name attachment-2 and its content as Base64.
    expect(items).toEqual([{ kind: 'path', sourcePath: '/home/me/big.iso' }, { kind: 'base64', name: 'attachment-2', data: btoa('pasted') }]);
    await expect(sendAttachmentsToWorkspace({ deps, route: 'same-machine', workspaceId: 'w1', files: [sized('blob.bin', 300 * MiB)] })).rejects.toThrow(/too large to attach/);
    // The reported index 0 is looked up in the files sent, which is how the message comes to name
    // big.iso.
    deps.sameMachine.write = async () => ({ ok: false, index: 0, problem: 'missing' });
    const failure = sendAttachmentsToWorkspace({ deps, route: 'same-machine', workspaceId: 'w1', files: [big] });
    await expect(failure).rejects.toThrow(AttachmentSourceError);
    await expect(failure).rejects.toThrow('big.iso could not be attached: missing.');
    // Without the main process's functions this route is refused by the limit check, before any
    // path is asked for.
    delete deps.sameMachine;
    await expect(sendAttachmentsToWorkspace({ deps, route: 'same-machine', workspaceId: 'w1', files: [big] })).rejects.toThrow('Workspace is not ready');
  });

  it('sends nothing for no files, and reports each part only after all are stored', async () => {
    const { deps, calls } = fakeDeps();
    expect(await sendAttachments({ deps, route: 'remote', workspaceId: 'w1', files: [] })).toEqual([]);
    expect(calls).toEqual([]);
    const seen: string[] = [];
    // Each callback records how many uploads had finished when it ran. Reading 2 for the first
    // part as well proves that it waited for the second.
    const parts = await sendAttachments({ deps, route: 'remote', workspaceId: 'w1', files: [file('a.txt'), file('b.txt')], onSent: (part) => seen.push(`${part.attachmentId} after ${calls.filter((c) => c.startsWith('hostUpload')).length}`) });
    expect(parts.map((p) => p.attachmentId)).toEqual(['a-a.txt', 'a-b.txt']);
    expect(seen).toEqual(['a-a.txt after 2', 'a-b.txt after 2']);
    // One byte over the cap is the smallest refused size, since a file of exactly the cap passes.
    await expect(sendAttachments({ deps, route: 'remote', workspaceId: 'w1', files: [sized('big', MAX_INLINE_ATTACHMENT_BYTES + 1)] })).rejects.toThrow(AttachmentLimitError);
  });

  describe('a prompt\'s files in both forms', () => {
    const image = (name: string) => new File(['png'], name, { type: 'image/png' });
    const asPart = (f: File) => f.type.startsWith('image/');

    it('stores the images as parts and writes the rest into a remote worktree, in the files\' order', async () => {
      const { deps, calls } = fakeDeps();
      const sent = await sendPromptFiles({ deps, route: 'remote', workspaceId: 'w1', files: [file('a.txt'), image('shot.png'), file('b.txt')], asPart });
      expect(sent.parts.map((p) => [p.file.name, p.part.attachmentId])).toEqual([['shot.png', 'a-shot.png']]);
      expect(sent.written.map((w) => [w.file.name, w.path])).toEqual([
        ['a.txt', '.dedidode/attachments/a.txt'],
        ['b.txt', '.dedidode/attachments/b.txt'],
      ]);
      // The part is stored before anything is written into the workspace.
      expect(calls.indexOf('hostUpload shot.png')).toBeLessThan(calls.findIndex((c) => c.startsWith('mkdir')));
    });

    it('on the cloud uploads every file together, attaches all the ids once in order and has the host copy only the written ones', async () => {
      const { deps, calls } = fakeDeps();
      const sent = await sendPromptFiles({ deps, route: 'cloud', workspaceId: 'cw-1', files: [file('a.txt'), image('shot.png'), file('b.txt')], asPart });
      // All three ids are attached in the files' order, image included, while the host is asked to
      // copy only the two that are not parts.
      expect(calls.filter((c) => c.startsWith('attachFiles') || c.startsWith('materialize'))).toEqual(['attachFiles cw-1 f-a.txt,f-shot.png,f-b.txt', 'materialize f-a.txt,f-b.txt']);
      // On this route the part is built from the file itself, so the size 3 is the length of the
      // text "png".
      expect(sent.parts.map((p) => p.part)).toEqual([{ type: 'attachment', fileId: 'f-shot.png', name: 'shot.png', mimeType: 'image/png', sizeBytes: 3 }]);
      expect(sent.written.map((w) => w.path)).toEqual(['.dedidode/attachments/f-a.txt', '.dedidode/attachments/f-b.txt']);
    });

    // In the first case the image alone would pass, and in the second neither group exceeds ten: 1
    // part and 10 others. Limits must therefore cover both groups before the image is uploaded.
    it.each([
      ['a file too large for a remote worktree beside an image', [image('shot.png'), sized('big.bin', 30 * MiB)], /big\.bin \(30 MB\) is too large to send this way/],
      ['eleven files, one of them an image', [image('shot.png'), ...Array.from({ length: 10 }, (_, i) => file(`f${i}.txt`))], /11 files were chosen/],
    ])('refuses %s before any request', async (_, files, message) => {
      const { deps, calls } = fakeDeps();
      await expect(sendPromptFiles({ deps, route: 'remote', workspaceId: 'w1', files, asPart })).rejects.toThrow(message);
      expect(calls).toEqual([]);
    });

    it('names every part the host did not take and then writes nothing', async () => {
      const { deps, calls } = fakeDeps();
      const refused = Object.assign(new Error('Bad media type'), { data: { code: 'BAD_REQUEST' } });
      // Only odd.png is refused. Each part is sent and settled on its own, so shot.png still goes
      // through and the error lists just the one failure.
      deps.hostUpload = async (input) => {
        if (input.originalFilename === 'odd.png') throw refused;
        calls.push(`hostUpload ${input.originalFilename}`);
        return { attachmentId: `a-${input.originalFilename}`, mediaType: input.mediaType, sizeBytes: 3 };
      };
      const failure = sendPromptFiles({ deps, route: 'remote', workspaceId: 'w1', files: [file('a.txt'), image('odd.png'), image('shot.png')], asPart });
      await expect(failure).rejects.toThrow(PromptFilesError);
      // Catching the same promise again turns the rejection into a value, so its list of failures
      // can be inspected.
      const error = (await failure.catch((e: unknown) => e)) as PromptFilesError;
      expect(error.failures.map((f) => [f.file.name, f.error])).toEqual([['odd.png', refused]]);
      expect(calls.some((c) => c.startsWith('mkdir') || c.startsWith('read a.txt'))).toBe(false);
    });
  });

  it('keeps results in order while running a few at a time', async () => {
    let open = 0;
    let mostOpen = 0;
    // With two workers the 10 ms item at index 1 finishes before the 30 ms item at index 0.
    // Results are placed by index, giving 0, 2, 4, 6 whatever the finishing order.
    const result = await mapLimited([30, 10, 20, 5], 2, async (ms, i) => {
      mostOpen = Math.max(mostOpen, ++open);
      await new Promise((resolve) => setTimeout(resolve, ms));
      open--;
      return i * 2;
    });
    expect(result).toEqual([0, 2, 4, 6]);
    expect(mostOpen).toBe(2);
  });
});

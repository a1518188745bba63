// Files written into a workspace of a real host through its file procedures,
// the way a chat on a host of another machine sends them: the attachments
// folder made, an existing ".gitignore" there left as it is, a name already
// taken moved to the next free one, and a send over the limits refused
// before the host hears of it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../../test-support/host-process';
import { importWorkspace, testGit } from '../../../../test-support/host-workspaces';
import { createHostClient } from '../../../../test-support/rpc-client';
import { createAttachmentDeps } from './attachment-route';
import { sendAttachmentsToWorkspace } from './send-attachments';

const MiB = 1024 * 1024;
let host: StartedHost;
let home: string;
let repo: string;
let workspaceId: string;
let worktreePath: string;
/**
 * Holds one "router.procedure" entry for each procedure looked up through the proxy in deps().
 * Both tests share it.
 */
const requests: string[] = [];

beforeAll(async () => {
  home = makeTempHome('attachments-remote-');
  host = await startHost({ homeDir: home });
  repo = mkdtempSync(join(tmpdir(), 'attachments-remote-repo-'));
  writeFileSync(join(repo, 'README.md'), '# r\n');
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  testGit(repo, ['commit', '-q', '-m', 'seed']);
  ({ workspaceId, worktreePath } = await importWorkspace(host, repo));
  // The folder is seeded in the worktree rather than in the imported repository, because the send
  // writes there. The odd .gitignore text would show an overwrite, and the older notes.md forces a
  // second name.
  mkdirSync(join(worktreePath, '.dedidode/attachments'), { recursive: true });
  writeFileSync(join(worktreePath, '.dedidode/attachments/.gitignore'), 'kept as it was\n');
  writeFileSync(join(worktreePath, '.dedidode/attachments/notes.md'), 'older notes\n');
}, 120_000);

afterAll(async () => {
  // The host stops first, so that it is no longer running on its home and repository when they are
  // deleted.
  await host?.stop();
  removeTempDir(home);
  rmSync(repo, { recursive: true, force: true });
});

function deps() {
  const client = createHostClient(host.url, host.secret, { batch: false });
  // Two proxies are nested: the outer one catches the router's name, the inner one the
  // procedure's. The entry is pushed when the procedure is read, just before it is handed back, so
  // even a call that later fails is counted.
  const counted = new Proxy(client, {
    get: (target, router: string) => new Proxy((target as unknown as Record<string, object>)[router]!, { get: (inner, procedure: string) => (requests.push(`${router}.${procedure}`), (inner as Record<string, unknown>)[procedure]) }),
  });
  // Node has no FileReader: the bytes are read here as the window's reader would give them.
  return { ...createAttachmentDeps({ host: counted as never, route: 'remote' }), readBase64: async (file: File) => Buffer.from(await file.arrayBuffer()).toString('base64') };
}

describe('files sent into a workspace of another machine', () => {
  it('land in the attachments folder under free names, leaving the .gitignore there alone', async () => {
    // The bytes 0 and 255 would not survive a detour through UTF-8 text, so shot.png shows that
    // the content travels as bytes.
    const files = [new File(['alpha'], 'alpha.txt', { type: 'text/plain' }), new File(['newer notes'], 'notes.md', { type: 'text/markdown' }), new File([new Uint8Array([0, 1, 2, 255])], 'shot.png', { type: 'image/png' })];
    const paths = await sendAttachmentsToWorkspace({ deps: deps(), route: 'remote', workspaceId, files });
    // For notes.md the first attempt is refused because the name exists, and the second, with
    // suffix 1, gives notes-1.md. The other two keep their names.
    expect(paths).toEqual(['.dedidode/attachments/alpha.txt', '.dedidode/attachments/notes-1.md', '.dedidode/attachments/shot.png']);
    expect(readFileSync(join(worktreePath, '.dedidode/attachments/notes.md'), 'utf8')).toBe('older notes\n');
    expect(readFileSync(join(worktreePath, '.dedidode/attachments/notes-1.md'), 'utf8')).toBe('newer notes');
    expect([...readFileSync(join(worktreePath, '.dedidode/attachments/shot.png'))]).toEqual([0, 1, 2, 255]);
    expect(readFileSync(join(worktreePath, '.dedidode/attachments/.gitignore'), 'utf8')).toBe('kept as it was\n');
  }, 60_000);

  it('refuses eleven files and a 30 MiB file before any request', async () => {
    // The first test has filled the list. It is emptied in place because the proxies push into
    // this same array.
    requests.length = 0;
    const eleven = Array.from({ length: 11 }, (_, i) => new File([`f${i}`], `f${i}.txt`));
    await expect(sendAttachmentsToWorkspace({ deps: deps(), route: 'remote', workspaceId, files: eleven })).rejects.toThrow('11 files were chosen: a prompt takes at most 10 files.');
    // This file really holds its bytes: 30 * 1024 * 1024 divided by 1024 * 1024 prints as "30 MB".
    await expect(sendAttachmentsToWorkspace({ deps: deps(), route: 'remote', workspaceId, files: [new File([new Uint8Array(30 * MiB)], 'big.bin')] })).rejects.toThrow('big.bin (30 MB) is too large to send this way');
    expect(requests).toEqual([]);
  }, 60_000);
});

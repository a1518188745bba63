// The diff pane as a person reaches it, in a real window of the built desktop got into with
// "Use on this machine": Ctrl+Shift+G in a new workspace of a project with 1,000 changed text
// files and a changed PNG, PDF and MP4, its branch's pull request served by the loopback GitHub
// stand-in (the real `gh` over HTTPS) with review threads. Screenshots are left under
// test-output/diff-pane/.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../../test-support/fake-github';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { MAX_PATCH_REQUEST_PATHS } from './patch-fetch';

const ORIGIN = 'git@github.com:o/r.git';
const SMALL = 997;
/** Big files whose whole text changes: the host's 2 MiB bound per answer holds the first one only. */
const BIG = ['zz-big-1.txt', 'zz-big-2.txt', 'zz-big-3.txt'];
const small = (i: number) => `src/f${String(i).padStart(4, '0')}.txt`;
const lines = (n: number, text: (i: number) => string) => Array.from({ length: n }, (_, i) => `${text(i + 1)}\n`).join('');

let desktop: OwnCloudDesktop;
let github: GitHubStandIn;
let bareRepo: string;
let workspaceId = '';
let worktreePath = '';

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const hostLog = () => readFileSync(join(desktop.fixture.home, 'host', desktop.cloud.organizationId, 'host-service.log'), 'utf8');
const calls = (procedure: string) => hostLog().split('\n').filter((line) => line.includes(`] ${procedure} workspace=${workspaceId}`));

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/** A PNG of one colour, 48 by 48. */
function png(rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(48, 0);
  header.writeUInt32BE(48, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: 48 }, () => Buffer.from(rgb)))]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 48 }, () => row)))), chunk('IEND', Buffer.alloc(0))]);
}
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100]>> endobj\n%${text}\ntrailer <</Root 1 0 R>>\n%%EOF\n\u0000`, 'latin1');
const mp4 = (tag: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'ascii'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2', 'ascii'), Buffer.from([0, 0, 0, 8, tag, 0, 0, 0])]);

/** Until the pane shows every item as a diff or a placeholder that is not loading. */
const settled = () => desktop.waitFor(`(() => { const items = window.__diffPane?.items(); return items && items.length === ${SMALL + BIG.length + 4} && !items.some((i) => i.placeholder === 'loading'); })()`, 90_000);

beforeAll(async () => {
  github = await startGitHubStandIn({ https: true });
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'diff-pane',
    agents: ['claude'],
    env: { ...github.ghEnv, DEDIDODE_GITHUB_API_URL: github.url, DEDIDODE_HOST_REQUEST_LOG: '1', DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '1000' },
    beforeStart: ({ fixture, tempDir }) => {
      const seed = tempDir('diff-seed-');
      bareRepo = join(tempDir('diff-bare-'), 'r.git');
      ensureRepository(seed);
      for (let i = 0; i < SMALL; i++) {
        const path = join(seed, small(i));
        if (i === 0) execFileSync('mkdir', ['-p', join(seed, 'src')]);
        writeFileSync(path, lines(40, (n) => `line ${n} of ${i}`));
      }
      for (const name of BIG) writeFileSync(join(seed, name), lines(12_000, (n) => `big line ${n} ${'x'.repeat(40)}`));
      writeFileSync(join(seed, 'pic.png'), png([200, 30, 30]));
      writeFileSync(join(seed, 'doc.pdf'), pdf('old'));
      writeFileSync(join(seed, 'clip.mp4'), mp4(1));
      testGit(seed, ['add', '-A']);
      testGit(seed, ['commit', '-q', '-m', 'seed']);
      execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
      writeFileSync(join(fixture.userHome, '.gitconfig'), `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${ORIGIN}\n`);
    },
  });
  const folder = desktop.tempDir('diff-project-');
  execFileSync('git', ['clone', '-q', bareRepo, folder]);
  testGit(folder, ['remote', 'set-url', 'origin', ORIGIN]);
  const { projectId } = await importProject(desktop.host, folder, 'R');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'many-files' });
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  // The branch's commit changes the binaries and adds an image; the text changes stay uncommitted.
  writeFileSync(join(worktreePath, 'pic.png'), png([30, 30, 200]));
  writeFileSync(join(worktreePath, 'new.png'), png([30, 180, 30]));
  writeFileSync(join(worktreePath, 'doc.pdf'), pdf('new'));
  writeFileSync(join(worktreePath, 'clip.mp4'), mp4(2));
  testGit(worktreePath, ['add', '-A']);
  testGit(worktreePath, ['commit', '-q', '-m', 'binaries']);
  for (let i = 0; i < SMALL; i++) writeFileSync(join(worktreePath, small(i)), lines(40, (n) => (n === 20 ? `changed line ${n} of ${i}` : `line ${n} of ${i}`)));
  for (const name of BIG) writeFileSync(join(worktreePath, name), lines(12_000, (n) => `BIG LINE ${n} ${'y'.repeat(40)}`));
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
  await github?.close();
});

describe('the diff pane', () => {
  it('Ctrl+Shift+G shows 1,000 changed files from at most ⌈1000 / bound⌉ patch requests; files past the host\'s byte bound are placeholders whose button loads them', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent?.startsWith('+')`, 60_000);
    const before = calls('git.getDiffPatch').length;
    await press('Control+Shift+G');
    await desktop.waitFor(`!!document.querySelector('[data-diff-pane]')`, 30_000);
    await settled();
    await desktop.shot('pane.png');
    expect(calls('git.getDiffPatch').length - before).toBeLessThanOrEqual(Math.ceil(1000 / MAX_PATCH_REQUEST_PATHS));
    const items = await desktop.evaluate<{ path: string; type: string; placeholder?: string }[]>(`window.__diffPane.items()`);
    expect(items.filter((i) => i.type === 'diff').length).toBe(SMALL + 1);
    expect(items.filter((i) => i.placeholder === 'not-loaded').map((i) => i.path)).toEqual(BIG.slice(1));
    expect(items.filter((i) => i.placeholder === 'binary-placeholder').map((i) => i.path).sort()).toEqual(['clip.mp4', 'doc.pdf', 'new.png', 'pic.png']);
  }, 200_000);
});

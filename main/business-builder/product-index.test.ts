/*
 * Checks the stored list of products, its merging with the kit's registry, and the snapshot read
 * from a product folder, using real files and a real git repository. The index tests each work on
 * a file of their own and compare order, permissions and inode numbers. The snapshot tests share
 * one product folder, filled in the describe body before they run: plain files first, then git
 * commits, then screenshots with fixed times. Those tests only read it, and folders needing other
 * contents are made separately.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_SCREENSHOT_BYTES, MAX_SCREENSHOTS } from './builder-constants';
import { listProducts, ProductIndex, snapshot, summarize } from './product-index';

const scratch = mkdtempSync(join(tmpdir(), 'product-index-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The slug is the last part of the path, so /p/a gives `a`. Without a date the createdAt key is
 * left out altogether, not set to undefined.
 */
const entry = (dir: string, createdAt?: string) => ({ slug: dir.split('/').pop()!, name: `Name of ${dir}`, dir, mode: 'build', ...(createdAt ? { createdAt } : {}) });

describe('the product index', () => {
  it('is products.json, 0600 in a 0700 folder, two-space JSON with a final line break, replaced by rename on every write', () => {
    const folder = join(scratch, 'builder');
    const index = new ProductIndex(join(folder, 'products.json'));
    // Neither folder nor file exists yet: reading gives an empty list, and the first upsert has to
    // create both.
    expect(index.read()).toEqual([]);
    index.upsert(entry('/p/a', '2027-01-01T10:00:00.000Z'));
    // The mask drops the file type bits that stat's mode also carries, leaving the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(index.path).mode & 0o777).toBe(0o600);
    const text = readFileSync(index.path, 'utf8');
    expect(text).toBe(`${JSON.stringify([entry('/p/a', '2027-01-01T10:00:00.000Z')], null, 2)}\n`);
    const inode = statSync(index.path).ino;
    index.upsert(entry('/p/b'));
    // A rename puts a different file under the same path, so the inode changes; writing in place
    // would keep it. The mode is checked again because the new file needs its own 0600.
    expect(statSync(index.path).ino).not.toBe(inode);
    expect(statSync(index.path).mode & 0o777).toBe(0o600);
  });

  it('replaces an upserted dir and moves it last, updates only what is indexed, and removes by dir', () => {
    const index = new ProductIndex(join(scratch, 'order', 'products.json'));
    index.upsert(entry('/p/a'));
    index.upsert(entry('/p/b'));
    // Entries are matched by dir: /p/a is replaced rather than doubled, and moves behind /p/b.
    index.upsert({ ...entry('/p/a'), name: 'A again' });
    expect(index.read().map((e) => [e.dir, e.name])).toEqual([['/p/b', 'Name of /p/b'], ['/p/a', 'A again']]);
    // An update moves its entry last too, turning b, a into a, b.
    index.update('/p/b', { sourceUrl: 'https://shop.example' });
    expect(index.read().map((e) => e.dir)).toEqual(['/p/a', '/p/b']);
    expect(index.read()[1]!.sourceUrl).toBe('https://shop.example');
    const inode = statSync(index.path).ino;
    index.update('/p/none', { name: 'x' });
    // An unchanged inode shows that updating a dir that is not indexed writes nothing, since a
    // write would have replaced the file.
    expect(statSync(index.path).ino).toBe(inode);
    index.remove('/p/a');
    expect(index.read().map((e) => e.dir)).toEqual(['/p/b']);
  });

  it.each([['not JSON', '{'], ['not a list', '{"dir": "/p"}'], ['entries without a dir', '[1, {"slug": "x"}]']])('reads a file that is %s as empty', (_label, content) => {
    // The contents are 1, 13 and 18 characters long, which gives each row its own file.
    const path = join(scratch, `bad-${content.length}.json`);
    writeFileSync(path, content);
    expect(new ProductIndex(path).read()).toEqual([]);
  });
});

describe('listing products', () => {
  it('lists indexed products and registry-only ones once, newest first, registry-only last as "existing"', () => {
    const index = new ProductIndex(join(scratch, 'list', 'products.json'));
    index.upsert(entry('/p/old', '2026-12-01T00:00:00.000Z'));
    index.upsert(entry('/p/new', '2027-01-01T00:00:00.000Z'));
    index.upsert(entry('/p/undated'));
    // /p/new is in both sources and keeps its indexed name and mode. The entry without a dir is
    // left out, and /p/kitonly takes its slug as name. The undated product comes after the dated
    // ones but before the registry-only one.
    const listed = listProducts(index, [{ slug: 'new', dir: '/p/new' }, { slug: 'kitonly', dir: '/p/kitonly' }, { slug: 'nodir' }]);
    expect(listed.map((p) => [p.dir, p.mode, p.name])).toEqual([
      ['/p/new', 'build', 'Name of /p/new'],
      ['/p/old', 'build', 'Name of /p/old'],
      ['/p/undated', 'build', 'Name of /p/undated'],
      ['/p/kitonly', 'existing', 'kitonly'],
    ]);
  });
});

/**
 * The identity is passed on the command line so that commits work without any git settings of the
 * user. execFileSync throws when git fails, so a broken setup stops here, and trim removes the
 * line break after a printed revision.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd, encoding: 'utf8' }).trim();

describe('a product snapshot', () => {
  const dir = join(scratch, 'ledgerly');
  mkdirSync(join(dir, '.kit', 'screenshots'), { recursive: true });
  mkdirSync(join(dir, '.orchestration', 'contracts'), { recursive: true });
  mkdirSync(join(dir, '.orchestration', 'reviews'), { recursive: true });
  // The first # inside the quotes belongs to the name and the one after them starts a comment, so
  // the name must come out as `Ledgerly #1`.
  writeFileSync(join(dir, 'product.yaml'), '# c\nname: "Ledgerly #1" # n\nslug: ledgerly\ndomain: ledgerly.example\n');
  // The product name here differs from the one in product.yaml; the snapshot is expected to show
  // the latter.
  writeFileSync(join(dir, '.kit', 'ledger.json'), JSON.stringify({ product: 'ledger name', kit_commit: 'abc123', stages: { new: { status: 'done', detail: {} } } }));
  writeFileSync(join(dir, '.orchestration', 'LEDGER.md'), '# Ledger\n');
  writeFileSync(join(dir, '.orchestration', 'contracts', 'T1.json'), JSON.stringify({ title: 'Billing', standing: true }));
  writeFileSync(join(dir, '.orchestration', 'reviews', 'T1.json'), '{}');
  // The target of the linked.png screenshot below, placed outside the product folder.
  writeFileSync(join(scratch, 'outside.json'), JSON.stringify({ title: 'read from outside' }));
  // T1 has every field filled. T2 names a branch that is never created and has no contract, so its
  // title falls back to its id. The third has a path as its id and a branch that reads like a git
  // option, which must not make git write a file.
  writeFileSync(
    join(dir, '.orchestration', 'state.json'),
    JSON.stringify({
      tasks: {
        T1: { id: 'T1', status: 'submitted', depends: ['T0'], branch: 'work/t1', workspace: 'ws1', base_revision: 'r0', process_exit: { state: 'valid' }, reviewer_verdict: { state: 'pass' }, coordinator_acceptance: { state: 'accepted', revision: 'r9' } },
        T2: { id: 'T2', status: 'pending', branch: 'work/none' },
        '../../outside': { status: 'pending', branch: `--output=${join(scratch, 'written-by-git')}` },
      },
      decisions: [{ at: '2027-01-01T00:00:00Z', text: 'ship it' }],
    }),
  );
  git(dir, 'init', '-q', '-b', 'main');
  // An empty commit gives main a revision while the product's files stay untracked, so they
  // survive the branch switches below.
  git(dir, 'commit', '-q', '--allow-empty', '-m', 'start');
  git(dir, 'checkout', '-q', '-b', 'work/t1');
  mkdirSync(join(dir, '.orchestration', 'results'), { recursive: true });
  writeFileSync(join(dir, '.orchestration', 'results', 'T1.json'), '{}');
  // Only the result is added, so it exists on work/t1 alone. Once main is checked out it is not on
  // disk, and a true resultOnBranch has to come from git.
  git(dir, 'add', '.orchestration/results/T1.json');
  git(dir, 'commit', '-q', '-m', 'result');
  rmSync(join(dir, '.orchestration', 'results'), { recursive: true });
  git(dir, 'checkout', '-q', 'main');
  // Read after returning to main, so it is the first commit and not the one on work/t1.
  const head = git(dir, 'rev-parse', 'HEAD');

  const shots = join(dir, '.kit', 'screenshots');
  const png = Buffer.from('89504e470d0a1a0a', 'hex');
  // Times rise by one second per file, fixing the order whatever the speed of the run. Numbers 0
  // to 2 get special names and are the oldest; shot-3 up to shot-(MAX_SCREENSHOTS + 2) are exactly
  // MAX_SCREENSHOTS files.
  for (let i = 0; i < MAX_SCREENSHOTS + 3; i++) {
    const name = i === 0 ? 'HOME.PNG' : i === 1 ? 'pricing.jpeg' : i === 2 ? 'notes.txt' : `shot-${i}.png`;
    writeFileSync(join(shots, name), name.endsWith('txt') ? 'x' : png);
    utimesSync(join(shots, name), 1_700_000_000 + i, 1_700_000_000 + i);
  }
  // One byte over the cap. Its later time, set below, would put it ahead of the numbered shots if
  // size were not checked.
  writeFileSync(join(shots, 'huge.png'), Buffer.alloc(MAX_SCREENSHOT_BYTES + 1));
  symlinkSync(join(scratch, 'outside.json'), join(shots, 'linked.png'));
  utimesSync(join(shots, 'huge.png'), 1_800_000_000, 1_800_000_000);

  it('reads the product file, ledger, streams, decisions and git state of the folder', async () => {
    const snap = await snapshot(dir, { mode: 'build', createdAt: '2027-01-01T00:00:00.000Z' });
    expect(snap).toMatchObject({ slug: 'ledgerly', name: 'Ledgerly #1', domain: 'ledgerly.example', present: true, kitCommit: 'abc123', head, branch: 'main', ledgerMarkdown: '# Ledger\n', decisions: ['2027-01-01T00:00:00Z: ship it'] });
    expect(snap.streams.map((s) => [s.id, s.title, s.resultOnBranch, s.reviewPresent])).toEqual([
      ['T1', 'Billing', true, true],
      ['T2', 'T2', false, false],
      ['../../outside', '../../outside', false, false],
    ]);
    // The stored state has no adversary verdict, which shows as null rather than being absent.
    expect(snap.streams[0]).toMatchObject({ status: 'submitted', depends: ['T0'], baseRevision: 'r0', processExit: 'valid', reviewerVerdict: 'pass', adversaryVerdict: null, coordinatorAcceptance: 'accepted', acceptedRevision: 'r9', standing: true });
    expect(existsSync(join(scratch, 'written-by-git'))).toBe(false);
  });

  it('carries the newest screenshots as data addresses, within the count and size caps, PNG in capitals as image/png', async () => {
    const { screenshots } = await snapshot(dir);
    expect(screenshots).toHaveLength(MAX_SCREENSHOTS);
    expect(screenshots.map((s) => s.name)).not.toContain('huge.png');
    expect(screenshots.map((s) => s.name)).not.toContain('linked.png');
    expect(screenshots[0]!.name).toBe(`shot-${MAX_SCREENSHOTS + 2}.png`);
    const byName = Object.fromEntries(screenshots.map((s) => [s.name, s.dataUrl]));
    expect(byName['notes.txt']).toBeUndefined();
    // The newest is MAX_SCREENSHOTS + 2, so counting back a full cap ends at 3 and leaves out the
    // three special names.
    expect(screenshots.at(-1)!.name).toBe('shot-3.png');
    // The two named files are the oldest, outside the cap: their types are read in a folder of their own.
    const few = join(scratch, 'few');
    mkdirSync(join(few, '.kit', 'screenshots'), { recursive: true });
    writeFileSync(join(few, '.kit', 'screenshots', 'HOME.PNG'), png);
    // The same bytes as HOME.PNG but expected as image/jpeg: the type follows the file name, not
    // the content.
    writeFileSync(join(few, '.kit', 'screenshots', 'pricing.jpeg'), png);
    // Cutting at the first semicolon keeps only the part before the base64 data, such as
    // data:image/png.
    const types = Object.fromEntries((await snapshot(few)).screenshots.map((s) => [s.name, s.dataUrl.slice(0, s.dataUrl.indexOf(';'))]));
    expect(types).toEqual({ 'HOME.PNG': 'data:image/png', 'pricing.jpeg': 'data:image/jpeg' });
    expect(byName[`shot-3.png`]).toBe(`data:image/png;base64,${png.toString('base64')}`);
  });

  it('shows a folder with nothing in it as not present, with empty stages and no streams', async () => {
    const empty = join(scratch, 'empty');
    mkdirSync(empty);
    // The folder exists, yet present is false because it holds no product. Slug and name come from
    // the caller, and the mode defaults to `existing`.
    expect(summarize(empty, { slug: 's', name: 'n' })).toEqual({ slug: 's', name: 'n', dir: empty, mode: 'existing', present: false, stages: {} });
    // There is no product file, ledger or git repository here, and the snapshot must still resolve
    // with nulls and empty lists.
    const snap = await snapshot(empty);
    expect(snap).toMatchObject({ streams: [], ledgerMarkdown: null, kitCommit: null, screenshots: [], decisions: [] });
  });
});

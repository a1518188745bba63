/*
 * Runs the kit lookup, registry reader and validator against fake kits laid out on disk under one
 * scratch folder, starting real child processes for the validations. A product file from
 * prepareProduct feeds the first validation, and each validation goes through one helper that also
 * compares the temporary folders before and after. TMPDIR is redirected while the module loads,
 * ahead of the tests, because validator and helper both ask tmpdir() for their place. The lookup
 * tests share one linked kit, one unrelated `kit` program and one home folder, built once in the
 * describe body.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KIT_VALIDATE_TEMP_PREFIX } from '../../chunks/brand-literals';
import { makeFakeKit } from '../../test-support/fake-kit';
import { completeDraft, completeFounder } from '../../chunks/business-builder/fixtures/intake';
import { applicationKitRoot, findKit, readRegistry, registryDesigns, validateWithKit } from './kit';
import { prepareProduct } from './prepare';

/**
 * Made before TMPDIR changes, so it lies in the system's temporary folder and the redirected one
 * lies inside it; a single removal at the end clears both.
 */
const scratch = mkdtempSync(join(tmpdir(), 'kit-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
// The validation folders of this file stay in its own temporary folder: another file's validations running
// meanwhile would look like folders these left behind.
process.env.TMPDIR = join(scratch, 'tmp');
// mkdtempSync does not create missing parents, so the folder must exist before the first
// validation.
mkdirSync(process.env.TMPDIR);

/**
 * tmpdir() is asked on each call, so this follows the redirected TMPDIR.
 */
const validateFolders = () => new Set(readdirSync(tmpdir()).filter((name) => name.startsWith(KIT_VALIDATE_TEMP_PREFIX)));
/**
 * validateWithKit hands this to the child as its whole environment: PATH for the programs the
 * runner needs, and a HOME away from the user's real one.
 */
const env = { PATH: process.env.PATH, HOME: scratch };

/** Runs one validation and checks it left no temporary folder behind. */
async function validated(root: string, yaml: string) {
  const before = validateFolders();
  const verdict = await validateWithKit(root, yaml, env);
  expect([...validateFolders()].filter((name) => !before.has(name))).toEqual([]);
  return verdict;
}

describe('the kit verdict on a product file', () => {
  // The prepared product has this same slug, so the first test expects a collision while `ok`
  // stays true: a collision is reported, not refused.
  const kit = makeFakeKit(join(scratch, 'kit'), { registry: [{ slug: 'ledgerly', dir: '/elsewhere/ledgerly' }] });

  it('runs the kit\'s tsx on a prepared file and takes the last line that begins with "{" past the log lines around it', async () => {
    const answer = prepareProduct({ draft: completeDraft(), founder: completeFounder(), registry: [] });
    if (!answer.ok) throw new Error(answer.reason);
    expect(await validated(kit.root, answer.yaml)).toEqual({ ok: true, slug: 'ledgerly', name: 'Ledgerly', collisions: ['slug ledgerly exists'] });
  });

  it('names the file product.yaml in its issues, not the temporary path, and still removes the folder', async () => {
    const verdict = await validated(kit.root, '# nothing\nplans: []\n');
    expect(verdict).toEqual({ ok: false, issues: 'product.yaml: name is missing\nproduct.yaml: slug is missing' });
  });

  // Exit codes play no part. With no line starting with "{", the trimmed stdout and stderr
  // together become the issues; with no output at all, a fixed sentence does.
  it.each([
    ['prints no verdict', 'echo "kit: something went wrong"; echo "at line 3" >&2; exit 1', 'kit: something went wrong\nat line 3'],
    ['prints nothing', 'exit 3', 'the kit gave no answer'],
  ])('when the runner %s, answers not ok with its output', async (_label, body, issues) => {
    // The length of the expected text keeps the rows apart: 35 characters give broken-35, 22 give
    // broken-22.
    const root = join(scratch, `broken-${issues.length}`);
    makeFakeKit(root);
    // writeFileSync would write through a link to its target, so the old runner goes first and the
    // new one is a file of its own.
    rmSync(join(root, 'node_modules', '.bin', 'tsx'));
    writeFileSync(join(root, 'node_modules', '.bin', 'tsx'), `#!/bin/sh\n${body}\n`);
    chmodSync(join(root, 'node_modules', '.bin', 'tsx'), 0o755);
    expect(await validated(root, 'name: x\n')).toEqual({ ok: false, issues });
  });

  it('answers the start error when the runner cannot start', async () => {
    const root = join(scratch, 'no-runner');
    makeFakeKit(root);
    rmSync(join(root, 'node_modules', '.bin', 'tsx'));
    // spawn reports the missing program through its error event, and that message is returned
    // before any output is searched for a verdict.
    const verdict = await validated(root, 'name: x\n');
    expect(verdict.ok).toBe(false);
    expect(verdict.ok === false && verdict.issues).toMatch(/ENOENT/);
  });
});

describe('finding the kit', () => {
  const root = join(scratch, 'found', 'kitroot');
  makeFakeKit(root);
  const bin = join(scratch, 'found', 'bin');
  const otherBin = join(scratch, 'found', 'other-bin');
  mkdirSync(bin, { recursive: true });
  mkdirSync(otherBin, { recursive: true });
  // The real path of this link ends in /cli/kit.sh, and two folders up from there is the root that
  // findKit reports.
  symlinkSync(join(root, 'cli', 'kit.sh'), join(bin, 'kit'));
  writeFileSync(join(otherBin, 'kit'), '#!/bin/sh\n');
  // Executable on purpose: it passes the first check and is turned down for its real path, not for
  // its mode.
  chmodSync(join(otherBin, 'kit'), 0o755);
  const home = join(scratch, 'found', 'home');
  makeFakeKit(join(home, 'forgekit'));

  it('takes a kit on PATH linked to a kit root\'s cli/kit.sh, as found on PATH, and skips one that is anything else', () => {
    // The empty part is skipped, otherBin is rejected, and bin matches. The command stays the link
    // itself while the root comes from the resolved path.
    expect(findKit(['', otherBin, bin].join(':'), home)).toEqual({ command: join(bin, 'kit'), root, via: 'path' });
  });

  it('falls back to the home folder\'s kit, then to the application\'s, and finds nothing when none is there', () => {
    const application = join(scratch, 'found', 'app', 'kit');
    makeFakeKit(application);
    expect(findKit(otherBin, home, application)).toEqual({ command: join(home, 'forgekit', 'cli', 'kit.sh'), root: join(home, 'forgekit'), via: 'fallback' });
    expect(findKit(bin, join(scratch, 'found', 'nobody'), application)).toEqual({ command: join(bin, 'kit'), root, via: 'path' });
    expect(findKit(otherBin, join(scratch, 'found', 'nobody'), application)).toEqual({ command: join(application, 'cli', 'kit.sh'), root: application, via: 'application' });
    expect(findKit(otherBin, join(scratch, 'found', 'nobody'))).toBeNull();
    // A kit whose packages were never installed is no kit: its command could not run.
    rmSync(join(application, 'node_modules'), { recursive: true });
    // The same path was accepted above; isKitRoot looks at the disk on each call. This stays last,
    // since the application kit is no longer usable after it.
    expect(findKit(otherBin, join(scratch, 'found', 'nobody'), application)).toBeNull();
  });

  it("finds the repository's own kit beside the main process's entry, bundled or not", () => {
    const repositoryKit = resolve(import.meta.dirname, '..', '..', 'kit');
    expect(applicationKitRoot(import.meta.dirname)).toBe(repositoryKit);
    // Both entry folders lie two levels below the repository, and dist/main need not exist because
    // the path is worked out as text.
    expect(applicationKitRoot(join(repositoryKit, '..', 'dist', 'main'))).toBe(repositoryKit);
  });

  it('reads the registry\'s entries with a slug, and only complete ones as designs to avoid', () => {
    const kit = makeFakeKit(join(scratch, 'registry-kit'), {
      registry: [{ slug: 'a', dir: '/p/a', display: 'Inter', body: 'Inter', layout: 'l', accent: '#000000', background: '#ffffff' }, { slug: 'b' }, { dir: '/p/none' }, 'junk'],
    });
    // The entry without a slug and the plain string are dropped; `b` stays here but has no design
    // fields, so registryDesigns leaves it out.
    expect(readRegistry(kit.root, home).map((e) => e.slug)).toEqual(['a', 'b']);
    expect(registryDesigns(readRegistry(kit.root, home)).map((e) => e.slug)).toEqual(['a']);
    expect(readRegistry(join(scratch, 'nowhere'), home)).toEqual([]);
  });

  it("reads a kit without a registry folder of its own from the user's home folder", () => {
    const root = join(scratch, 'shipped-kit');
    makeFakeKit(root);
    const user = join(scratch, 'user');
    mkdirSync(join(user, '.local', 'share', 'forgekit', 'registry'), { recursive: true });
    writeFileSync(join(user, '.local', 'share', 'forgekit', 'registry', 'products.json'), JSON.stringify([{ slug: 'mine', dir: '/p/mine' }]));
    expect(readRegistry(root, user)).toEqual([expect.objectContaining({ slug: 'mine', dir: '/p/mine' })]);
    expect(readRegistry(root, join(scratch, 'nobody'))).toEqual([]);
  });
});

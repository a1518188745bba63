// Marketplaces over real git: a bare repository stands in for GitHub, its
// clones for the checkouts the desktop keeps.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMarketplaceRepo, type FixturePlugin } from '../../test-support/plugin-marketplace-repo';
import { PluginError } from './plugin-error';
import { copyTree, createMarketplaces, extractTag, sparsePaths } from './plugin-marketplaces';

let dir: string;
const quiet = { log: () => {}, warn: () => {} };
/**
 * The empty env keeps variables of the machine running the tests, such as the default marketplace
 * path, out of the code under test.
 */
const ctxIn = (homeDir: string) => ({ homeDir, userHome: join(homeDir, 'user'), env: {}, log: quiet });

/**
 * The files cover what the tests look at: a plugin.json, one skill to provision and a script whose
 * executable bit must survive. Files in extra come last and so replace fixture files of the same
 * path.
 */
const fixturePlugin = (name: string, extra: Record<string, string> = {}): FixturePlugin => ({
  name,
  version: '1.0.0',
  source: `plugins/${name}`,
  files: { 'plugin.json': JSON.stringify({ name }), 'skills/a/SKILL.md': '---\nname: a\n---\n', 'bin/run.sh': '#!/bin/sh\n', ...extra },
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskarn-marketplaces-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Gives the rejection back as a value. The final throw stands outside the try, since inside it
 * would be caught and returned as if it were the expected failure.
 */
async function failure(work: Promise<unknown>): Promise<PluginError> {
  try {
    await work;
  } catch (error) {
    return error as PluginError;
  }
  throw new Error('expected a failure');
}

describe('release extraction', () => {
  it('fetches a tag only the remote has, writes the files at the tag with their modes, and answers false for a tag nowhere', async () => {
    const repo = createMarketplaceRepo(dir, [fixturePlugin('p')]);
    // Cloned before the release is made, so the checkout does not know the tag and extractTag has
    // to fetch it.
    const checkout = repo.clone(join(dir, 'checkout'));
    repo.release('p', '1.0.0');
    // An uncommitted edit in the checkout must not reach the output, because the files are read
    // from the tag and not from the working tree.
    writeFileSync(join(checkout, 'plugins', 'p', 'plugin.json'), '{"edited": true}');
    const target = join(dir, 'out');
    // The source is written with a leading ./ and a trailing slash, both of which must be stripped
    // before git is asked for the folder.
    expect(await extractTag(checkout, 'p-v1.0.0', './plugins/p/', target)).toBe(true);
    expect(JSON.parse(readFileSync(join(target, 'plugin.json'), 'utf8'))).toEqual({ name: 'p' });
    expect(statSync(join(target, 'bin', 'run.sh')).mode & 0o777).toBe(0o755);
    expect(statSync(join(target, 'skills', 'a', 'SKILL.md')).mode & 0o777).toBe(0o644);
    // The fetch of this tag fails quietly, and the second check for the tag then gives false
    // instead of an error.
    expect(await extractTag(checkout, 'p-v9.9.9', 'plugins/p', join(dir, 'none'))).toBe(false);
    // A tag whose tree has nothing under the plugin's folder is no release of it either.
    expect(await extractTag(checkout, 'p-v1.0.0', 'plugins/other', join(dir, 'none'))).toBe(false);
  });

  it('refuses a release without plugin.json at its folder', async () => {
    // The only plugin.json lies one folder too deep. Its path relative to the plugin is
    // nested/plugin.json, which does not count.
    const repo = createMarketplaceRepo(dir, [{ name: 'q', version: '1.0.0', source: 'plugins/q', files: { 'skills/a/SKILL.md': 'x', 'nested/plugin.json': '{}' } }]);
    repo.release('q', '1.0.0');
    const error = await failure(extractTag(repo.work, 'q-v1.0.0', 'plugins/q', join(dir, 'out')));
    expect(error.message).toBe('Release q-v1.0.0 has no plugin.json at plugins/q; the tag is not a usable release.');
  });
});

describe('plugin folders', () => {
  it('refuses a source that is a link out of the marketplace, though its written path lies inside', async () => {
    const repo = createMarketplaceRepo(dir, [fixturePlugin('p')]);
    const outside = join(dir, 'outside');
    mkdirSync(outside);
    symlinkSync(outside, join(repo.work, 'plugins', 'linked'));
    const marketplaces = createMarketplaces(ctxIn(join(dir, 'home')));
    await marketplaces.installMarketplace({ kind: 'path', path: repo.work }, { name: 'local' });
    expect(marketplaces.sourceDir('local', { name: 'p', source: './plugins/p' })).toBe(join(repo.work, 'plugins', 'p'));
    // The two sources fail at different checks: ../outside already leaves the marketplace as
    // written, while plugins/linked does so only once its link is followed.
    for (const source of ['plugins/linked', '../outside']) {
      expect(() => marketplaces.sourceDir('local', { name: 'x', source })).toThrow('Plugin "x" resolves outside its marketplace.');
    }
    expect(() => marketplaces.sourceDir('local', { name: 'x', source: { github: 'a/b' } })).toThrow('Plugin "x" uses a non-string source, which is not supported.');
    // The marketplace is looked up before the source is examined, so an unknown name gives this
    // message whatever the entry holds.
    expect(() => marketplaces.sourceDir('gone', { name: 'x', source: 'p' })).toThrow('Marketplace "gone" is not installed.');
  });

  it('stops copying at a symbolic link inside the tree', async () => {
    const from = join(dir, 'plugin');
    mkdirSync(join(from, 'skills'), { recursive: true });
    writeFileSync(join(from, 'plugin.json'), '{}');
    // The link sits one level down, so the refusal has to come from the recursive call and not
    // from the check of the top folder.
    symlinkSync('/etc/passwd', join(from, 'skills', 'passwd'));
    const error = await failure(copyTree(from, join(dir, 'copy')));
    expect(error.message).toBe(`Refusing to copy "${join(from, 'skills', 'passwd')}": a plugin cannot ship a symlink.`);
  });

  it.each([
    [['plugins/a', './plugins/b', 'tools/c/', '../up', '.', ''], ['marketplace.json', 'plugins', 'tools']],
    [[], ['marketplace.json']],
  ])('sparse paths of the sources %j are %j', (sources, expected) => {
    // Each case gets an extra entry with an object as source, which must be skipped. In the first
    // case plugins/a gives plugins, ./plugins/b repeats it, tools/c/ gives tools, and the last
    // three name no folder of their own.
    writeFileSync(join(dir, 'marketplace.json'), JSON.stringify({ plugins: [...sources.map((source, i) => ({ name: `p${i}`, source })), { name: 'object', source: { url: 'x' } }] }));
    expect(sparsePaths(dir)).toEqual(expected);
  });

  it('takes the fixed paths alone for an absent or broken manifest', () => {
    expect(sparsePaths(dir)).toEqual(['marketplace.json']);
    writeFileSync(join(dir, 'marketplace.json'), '{');
    expect(sparsePaths(dir)).toEqual(['marketplace.json']);
  });
});

describe('lookups', () => {
  it('refreshes a GitHub marketplace at most once per interval, and finds what the refresh brought', async () => {
    const repo = createMarketplaceRepo(dir, [fixturePlugin('p')]);
    // The test moves this clock by hand, so the interval of 60,000 ms passes without waiting.
    let now = 1_000_000;
    const lines: string[] = [];
    const marketplaces = createMarketplaces(ctxIn(join(dir, 'home')), { now: () => now, refreshIntervalMs: 60_000, stderr: (line) => lines.push(line) });
    await marketplaces.installMarketplace({ kind: 'github', repo: repo.bare, ref: 'main' }, { name: 'team' });
    expect((await marketplaces.findAvailablePlugin('p')).marketplace).toBe('team');

    // The first miss refreshes because no refresh has been noted yet; installing does not count as
    // one. The second miss comes 0 ms later, within the interval, so only one line is printed.
    for (let i = 0; i < 2; i++) expect((await failure(marketplaces.findAvailablePlugin('missing'))).code).toBe('not-found');
    expect(lines).toEqual(['Updating team to look for new plugins…']);

    repo.update([fixturePlugin('p'), fixturePlugin('fresh')]);
    // The remote already has the plugin, but the interval has not passed, so the lookup still sees
    // the old manifest.
    expect((await failure(marketplaces.findAvailablePlugin('fresh'))).code).toBe('not-found');
    // Exactly one interval later is enough, since the comparison includes the bound.
    now += 60_000;
    const found = await marketplaces.findAvailablePlugin('fresh');
    expect(found).toMatchObject({ marketplace: 'team', installed: false });
    expect(lines).toHaveLength(2);
    // The sparse checkout holds the new plugin's folder too.
    expect(readFileSync(join(marketplaces.sourceDir('team', found.entry), 'plugin.json'), 'utf8')).toBe(JSON.stringify({ name: 'fresh' }));
  });

  it('turns a failed refresh into the suggestion of not-found', async () => {
    const repo = createMarketplaceRepo(dir, [fixturePlugin('p')]);
    const marketplaces = createMarketplaces(ctxIn(join(dir, 'home')), { stderr: () => {} });
    await marketplaces.installMarketplace({ kind: 'github', repo: repo.bare, ref: 'main' }, { name: 'team' });
    // With the remote gone the fetch fails, while the checkout and its manifest remain readable,
    // so the lookup ends in not-found and not in a git error.
    rmSync(repo.bare, { recursive: true });
    const error = await failure(marketplaces.findAvailablePlugin('missing'));
    expect(error).toMatchObject({ message: 'No plugin "missing" in any installed marketplace.', code: 'not-found', plugin: 'missing' });
    expect(error.suggestion).toMatch(/^Some marketplaces could not be updated: team: git fetch failed: /);
  });

  it('names both marketplaces of an ambiguous plugin and finds it with one', async () => {
    const one = createMarketplaceRepo(join(dir, 'one'), [fixturePlugin('p')]);
    const two = createMarketplaceRepo(join(dir, 'two'), [fixturePlugin('p')]);
    const marketplaces = createMarketplaces(ctxIn(join(dir, 'home')));
    await marketplaces.installMarketplace({ kind: 'path', path: one.work }, { name: 'one' });
    await marketplaces.installMarketplace({ kind: 'path', path: two.work }, { name: 'two' });
    const error = await failure(marketplaces.findAvailablePlugin('p'));
    expect(error).toMatchObject({ message: '"p" exists in one, two.', code: 'ambiguous' });
    // Naming the marketplace leaves a single match, so the same plugin name is no longer
    // ambiguous.
    expect((await marketplaces.findAvailablePlugin('p', 'two')).marketplace).toBe('two');
  });

  it('leaves a marketplace whose manifest broke out of listings without an error', async () => {
    const repo = createMarketplaceRepo(dir, [fixturePlugin('p')]);
    const marketplaces = createMarketplaces(ctxIn(join(dir, 'home')));
    await marketplaces.installMarketplace({ kind: 'path', path: repo.work }, { name: 'local' });
    // Broken only after the install, so the marketplace stays in the registry. The listing passes
    // over it, while asking for its manifest directly reports the parse error.
    writeFileSync(join(repo.work, 'marketplace.json'), '{');
    expect(await marketplaces.listAvailable()).toEqual([]);
    expect(() => marketplaces.marketplaceManifest('local')).toThrow(/^Could not parse .*marketplace\.json: /);
  });
});

describe('installing', () => {
  it('installs a plugin of a local folder by copying it, with its skills provisioned', async () => {
    const repo = createMarketplaceRepo(dir, [fixturePlugin('p')]);
    const home = join(dir, 'home');
    const marketplaces = createMarketplaces(ctxIn(home));
    // Without a .git folder no release tag is looked for, and the install goes straight to copying
    // the plugin's folder.
    rmSync(join(repo.work, '.git'), { recursive: true });
    await marketplaces.installMarketplace({ kind: 'path', path: repo.work }, { name: 'local' });
    const record = await marketplaces.installPlugin('p', 'local');
    // The fixture's plugin.json has no version, so 1.0.0 can only come from the marketplace
    // manifest; otherwise the cache path would end in 0.0.0.
    expect(record).toMatchObject({ name: 'p', marketplace: 'local', version: '1.0.0', installPath: join(home, 'plugins', 'cache', 'local', 'p', '1.0.0'), mcpError: null });
    expect(statSync(join(record.installPath!, 'bin', 'run.sh')).mode & 0o777).toBe(0o755);
    expect(record.skills).toBe(1);
    // The skill a of plugin p is provisioned as p-a, both as folder name and in its front matter.
    expect(readFileSync(join(home, 'opencode', 'skill', 'p-a', 'SKILL.md'), 'utf8')).toContain('name: p-a');
  });
});

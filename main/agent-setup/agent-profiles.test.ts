/*
 * Checks the profile functions directly on real files in a temporary directory, from the single
 * steps up to whole provisioning runs. The step tests pass in a ledger of their own and call the
 * same step repeatedly, since the ledger is what separates a copy written earlier from a user's
 * edit. The provisioning tests build a default set-up, run once and check the report against the
 * files on disk; several run a second time to show that nothing is written again. Paths and
 * collected warnings are module variables that are renewed before each test, so helpers read them
 * when called.
 */
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listFilesRecursive } from '../plugins/managed-tree-sync';
import {
  linkSharedDir,
  mergeSharedJsonKeys,
  pickClaudeSettings,
  PROFILE_LEDGER_NAME,
  provisionClaudeProfile,
  provisionCodexProfile,
  readProfileLedger,
  syncSharedFile,
  type ProfileLedger,
} from './agent-profiles';

let root: string;
let home: string;
let appHome: string;
let warnings: string[];
/**
 * Collects warnings as joined text for assertions and drops ordinary log lines.
 */
const log = { log: () => undefined, warn: (...args: unknown[]) => void warnings.push(args.map(String).join(' ')) };

beforeEach(() => {
  // Resolved at once because the temporary directory can itself lie behind a link, as on macOS.
  // Links are made to the resolved source, so unresolved expected paths would not match.
  root = realpathSync(mkdtempSync(join(tmpdir(), 'agent-profiles-')));
  home = join(root, 'home');
  appHome = join(root, 'app');
  mkdirSync(home);
  mkdirSync(appHome);
  warnings = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
const writeJson = (path: string, value: unknown) => write(path, JSON.stringify(value, null, 2));
/**
 * A function rather than a constant, because syncing and merging write into the ledger they are
 * given; a shared object would carry records from one test to the next.
 */
const emptyLedger = (): ProfileLedger => ({ version: 1, sharedFrom: '', files: {}, keys: {} });
const mtimes = (dir: string) => Object.fromEntries(listFilesRecursive(dir).map((f) => [f, statSync(join(dir, f)).mtimeMs]));
/**
 * `env` is left out on purpose of the result: with a home directory and no environment given, the
 * default Codex home is `.codex` in that home and not the ambient one of the machine running the
 * tests.
 */
const options = () => ({ homeDir: home, appHome, log });

/** A default Claude directory holding every kind of shared item, and the user's state file. */
function defaultClaude() {
  const dir = join(home, '.claude');
  write(join(dir, 'skills', 'mine', 'SKILL.md'), 'my skill');
  write(join(dir, 'commands', 'review.md'), 'review');
  write(join(dir, 'CLAUDE.md'), 'be brief\n');
  // Mixes shared and private entries: `apiKeyHelper` and `ANTHROPIC_API_KEY` must stay behind,
  // while `model`, `permissions` and `DEBUG` may be copied.
  writeJson(join(dir, 'settings.json'), { model: 'opus', apiKeyHelper: '/bin/key', env: { DEBUG: '1', ANTHROPIC_API_KEY: 'sk-1' }, permissions: { allow: ['Bash(ls)'] } });
  writeJson(join(home, '.claude.json'), { theme: 'dark', mcpServers: { own: { command: 'srv' } }, oauthAccount: { emailAddress: 'me@x' }, numStartups: 9 });
  return dir;
}

describe('linkSharedDir', () => {
  // A target may be replaced only if nothing is lost by it: it is missing, an empty directory or a
  // link that leads nowhere. A working link to some other directory is a choice of the user's.
  const cases: { name: string; prepare: (source: string, target: string) => void; outcome: string; linked: boolean }[] = [
    { name: 'nothing at the target', prepare: () => undefined, outcome: 'linked', linked: true },
    { name: 'an empty directory', prepare: (_s, t) => mkdirSync(t), outcome: 'linked', linked: true },
    { name: 'a dangling link', prepare: (_s, t) => symlinkSync(join(root, 'gone'), t), outcome: 'linked', linked: true },
    { name: 'a link to the source already', prepare: (s, t) => symlinkSync(s, t), outcome: 'unchanged', linked: true },
    { name: 'a link to another directory', prepare: (_s, t) => (mkdirSync(join(root, 'other')), symlinkSync(join(root, 'other'), t)), outcome: 'user-owned', linked: false },
    { name: 'a directory with files', prepare: (_s, t) => write(join(t, 'own.md'), 'own'), outcome: 'user-owned', linked: false },
    { name: 'a file', prepare: (_s, t) => write(t, 'x'), outcome: 'user-owned', linked: false },
  ];
  it.each(cases)('$name: $outcome', ({ prepare, outcome, linked }) => {
    const source = join(root, 'default', 'skills');
    mkdirSync(source, { recursive: true });
    const target = join(root, 'profile', 'skills');
    // Only the parent is made here, since the cases create the target itself without making parent
    // directories.
    mkdirSync(join(root, 'profile'));
    prepare(source, target);
    expect(linkSharedDir(source, target)).toBe(outcome);
    // Both halves are needed: a link to another directory is a symbolic link too, but resolves
    // elsewhere. For a plain file or directory the first half already gives false.
    expect(lstatSync(target).isSymbolicLink() && realpathSync(target) === source).toBe(linked);
    if (outcome === 'user-owned' && existsSync(join(target, 'own.md'))) expect(readFileSync(join(target, 'own.md'), 'utf8')).toBe('own');
  });

  it('creates nothing when the default has no such directory', () => {
    const target = join(root, 'profile', 'skills');
    expect(linkSharedDir(join(root, 'default', 'skills'), target)).toBe('absent');
    // The source is checked before the target's parent is created, so not even the profile folder
    // may appear.
    expect(existsSync(join(root, 'profile'))).toBe(false);
  });
});

describe('syncSharedFile', () => {
  it('leaves a file edited in the profile alone also after the default changes, and syncs again once the written text is back', () => {
    const sourcePath = join(root, 'default', 'CLAUDE.md');
    const targetPath = join(root, 'profile', 'CLAUDE.md');
    // One ledger serves all the calls below, as the file in a profile would across runs. It
    // records the digest of v1 on the first sync.
    const ledger = emptyLedger();
    const sync = () => syncSharedFile({ sourcePath, targetPath, surface: 'CLAUDE.md', ledger });
    write(sourcePath, 'v1');
    expect(sync()).toBe('synced');
    expect(sync()).toBe('unchanged');
    writeFileSync(targetPath, 'my edit');
    const steps: [string, string, string][] = [];
    // Two changes of the default in a row show that a "user-owned" result does not update the
    // ledger. Had it recorded v2 or the edit, restoring v1 below would no longer be recognised.
    for (const [change, text] of [['default', 'v2'], ['default', 'v3']] as const) {
      if (change === 'default') writeFileSync(sourcePath, text);
      steps.push([text, sync(), readFileSync(targetPath, 'utf8')]);
    }
    // v1 is still the recorded text, so the file counts as an untouched copy again and jumps
    // straight to v3, never having held v2.
    writeFileSync(targetPath, 'v1');
    steps.push(['restored', sync(), readFileSync(targetPath, 'utf8')]);
    expect(steps).toEqual([
      ['v2', 'user-owned', 'my edit'],
      ['v3', 'user-owned', 'my edit'],
      ['restored', 'synced', 'v3'],
    ]);
  });

  it.each([
    { name: 'a file there before, differing', before: 'mine', outcome: 'user-owned', after: 'mine' },
    { name: 'a file there before, equal', before: 'shared', outcome: 'unchanged', after: 'shared' },
    { name: 'no source', before: null, outcome: 'absent', after: null },
  ])('$name: $outcome', ({ before, outcome, after }) => {
    const sourcePath = join(root, 'default', 'AGENTS.md');
    const targetPath = join(root, 'profile', 'AGENTS.md');
    if (outcome !== 'absent') write(sourcePath, 'shared');
    if (before !== null) write(targetPath, before);
    // With an empty ledger nothing is known to have been written, so a differing file can only be
    // the user's. An equal one is adopted as "unchanged", since there is nothing to overwrite.
    expect(syncSharedFile({ sourcePath, targetPath, surface: 'AGENTS.md', ledger: emptyLedger() })).toBe(outcome);
    expect(existsSync(targetPath) ? readFileSync(targetPath, 'utf8') : null).toBe(after);
  });
});

describe('mergeSharedJsonKeys', () => {
  it("keeps a key the user changed, writes a deleted one again and keeps one the default dropped", async () => {
    const sourcePath = join(root, 'default.json');
    const targetPath = join(root, 'profile.json');
    const ledger = emptyLedger();
    // `pick` passes everything through, which leaves the per-key decisions of the merge as the
    // only thing tested.
    const merge = () => mergeSharedJsonKeys({ sourcePath, targetPath, surface: 'settings.json', ledger, pick: (s) => s, log });
    writeJson(sourcePath, { model: 'opus', theme: 'dark', verbose: true });
    expect(await merge()).toBe('merged');
    const profile = json(targetPath);
    // JSON.stringify leaves out members that are undefined, so this deletes `theme` from the file
    // while `model` becomes an edit of the user's.
    writeJson(targetPath, { ...profile, model: 'sonnet', theme: undefined });
    writeJson(sourcePath, { model: 'haiku', theme: 'dark' });
    expect(await merge()).toBe('merged');
    // `model` holds "sonnet" where the ledger recorded "opus", so "haiku" is not applied. `theme`
    // is missing and gets written again. `verbose` is no longer in the default, but the merge
    // never removes keys.
    expect(json(targetPath)).toEqual({ model: 'sonnet', verbose: true, theme: 'dark' });
    // The held-back `model` does not count as a change, so the merge settles and does not report
    // "merged" on each run.
    expect(await merge()).toBe('unchanged');
  });

  it('an object with its members in another order is a different value: the user holds it', async () => {
    const sourcePath = join(root, 'default.json');
    const targetPath = join(root, 'profile.json');
    // Values are compared as JSON text, which keeps member order: {"allow":[],"deny":[]} and
    // {"deny":[],"allow":[]} differ. With nothing recorded for the key, the profile's version is
    // kept.
    writeJson(sourcePath, { permissions: { allow: [], deny: [] } });
    writeJson(targetPath, { permissions: { deny: [], allow: [] } });
    expect(await mergeSharedJsonKeys({ sourcePath, targetPath, surface: 's', ledger: emptyLedger(), pick: (s) => s, log })).toBe('unchanged');
    // The key order is checked by itself because toEqual ignores it and would pass even if the
    // default's object had been written.
    expect(Object.keys(json(targetPath).permissions as object)).toEqual(['deny', 'allow']);
  });
});

it('pickClaudeSettings keeps the login keys and variables private', () => {
  expect(pickClaudeSettings({ model: 'opus', apiKeyHelper: '/k', forceLoginMethod: 'claudeai', env: { DEBUG: '1', ANTHROPIC_API_KEY: 'k', CLAUDE_CODE_OAUTH_TOKEN: 't' } })).toEqual({
    model: 'opus',
    env: { DEBUG: '1' },
  });
  // Only an object can be filtered by variable name; any other value of `env` is passed on as it
  // is.
  expect(pickClaudeSettings({ env: 'not an object' })).toEqual({ env: 'not an object' });
});

describe('provisionClaudeProfile', () => {
  it('links, syncs and merges, keeps the login private, and writes nothing on the second run', async () => {
    const defaults = defaultClaude();
    const profile = join(root, 'profiles', 'work');
    // The state file must exist beforehand, because provisioning merges into one but never creates
    // it.
    writeJson(join(profile, '.claude.json'), { oauthAccount: { emailAddress: 'work@x' }, userID: 'u-work' });
    chmodSync(join(profile, '.claude.json'), 0o600);

    const first = await provisionClaudeProfile(profile, options());
    // The full report, compared exactly: shared items that the default lacks are listed as absent,
    // and there is no `skills/dedidode` entry because the skills folder was linked.
    expect(first).toEqual({
      configDir: profile,
      surfaces: {
        'skills/': 'linked',
        'commands/': 'linked',
        'agents/': 'absent',
        'plugins/': 'absent',
        'output-styles/': 'absent',
        'CLAUDE.md': 'synced',
        'keybindings.json': 'absent',
        'settings.json': 'merged',
        '.claude.json': 'merged',
      },
    });
    expect(readlinkSync(join(profile, 'skills'))).toBe(join(defaults, 'skills'));
    expect(existsSync(join(profile, 'agents'))).toBe(false);
    const settings = json(join(profile, 'settings.json')) as { model: string; env: object; apiKeyHelper?: string; hooks: Record<string, unknown[]> };
    expect([settings.model, settings.env, settings.apiKeyHelper]).toEqual(['opus', { DEBUG: '1' }, undefined]);
    // The hooks are not part of the shared settings. They are added to the same file after the
    // merge and have no surface of their own, so they are checked on disk.
    expect(JSON.stringify(settings.hooks.Stop)).toContain('DEDIDODE_HOOK_HARNESS=claude');
    expect(json(join(profile, '.claude.json'))).toEqual({
      oauthAccount: { emailAddress: 'work@x' },
      userID: 'u-work',
      theme: 'dark',
      mcpServers: { own: { command: 'srv' } },
      hasCompletedOnboarding: true,
    });
    expect(statSync(join(profile, '.claude.json')).mode & 0o777).toBe(0o600);
    expect(statSync(join(profile, PROFILE_LEDGER_NAME)).mode & 0o777).toBe(0o644);
    // The second argument only fills `sharedFrom` in the returned object; the file records come
    // from disk. A SHA-256 digest is 256 bits, which makes 64 hexadecimal digits.
    expect(readProfileLedger(profile, 'x').files['CLAUDE.md']).toMatch(/^[0-9a-f]{64}$/);

    const before = mtimes(profile);
    // The hooks added to settings.json by the first run do not upset this one: the default has no
    // `hooks` key, so the merge does not compare it.
    const second = await provisionClaudeProfile(profile, options());
    expect(Object.entries(second.surfaces).filter(([, outcome]) => outcome !== 'unchanged' && outcome !== 'absent')).toEqual([]);
    expect(second.surfaces['settings.json']).toBe('unchanged');
    expect(mtimes(profile)).toEqual(before);
  });

  it('a profile without a state file gets none; an unparsable settings.json stays as it is with a warning', async () => {
    defaultClaude();
    const profile = join(root, 'fresh');
    write(join(profile, 'settings.json'), '{"model": ');
    const report = await provisionClaudeProfile(profile, options());
    expect([report.surfaces['.claude.json'], report.surfaces['settings.json']]).toEqual(['absent', 'user-owned']);
    expect(existsSync(join(profile, '.claude.json'))).toBe(false);
    expect(readFileSync(join(profile, 'settings.json'), 'utf8')).toBe('{"model": ');
    expect(warnings.join('\n')).toContain(`[agent-setup] Could not parse ${join(profile, 'settings.json')}; skipping the shared-config merge`);
  });

  // With no default to read, the merge would normally answer "absent". The forced key keeps it
  // going with nothing to copy, and only `hasCompletedOnboarding` is added.
  it('forces onboarding done also when the home has no state file', async () => {
    const profile = join(root, 'p');
    writeJson(join(profile, '.claude.json'), { userID: 'u' });
    const report = await provisionClaudeProfile(profile, options());
    expect(report.surfaces['.claude.json']).toBe('merged');
    expect(json(join(profile, '.claude.json'))).toEqual({ userID: 'u', hasCompletedOnboarding: true });
  });

  it('a profile keeping skills of its own keeps them and gains the built-in plugin, once', async () => {
    defaultClaude();
    const profile = join(root, 'own-skills');
    write(join(profile, 'skills', 'private', 'SKILL.md'), 'private');
    const first = await provisionClaudeProfile(profile, options());
    expect([first.surfaces['skills/'], first.surfaces['skills/dedidode']]).toEqual(['user-owned', 'synced']);
    expect(readFileSync(join(profile, 'skills', 'private', 'SKILL.md'), 'utf8')).toBe('private');
    expect(existsSync(join(profile, 'skills', 'dedidode', '.dedidode-managed'))).toBe(true);
    // The plugin step hashes its folder before and after provisioning it, and equal digests give
    // "unchanged". The marker checked above is what lets this run touch the folder again.
    expect((await provisionClaudeProfile(profile, options())).surfaces['skills/dedidode']).toBe('unchanged');
  });

  it('a profile whose skills is a plain file keeps it, and the rest of its set-up still completes', async () => {
    defaultClaude();
    const profile = join(root, 'skills-file');
    // A file in place of the folder leaves nowhere to put the plugin, so that step has to stop
    // before it tries to create anything beneath it.
    write(join(profile, 'skills'), 'not a folder');
    const report = await provisionClaudeProfile(profile, options());
    expect([report.surfaces['skills/'], report.surfaces['skills/dedidode']]).toEqual(['user-owned', 'user-owned']);
    expect(readFileSync(join(profile, 'skills'), 'utf8')).toBe('not a folder');
    expect(JSON.stringify((json(join(profile, 'settings.json')) as { hooks: object }).hooks)).toContain('DEDIDODE_HOOK_HARNESS=claude');
  });

  // The targets are functions because the table is built when tests are collected, before
  // beforeEach has assigned `home` and `root`. The last row covers the reverse direction: seen
  // from `root`, the home directory is "home", hence inside the target.
  it.each([
    { name: 'the home directory', target: () => home },
    { name: 'the default directory', target: () => join(home, '.claude') },
    { name: 'a folder inside the default directory', target: () => join(home, '.claude', 'nested') },
    { name: 'a folder holding the home directory', target: () => root },
  ])('leaves $name alone', async ({ target }) => {
    defaultClaude();
    const report = await provisionClaudeProfile(target(), options());
    expect(report.surfaces).toEqual({});
    // The protection check comes before the target directory and the ledger are made, so a missing
    // ledger shows that provisioning stopped there.
    expect(existsSync(join(target(), PROFILE_LEDGER_NAME))).toBe(false);
  });
});

describe('provisionCodexProfile', () => {
  it("shares the default home's skills and instructions, writes the managed hooks and their trust, and nothing on the second run", async () => {
    const defaults = join(home, '.codex');
    write(join(defaults, 'skills', 's', 'SKILL.md'), 's');
    write(join(defaults, 'AGENTS.md'), 'agents');
    // Present in the default but missing from the expected report: config.toml is not shared,
    // since each home keeps its own trust records in it.
    write(join(defaults, 'config.toml'), 'model = "o3"\n');
    const profile = join(root, 'codex-work');
    const first = await provisionCodexProfile(profile, options());
    expect(first.surfaces).toEqual({ 'skills/': 'linked', 'prompts/': 'absent', 'AGENTS.md': 'synced' });
    expect(JSON.stringify(json(join(profile, 'hooks.json')))).toContain('DEDIDODE_HOOK_HARNESS=codex');
    // The trust entry has to name the hooks file of this profile, not the one of the default home.
    expect(readFileSync(join(profile, 'config.toml'), 'utf8')).toContain(join(profile, 'hooks.json'));
    const before = mtimes(profile);
    // An absent surface stays "absent" on the second run instead of turning into "unchanged",
    // because the source is looked at first every time.
    expect((await provisionCodexProfile(profile, options())).surfaces).toEqual({ 'skills/': 'unchanged', 'prompts/': 'absent', 'AGENTS.md': 'unchanged' });
    expect(mtimes(profile)).toEqual(before);
  });
});

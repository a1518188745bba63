/*
 * Builds one deletion policy over a throwaway home and checks the verdicts it gives.
 * checkPathPolicy is run on path strings, many of which name nothing on disk, while checkDeletable
 * is run on real folders and links made beforehand. The two guard lists, the backup pattern and
 * the secret-name test are checked on their own. Cases share the policy and the temporary tree,
 * which stays until the last test has run. Expected verdicts are whole objects, so a path refused
 * or allowed for another reason fails too.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEV_PROFILE_PREFIX, isDevAppProfileDirName } from '../../chunks/dev-app-profile';
import { buildPolicy, checkDeletable, checkPathPolicy, isProtectedName } from './path-policy';
import { BACKUP_SEGMENT, DENIED_ROOTS, PROTECTED_FIND_NAMES } from './policy-values';

/**
 * The temporary folder may itself lie behind a link, as on macOS. Resolving it first keeps the
 * plain paths and their real paths alike, so only links made below change a verdict.
 */
const base = realpathSync(mkdtempSync(join(tmpdir(), 'oskarn-policy-')));
afterAll(() => rmSync(base, { recursive: true, force: true }));
const home = join(base, 'home');
const appHome = join(home, '.dedidode');
const main = join(home, 'code', 'app');
/**
 * Inside the home but not under the application home, so it is allowed only because the policy
 * lists it; its sibling app-other is refused.
 */
const external = join(home, 'elsewhere', 'app-feature');
const policy = buildPolicy(home, appHome, [join(home, 'code', 'app', 'release')], isDevAppProfileDirName, {
  worktrees: [external],
  mainWorkingTrees: [main],
}, join(home, '.config'));
/**
 * The number of segments matters: wt('app') is a project folder and refused, wt('app', 'feature')
 * is a worktree and allowed.
 */
const wt = (...rest: string[]) => join(appHome, 'worktrees', ...rest);

describe('the values that guard deletion', () => {
  // An emptied list would refuse nothing without any error. Lower bounds catch that and still let
  // entries be added.
  it('are not empty', () => {
    expect(DENIED_ROOTS.length).toBeGreaterThan(10);
    expect(PROTECTED_FIND_NAMES.length).toBeGreaterThan(20);
    for (const name of ['backup', 'Backups', 'db-backup-2026', 'site.bak', 'Time Machine Backups']) expect(BACKUP_SEGMENT.test(name), name).toBe(true);
    // The word must stand alone or between separators: db-backup-2026 matches, backupper does not.
    for (const name of ['backupper', 'app', 'feature-x']) expect(BACKUP_SEGMENT.test(name), name).toBe(false);
  });
});

describe('checkPathPolicy', () => {
  it.each([
    ['app/feature', wt('app', 'feature'), 'worktrees'],
    ['a trailing separator', `${wt('app', 'feature')}/`, 'worktrees'],
    ['a folder deep in a worktree', wt('app', 'feature', 'dist', 'x'), 'worktrees'],
    ['a runtime version', join(appHome, 'agent-runtime', '1.2.3'), 'agent-runtime'],
    ['a rotated log three deep', join(appHome, 'host', 'org', 'host.log.2'), 'rotated-logs'],
    ['a development profile', join(home, '.config', `${DEV_PROFILE_PREFIX}abc`), 'dev-profiles'],
    ['a release file', join(home, 'code', 'app', 'release', 'oskarn-2.1.0-x86_64.AppImage'), 'release'],
    ['an external worktree', external, 'external-worktree'],
    ['inside an external worktree', join(external, 'node_modules'), 'external-worktree-content'],
  ])('allows %s', (_, path, label) => {
    // The label matters beyond this test: executePlan looks at the profile lock only when
    // allowedBy is 'dev-profiles'.
    expect(checkPathPolicy(path, policy)).toEqual({ allowed: true, allowedBy: label });
  });

  // Several paths break more than one rule, so the expected reason also fixes which rule answers
  // first: the main working tree is not allowlisted either, yet reports main-working-tree. The
  // ".." and "//" rows are written as templates because join would normalize them away.
  it.each([
    ['a relative path', 'worktrees/app/feature', 'not-absolute'],
    ['a ".." segment', `${wt('app')}/../app/feature`, 'not-normalized'],
    ['a doubled separator', `${wt('app')}//feature`, 'not-normalized'],
    ['the home itself', home, 'outside-home'],
    ['a path outside the home', join(base, 'other', 'x'), 'outside-home'],
    ['a denied root', join(home, 'Documents'), 'denied-root'],
    ['inside a denied root', join(home, '.ssh', 'old'), 'denied-root'],
    ['a folder holding a denied root', join(home, '.local'), 'denied-root'],
    ['the kept files', join(appHome, 'disk-cleaner', 'kept', 'x'), 'denied-root'],
    ['a backup folder', wt('app', 'backup', 'x'), 'backups'],
    ['git metadata', wt('app', 'feature', '.git', 'objects'), 'git-metadata'],
    ['a main working tree', main, 'main-working-tree'],
    ['a folder holding a main working tree', join(home, 'code'), 'main-working-tree'],
    ['a secret-looking name', wt('app', 'feature', '.env.local'), 'protected-name'],
    ['a worktrees root child', wt('app'), 'not-allowlisted'],
    ['a plain log', join(appHome, 'host', 'org', 'host.log'), 'not-allowlisted'],
    ['a rotated log four deep', join(appHome, 'host', 'org', 'logs', 'host.log.2'), 'not-allowlisted'],
    ['the runtime folder itself', join(appHome, 'agent-runtime'), 'not-allowlisted'],
    ['a sibling of an external worktree', join(home, 'elsewhere', 'app-other'), 'not-allowlisted'],
  ])('refuses %s', (_, path, reason) => {
    expect(checkPathPolicy(path, policy)).toEqual({ allowed: false, reason });
  });

  it('lets a release file inside a main working tree pass the working-tree step', () => {
    // The release folder lies inside the main working tree, which is itself refused above; being
    // listed in the policy lets its files through.
    expect(checkPathPolicy(join(main, 'release', 'oskarn-2.1.0.deb'), policy)).toEqual({ allowed: true, allowedBy: 'release' });
  });
});

describe('checkDeletable', () => {
  const outside = join(base, 'outside');
  mkdirSync(join(outside, 'feature'), { recursive: true });
  // Runs while the tests are collected, so the tree exists before any case. It also creates the
  // worktrees folder that the links below are placed in.
  mkdirSync(wt('app', 'feature'), { recursive: true });
  mkdirSync(join(appHome, 'worktrees'), { recursive: true });
  // A project folder that is a link out of the home, one link into the home, and a link as the item itself.
  symlinkSync(outside, wt('linked-out'));
  mkdirSync(join(home, 'disk2', 'proj', 'feature'), { recursive: true });
  // Staying inside the home is not enough: the real path, disk2/proj/feature, is under no allowed
  // root.
  symlinkSync(join(home, 'disk2', 'proj'), wt('linked-in'));
  symlinkSync(wt('app', 'feature'), wt('app', 'link'));
  // A link whose target is denied: the item's real path lies in the user's Documents.
  mkdirSync(join(home, 'Documents', 'proj', 'feature'), { recursive: true });
  symlinkSync(join(home, 'Documents', 'proj'), wt('docs'));
  writeFileSync(join(outside, 'feature', 'file'), 'x');

  // The linked-parent rows pass as text, having the shape of a worktree, and fail only once
  // resolved, which the "real-" prefix tells. For example docs/feature resolves to
  // Documents/proj/feature and gives real-denied-root.
  it.each([
    ['a real worktree', wt('app', 'feature'), { allowed: true, allowedBy: 'worktrees' }],
    ['a textual refusal unchanged', wt('app'), { allowed: false, reason: 'not-allowlisted' }],
    ['the item being a link', wt('app', 'link'), { allowed: false, reason: 'symlink' }],
    ['a missing path', wt('app', 'gone'), { allowed: false, reason: 'missing' }],
    ['a parent linked out of the home', join(wt('linked-out'), 'feature'), { allowed: false, reason: 'real-outside-home' }],
    ['a parent linked into a denied root', join(wt('docs'), 'feature'), { allowed: false, reason: 'real-denied-root' }],
    ['a parent linked elsewhere in the home', join(wt('linked-in'), 'feature'), { allowed: false, reason: 'real-not-allowlisted' }],
  ])('judges %s', (_, path, verdict) => {
    expect(checkDeletable(path, policy)).toEqual(verdict);
  });

  it('follows links of the roots themselves, so a home reached through a link still works', () => {
    const linkedHome = join(base, 'home-link');
    symlinkSync(home, linkedHome);
    // Policy and item are both spelled through the link. If only the item were resolved, its real
    // path would fall outside the linked home and be refused.
    const throughLink = buildPolicy(linkedHome, join(linkedHome, '.dedidode'), [], () => false);
    expect(checkDeletable(join(linkedHome, '.dedidode', 'worktrees', 'app', 'feature'), throughLink)).toEqual({ allowed: true, allowedBy: 'worktrees' });
  });
});

describe('an application home outside the user\'s home', () => {
  const ownHome = join(base, 'elsewhere-app-home');
  // This application home is never created on disk; the textual check needs no existing folder.
  const apart = buildPolicy(home, ownHome, [], () => false);
  it.each([
    ['its worktree', join(ownHome, 'worktrees', 'app', 'feature'), { allowed: true, allowedBy: 'worktrees' }],
    ['its rotated log', join(ownHome, 'host', 'org', 'host.log.1'), { allowed: true, allowedBy: 'rotated-logs' }],
    ['its kept files', join(ownHome, 'disk-cleaner', 'kept', 'x'), { allowed: false, reason: 'denied-root' }],
    ['its git metadata', join(ownHome, 'worktrees', 'app', 'feature', '.git'), { allowed: false, reason: 'git-metadata' }],
    ['the application home itself', ownHome, { allowed: false, reason: 'outside-home' }],
    ['a folder beside it', join(base, 'other', 'x'), { allowed: false, reason: 'outside-home' }],
  ])('judges %s as inside a home', (_, path, verdict) => {
    expect(checkPathPolicy(path, apart)).toEqual(verdict);
  });

  it('never takes the file system\'s root for a home', () => {
    // Every absolute path lies below "/", so taking it for a home would make the outside-home step
    // pass everything. The expected reason shows that the path stops at that step.
    expect(checkPathPolicy('/tmp/x/worktrees/a/b', buildPolicy(home, '/', [], () => false))).toEqual({ allowed: false, reason: 'outside-home' });
  });
});

describe('isProtectedName', () => {
  // Mixed-case names such as Secrets.YAML show that case is ignored, and ID_ED25519.PUB that
  // public keys are kept too.
  it.each(['.env', '.env.local', 'prod.env', 'Secrets.YAML', 'secret', 'ID_ED25519.PUB', 'id_rsa', 'server.pem', 'App.Keystore', 'login.keychain-db', '.npmrc', 'credentials', 'service-account-ci.json'])(
    'protects %s',
    (name) => expect(isProtectedName(name)).toBe(true),
  );
  // A telling word inside a name is not enough: id_rsa is protected, id_rsa_backup is not.
  it.each(['secrets.tar.gz', 'environment.ts', 'id_rsa_backup', 'README.md', 'keys.json', 'package.json'])('lets %s go', (name) => expect(isProtectedName(name)).toBe(false));
});

import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import lockfile from 'proper-lockfile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSignInTokenStore, type SignInTokenStore } from './token-store';
import { encrypt, loadOrCreateMasterKey } from './token-cipher';
import { writeStoredAuth } from './token-storage';

// Lets a test make one file-system call fail for one path, as a flaky disk or a
// permission change would (the suite runs as root, so chmod cannot do it).
const injected = vi.hoisted(() => [] as { call: string; path: (path: string) => boolean; code: string }[]);
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  const failing = <F extends (...args: never[]) => unknown>(name: string, fn: F) =>
    ((...args: Parameters<F>) => {
      const failure = injected.find((f) => f.call === name && f.path(String(args[0])));
      if (failure) throw Object.assign(new Error(`${failure.code}: injected ${name} failure`), { code: failure.code });
      return fn(...args);
    }) as unknown as F;
  return { ...actual, readFileSync: failing('readFileSync', actual.readFileSync), renameSync: failing('renameSync', actual.renameSync) };
});

const SIGN_IN = { token: 'cloud-token-0123456789', expiresAt: '2030-01-01T00:00:00.000Z' };

let home: string;
let tokenFile: string;
let store: SignInTokenStore;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'oskarn-sign-in-'));
  tokenFile = join(home, 'app-home', 'auth-token.enc');
  store = createSignInTokenStore({ tokenFile });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  injected.length = 0;
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
});

const location = () => ({ tokenFile, keyFile: join(home, 'app-home', 'auth-token.key') });
const quarantined = () => readdirSync(join(home, 'app-home')).filter((name) => name.startsWith('auth-token.enc.corrupt-'));

describe('sign-in token file', () => {
  it('saves a private encrypted file that loads back; the key is random and private too', async () => {
    await store.saveToken(SIGN_IN);
    expect(statSync(join(home, 'app-home')).mode & 0o777).toBe(0o700);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(statSync(location().keyFile).mode & 0o777).toBe(0o600);
    const bytes = readFileSync(tokenFile);
    for (const clear of [SIGN_IN.token, 'token', SIGN_IN.expiresAt]) expect(bytes.includes(clear)).toBe(false);
    expect(await store.loadToken()).toEqual({ ...SIGN_IN, organizationIds: null, organizationIdsRevision: 0 });

    // Another machine's key (another home) cannot read this file.
    const otherHome = join(home, 'other');
    mkdirSync(otherHome);
    writeFileSync(join(otherHome, 'auth-token.enc'), bytes);
    expect((await createSignInTokenStore({ tokenFile: join(otherHome, 'auth-token.enc') }).loadToken()).token).toBeNull();
    expect(readdirSync(otherHome).some((n) => n.startsWith('auth-token.enc.corrupt-'))).toBe(true);
  });

  it.each([
    ['one flipped byte', () => {
      const bytes = readFileSync(tokenFile);
      bytes[bytes.length - 1] ^= 0x01;
      writeFileSync(tokenFile, bytes);
    }],
    ['a file shorter than its header', () => writeFileSync(tokenFile, Buffer.alloc(20))],
    ['a directory at its path', () => {
      rmSync(tokenFile);
      mkdirSync(tokenFile);
    }],
    ['a sign-in whose expiry is not a date', () =>
      writeFileSync(tokenFile, encrypt(JSON.stringify({ token: 't', expiresAt: 'soon' }), loadOrCreateMasterKey(location().keyFile)))],
  ])('%s reads as signed out and is moved aside, never overwritten', async (_case, damage) => {
    await store.saveToken(SIGN_IN);
    damage();
    expect(await store.loadToken()).toEqual({ token: null, expiresAt: null, organizationIds: null, organizationIdsRevision: 0 });
    const aside = quarantined();
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^auth-token\.enc\.corrupt-\d{13}-[0-9a-f-]{36}$/);
    expect(() => statSync(tokenFile)).toThrow();
    // A new sign-in writes a fresh file and leaves the quarantined copy alone.
    await store.saveToken(SIGN_IN);
    expect((await store.loadToken()).token).toBe(SIGN_IN.token);
    expect(quarantined()).toEqual(aside);
  });

  it('keeps a good file through a failing read: the reader sees signed out, the file stays for the next read', async () => {
    await store.saveToken(SIGN_IN);
    for (const path of [tokenFile, location().keyFile]) {
      injected.push({ call: 'readFileSync', path: (p) => p === path, code: 'EIO' });
      expect((await store.loadToken()).token).toBeNull();
      await expect(store.clearToken()).rejects.toThrow('EIO');
      await expect(store.saveOrganizationIds({ token: SIGN_IN.token, organizationIds: ['a'], expectedRevision: 0 })).rejects.toThrow('EIO');
      injected.length = 0;
      expect(quarantined()).toEqual([]);
      expect((await store.loadToken()).token).toBe(SIGN_IN.token);
    }
  });

  it('a failed save leaves the previous file as it was and no temporary file behind', async () => {
    await store.saveToken(SIGN_IN);
    const before = readFileSync(tokenFile);
    const tmpPrefix = join(home, 'app-home', '.auth-token.enc.');
    injected.push({ call: 'renameSync', path: (p) => p.startsWith(tmpPrefix), code: 'ENOSPC' });
    await expect(store.saveToken({ token: 'other-token', expiresAt: SIGN_IN.expiresAt })).rejects.toThrow('ENOSPC');
    injected.length = 0;
    expect(readFileSync(tokenFile).equals(before)).toBe(true);
    expect(readdirSync(join(home, 'app-home')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await expect(store.saveToken({ token: 't', expiresAt: 'not a date' })).rejects.toThrow('Invalid stored auth payload');
    expect((await store.loadToken()).token).toBe(SIGN_IN.token);
  });
});

describe('token file lock', () => {
  it('takes over a lock its crashed holder left behind, and fails while a live holder keeps it', async () => {
    mkdirSync(join(home, 'app-home'), { recursive: true });
    mkdirSync(`${tokenFile}.lock`);
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(`${tokenFile}.lock`, longAgo, longAgo);
    await store.saveToken(SIGN_IN);
    expect((await store.loadToken()).token).toBe(SIGN_IN.token);

    const release = await lockfile.lock(tokenFile, { realpath: false });
    await expect(store.clearToken()).rejects.toMatchObject({ code: 'ELOCKED' });
    await release();
    await store.clearToken();
    expect((await store.loadToken()).token).toBeNull();
  });
});

describe('organization membership in the token file', () => {
  it('is a compare-and-set on the revision of the signed-in token', async () => {
    await store.saveToken(SIGN_IN);
    const saved = vi.fn();
    store.authEvents.on('organization-ids-saved', saved);

    expect(await store.saveOrganizationIds({ token: SIGN_IN.token, organizationIds: ['b', 'a', 'b'], expectedRevision: 0 })).toEqual({ status: 'saved', revision: 1 });
    expect(await store.saveOrganizationIds({ token: SIGN_IN.token, organizationIds: ['c'], expectedRevision: 0 })).toEqual({ status: 'conflict', revision: 1 });
    expect(await store.saveOrganizationIds({ token: 'someone-else', organizationIds: ['c'], expectedRevision: 1 })).toEqual({ status: 'token-mismatch', revision: 0 });
    expect(await store.loadToken()).toMatchObject({ organizationIds: ['a', 'b'], organizationIdsRevision: 1 });
    expect(saved.mock.calls).toEqual([[{ token: SIGN_IN.token, organizationIds: ['a', 'b'] }]]);

    // Signing in again with the same token keeps the list; a new token starts without one and the revision counts on.
    await store.saveToken(SIGN_IN);
    expect(await store.loadToken()).toMatchObject({ organizationIds: ['a', 'b'], organizationIdsRevision: 1 });
    await store.saveToken({ ...SIGN_IN, token: 'new-token' });
    expect(await store.loadToken()).toMatchObject({ token: 'new-token', organizationIds: null, organizationIdsRevision: 1 });
  });

  it('reads bad optional fields as absent and stops at the largest safe revision', async () => {
    for (const [revision, loaded] of [[-1, 0], [1.5, 0], ['3', 0], [7, 7]] as const) {
      writeStoredAuth(location(), { ...SIGN_IN, organizationIds: ['x', '', 5] as string[], organizationIdsRevision: revision as number });
      expect(await store.loadToken(), String(revision)).toMatchObject({ organizationIds: ['x'], organizationIdsRevision: loaded });
    }
    writeStoredAuth(location(), { ...SIGN_IN, organizationIdsRevision: Number.MAX_SAFE_INTEGER });
    await expect(
      store.saveOrganizationIds({ token: SIGN_IN.token, organizationIds: ['a'], expectedRevision: Number.MAX_SAFE_INTEGER }),
    ).rejects.toThrow('Organization membership revision exhausted');
  });

  it('clearing removes a good file, moves a bad one aside and tells this process', async () => {
    const cleared = vi.fn();
    store.authEvents.on('token-cleared', cleared);
    await store.saveToken(SIGN_IN);
    await store.clearToken();
    expect(() => statSync(tokenFile)).toThrow();
    expect(quarantined()).toEqual([]);
    writeFileSync(tokenFile, 'not encrypted at all, but long enough to be decrypted and fail');
    await store.clearToken();
    expect(quarantined()).toHaveLength(1);
    await store.clearToken();
    expect(cleared).toHaveBeenCalledTimes(3);
  });

  it('processes saving with the same expected revision at once: exactly one saves, the others get a conflict', async () => {
    await store.saveToken(SIGN_IN);
    const fixture = fileURLToPath(new URL('./fixtures/save-organization-ids.ts', import.meta.url));
    const children = ['org-a', 'org-b', 'org-c'].map((org) =>
      fork(fixture, [tokenFile, SIGN_IN.token, '0', org], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }),
    );
    const ready = children.map((child) => new Promise((resolve) => child.once('message', resolve)));
    await Promise.all(ready);
    const answers = children.map((child) => new Promise<{ result?: { status: string; revision: number }; error?: string }>((resolve) => child.once('message', resolve as never)));
    for (const child of children) child.send('go');
    const results = await Promise.all(answers);
    expect(results.map((r) => r.error)).toEqual([undefined, undefined, undefined]);
    const statuses = results.map((r) => r.result!.status).sort();
    expect(statuses).toEqual(['conflict', 'conflict', 'saved']);
    expect(results.filter((r) => r.result!.status === 'conflict').every((r) => r.result!.revision === 1)).toBe(true);
    const winner = ['org-a', 'org-b', 'org-c'][results.findIndex((r) => r.result!.status === 'saved')];
    expect(await store.loadToken()).toMatchObject({ organizationIds: [winner], organizationIdsRevision: 1 });
  });
});

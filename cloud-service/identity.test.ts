/*
 * Runs the identity secret's loader against real temporary folders, which are collected in a
 * shared list and removed after each test. What the loader writes is read back through the loader
 * itself, through the reader that other programs use, and as raw text, so all three must agree on
 * the file's name and encoding.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_IDENTITY_FILE, readCloudIdentitySecret } from '../chunks/cloud-identity';
import { loadCloudIdentitySecret } from './identity';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the identity secret', () => {
  it('is made on the first start, private to the user, and the same on the next', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-identity-'));
    dirs.push(dir);
    // This subfolder does not exist yet, so the first load has to create it too.
    const dataDir = join(dir, 'cloud');
    const first = loadCloudIdentitySecret(dataDir);
    expect(first.length).toBe(32);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(join(dataDir, CLOUD_IDENTITY_FILE)).mode & 0o777).toBe(0o600);
    expect(loadCloudIdentitySecret(dataDir).equals(first)).toBe(true);
    // What a desktop of the same home reads.
    expect(readCloudIdentitySecret(dataDir)?.equals(first)).toBe(true);
    expect(readFileSync(join(dataDir, CLOUD_IDENTITY_FILE), 'utf8').trim()).toBe(first.toString('base64url'));
  });

  it('two folders have two secrets', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-identity-'));
    dirs.push(dir);
    expect(loadCloudIdentitySecret(join(dir, 'a')).equals(loadCloudIdentitySecret(join(dir, 'b')))).toBe(false);
  });
});

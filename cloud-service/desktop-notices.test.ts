/*
 * Feeds the notice reader a throwaway data folder per table row and checks two results together:
 * the ids that came back and how many lines were logged. The folders are collected in a shared
 * list that is emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readDesktopNotices } from './desktop-notices';

const dirs: string[] = [];
// Taking the folders out with splice(0) leaves the list empty, so the next test removes only its
// own.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function dataDir(file?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'cloud-notices-'));
  dirs.push(dir);
  if (file !== undefined) writeFileSync(join(dir, 'desktop-notices.json'), file);
  return dir;
}

describe('the notices the cloud serves', () => {
  it.each<[string, string | undefined, string[], number]>([
    ['no file: none, and nothing logged', undefined, [], 0],
    ['a file that is no JSON: none, logged', '{', [], 1],
    ['an invalid entry is dropped with a log line, the others served', JSON.stringify([{ id: 'a', severity: 'info', trigger: 'immediate', body: 'x', dismissible: true }, { id: 'b' }]), ['a'], 1],
  ])('%s', async (_, file, ids, logged) => {
    // Only the number of lines is compared, so their wording may change.
    const log: string[] = [];
    const notices = await readDesktopNotices(dataDir(file), (line) => log.push(line));
    expect([notices.map((n) => n.id), log.length]).toEqual([ids, logged]);
  });
});

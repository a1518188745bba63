/*
 * Checks the small helpers behind agent status, pane details and port labels. The status and title
 * cases are plain tables, while the path and label cases work on real temporary folders that are
 * removed afterwards, even when an assertion fails.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentRunState, agentStatusFromEvent } from '../../chunks/host-api/agent-status';
import { cleanTitle, isInside, realDir, realFile } from './pane-details';
import { getLabelsForWorkspace, portsFilePath, resetPortLabelsForTests } from './port-labels';

describe('agent status', () => {
  // Columns are the event, the status shown and the run state. An event can have a run state
  // without a status, as `Attached` does.
  it.each([
    ['Start', 'working', 'working'],
    ['PermissionRequest', 'permission', 'blocked'],
    ['Failed', 'failed', 'idle'],
    ['Stop', 'review', 'idle'],
    ['Attached', undefined, 'starting'],
    ['Detached', undefined, 'idle'],
    [undefined, undefined, 'idle'],
  ])('%s gives status %s and run state %s', (event, status, runState) => {
    expect(agentStatusFromEvent(event)).toBe(status);
    expect(agentRunState(event)).toBe(runState);
  });
});

describe('pane details', () => {
  it.each([
    ['⠋ ✳ Claude Code', 'Claude Code'],
    ['  ~/src/app  ', '~/src/app'],
    ['✻ (main) build', '(main) build'],
    ['★ 2 tasks', '2 tasks'],
    ['✳✳✳', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('cleanTitle(%j) is %j', (title, expected) => {
    expect(cleanTitle(title)).toBe(expected);
  });

  it('resolves real files and folders, and tells what lies inside a root', () => {
    // The temporary folder may itself lie behind a link, so its real path is taken first;
    // otherwise the comparison with the resolved link could fail.
    const dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'pane-details-')));
    try {
      writeFileSync(path.join(dir, 'f.txt'), 'x');
      symlinkSync(path.join(dir, 'f.txt'), path.join(dir, 'link'));
      expect(realFile(path.join(dir, 'link'))).toBe(path.join(dir, 'f.txt'));
      expect(realFile(dir)).toBeUndefined();
      expect(realFile(path.join(dir, 'missing'))).toBeUndefined();
      // Unlike `realFile`, a missing folder gives back the path as it was passed.
      expect(realDir(path.join(dir, 'missing'))).toBe(path.join(dir, 'missing'));
      expect(isInside('/w/a', '/w/a')).toBe(true);
      expect(isInside('/w/a/', '/w/a/b')).toBe(true);
      // A shared text prefix is not enough: `/w/ab` is a sibling of `/w/a`.
      expect(isInside('/w/a', '/w/ab')).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('port labels', () => {
  let worktree: string;
  beforeEach(() => {
    // Labels are kept between calls, so each test starts from an empty state.
    resetPortLabelsForTests();
    worktree = mkdtempSync(path.join(os.tmpdir(), 'port-labels-'));
  });
  afterEach(() => rmSync(worktree, { recursive: true, force: true }));

  it('reads labels from the ports file, keeps them while it is unchanged, and reads again when it changes', () => {
    const file = portsFilePath(worktree);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ ports: [{ port: 3000, label: ' web ' }] }));
    let lookups = 0;
    // Counts how often the worktree is looked up, which shows whether the second call reused the
    // first result.
    const resolve = () => (lookups++, worktree);
    expect(getLabelsForWorkspace(resolve, 'w')).toEqual(new Map([[3000, 'web']]));
    expect(getLabelsForWorkspace(resolve, 'w')).toEqual(new Map([[3000, 'web']]));
    expect(lookups).toBe(1);
    writeFileSync(file, '{ not json');
    // Moves the modification time five seconds ahead, so the change shows even if both writes get
    // the same timestamp.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    // Broken JSON gives null, not the labels read earlier.
    expect(getLabelsForWorkspace(resolve, 'w')).toBeNull();
    rmSync(file);
    expect(getLabelsForWorkspace(resolve, 'w')).toBeNull();
    expect(getLabelsForWorkspace(() => null, 'unknown')).toBeNull();
  });
});

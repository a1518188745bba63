/*
 * Runs the row functions against a database file created anew for each test and reads the rows
 * back. The functions take their times as arguments, so small distinct numbers show which call
 * wrote a column.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import {
  deleteEndedTerminalRowsOfWorkspace,
  getTerminalSessionRow,
  isActiveLifecycleRow,
  loadTerminalRowsFor,
  markTerminalRowDisposed,
  markTerminalRowExited,
  recordTerminalDisposeRequest,
  setTerminalRowCustomTitle,
  writeActiveTerminalRow,
} from './terminal-session-rows';

let dir: string;
let db: HostDb;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'terminal-rows-'));
  db = openHostDb(join(dir, 'host.db'));
});
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('terminal session rows', () => {
  it('follows the lifecycle: exit only while active without a dispose request, dispose whatever the status', () => {
    writeActiveTerminalRow(db, 't1', 'ws', 100);
    expect(isActiveLifecycleRow(getTerminalSessionRow(db, 't1'))).toBe(true);
    recordTerminalDisposeRequest(db, 't1', 200);
    // Only a row without a request time is updated, so 200 stays and 300 is dropped.
    recordTerminalDisposeRequest(db, 't1', 300);
    // Matches no row, because a dispose has been requested; the end time therefore stays null.
    markTerminalRowExited(db, 't1', 250);
    let row = getTerminalSessionRow(db, 't1')!;
    expect(row).toMatchObject({ status: 'active', disposeRequestedAt: 200, endedAt: null, originWorkspaceId: 'ws' });
    expect(isActiveLifecycleRow(row)).toBe(false);
    // Filters by id alone, so it applies despite the pending request and leaves the request time
    // at 200.
    markTerminalRowDisposed(db, 't1', 400);
    row = getTerminalSessionRow(db, 't1')!;
    expect(row).toMatchObject({ status: 'disposed', endedAt: 400, disposeRequestedAt: 200 });

    writeActiveTerminalRow(db, 't2', 'ws', 100);
    markTerminalRowExited(db, 't2', 150);
    expect(getTerminalSessionRow(db, 't2')).toMatchObject({ status: 'exited', endedAt: 150 });
  });

  it('a dispose request for an unknown id leaves a disposed row without a workspace', () => {
    // The insert fills creation and request time with the same 500, and the update that follows
    // finds no empty request time to fill.
    recordTerminalDisposeRequest(db, 'ghost', 500);
    expect(getTerminalSessionRow(db, 'ghost')).toMatchObject({ status: 'disposed', createdAt: 500, disposeRequestedAt: 500, originWorkspaceId: null });
  });

  it('re-creating an id clears its end but keeps the name; workspace clean-up removes only ended rows', () => {
    writeActiveTerminalRow(db, 't', 'ws', 1);
    setTerminalRowCustomTitle(db, 't', 'build');
    recordTerminalDisposeRequest(db, 't', 2);
    markTerminalRowDisposed(db, 't', 3);
    // The conflict update resets the end and request times but does not name the custom title,
    // which is why 'build' survives.
    writeActiveTerminalRow(db, 't', 'ws', 4);
    expect(getTerminalSessionRow(db, 't')).toMatchObject({ status: 'active', createdAt: 4, endedAt: null, disposeRequestedAt: null, customTitle: 'build' });
    writeActiveTerminalRow(db, 'done', 'ws', 1);
    markTerminalRowExited(db, 'done', 2);
    writeActiveTerminalRow(db, 'other', 'ws-2', 1);
    markTerminalRowExited(db, 'other', 2);
    // Of the three rows only 'done' qualifies: 't' is active again and 'other' belongs to 'ws-2'.
    expect(deleteEndedTerminalRowsOfWorkspace(db, 'ws')).toBe(1);
    expect([...loadTerminalRowsFor(db, ['t', 'done', 'other', 'missing']).keys()].sort()).toEqual(['other', 't']);
    // The update changes no row and creates none, hence false.
    expect(setTerminalRowCustomTitle(db, 'missing', 'x')).toBe(false);
  });
});


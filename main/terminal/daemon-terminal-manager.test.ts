/*
 * Tests how the terminal manager handles attaching, cold restore, late exits and refused requests,
 * without a real daemon. Each manager test builds a manager over a scripted client that logs its
 * requests, and a temporary history folder that is removed afterwards. Tests then compare the
 * manager's answers with the logged calls, the warnings and the history files on disk. The
 * scripted client never reports an exit by itself: a test emits it by hand, which lets it choose
 * the order of events. The reset sequence is checked separately in a headless terminal.
 */
import { EventEmitter } from 'node:events';
import xtermHeadless from '@xterm/headless';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TerminalAttachCanceledError } from '../../chunks/shell-integration';
import type { CreateOrAttachRequest, SessionListEntry } from '../../chunks/terminal-host-protocol';
import { COLD_RESTORE_RESET, DaemonTerminalManager, type ManagedTerminalHostClient } from './daemon-terminal-manager';
import { createRecordingPortTracker } from './port-tracker';
import { HistoryWriter } from './terminal-history';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test doesn't remove
  // them again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** A client whose daemon answers what the test says, recording every request. */
function fakeClient(sessions: SessionListEntry[] = []) {
  const calls: string[] = [];
  const emitter = new EventEmitter();
  // While gated, a createOrAttach is logged and then waits here until the test calls its open(),
  // which keeps a request pending for as long as the test needs.
  const gates: { request: CreateOrAttachRequest; open: () => void }[] = [];
  let gated = false;
  // The snapshot text carries the request id, so a test can tell whose answer a caller received:
  // 'snap:r2' came from request r2.
  const answer = (request: CreateOrAttachRequest) => ({ isNew: true, pid: 42, wasRecovered: false, snapshot: { snapshotAnsi: `snap:${request.requestId}`, rehydrateSequences: '', cwd: request.cwd ?? null, modes: {} as never, cols: request.cols, rows: request.rows, scrollbackLines: 0 } });
  const client = {
    on: emitter.on.bind(emitter),
    off: emitter.off.bind(emitter),
    async createOrAttach(request: CreateOrAttachRequest) {
      calls.push(`createOrAttach ${request.sessionId} ${request.requestId} ${request.cols}x${request.rows} ${request.cwd ?? ''}`);
      if (gated) await new Promise<void>((open) => gates.push({ request, open }));
      return answer(request);
    },
    async cancelCreateOrAttach({ sessionId, requestId }: { sessionId: string; requestId: string }) {
      calls.push(`cancel ${sessionId} ${requestId}`);
      return { success: true as const };
    },
    async listSessions() {
      calls.push('listSessions');
      return { sessions };
    },
    async listSessionsIfRunning() {
      // Leaves no entry in calls, unlike listSessions, so the counts of listings below cover
      // listSessions only.
      return { sessions };
    },
    async kill({ sessionId }: { sessionId: string }) {
      calls.push(`kill ${sessionId}`);
      return { success: true as const };
    },
    async killAll() {
      calls.push('killAll');
      return { success: true as const };
    },
    async resize() {
      calls.push('resize');
      return { success: true as const };
    },
    async signal() {
      calls.push('signal');
      return { success: true as const };
    },
  } as unknown as ManagedTerminalHostClient;
  return { client, calls, emitter, gates, gate: () => (gated = true) };
}

/**
 * The scrollback cap is set to 8 bytes so that a short text already shows the cut: of the 10 bytes
 * in 'old output' the last 8 remain, 'd output'.
 */
function setup(sessions?: SessionListEntry[]) {
  const base = mkdtempSync(join(tmpdir(), 'oskarn-manager-'));
  roots.push(base);
  const root = join(base, 'terminal-history');
  const fake = fakeClient(sessions);
  const warnings: string[] = [];
  const manager = new DaemonTerminalManager({
    getTerminalHostClient: () => fake.client,
    disposeTerminalHostClient: () => {},
    portManager: createRecordingPortTracker(),
    historyRoot: root,
    maxScrollbackBytes: 8,
    log: { log: () => {}, warn: (...args: unknown[]) => void warnings.push(args.map(String).join(' ')), error: () => {} },
  });
  return { manager, root, warnings, ...fake };
}

const params = (extra: Record<string, unknown> = {}) => ({ paneId: 'p', tabId: 't', workspaceId: 'ws', cwd: '/', cols: 80, rows: 24, ...extra });

/**
 * Leaves a history on disk as an earlier run would: close records an end with exit code 0, detach
 * leaves the history open, which is what a cold restore looks for.
 */
async function writeHistory(root: string, scrollback: string, { ended = false, cols = 100, rows = 30 } = {}) {
  const writer = new HistoryWriter('ws', 'p', '/restored', cols, rows, { root });
  await writer.init(scrollback);
  if (ended) await writer.close(0);
  else await writer.detach();
}

describe('the reset after restored output', () => {
  // What the pane's emulator shows: the restored lines, then the next shell's prompt on the line under them.
  it.each([
    ['output on the main screen', 'one\r\ntwo\r\nthree\r\nfour\r\n$ '],
    ['a program left on the alternate screen', 'one\r\ntwo\r\nthree\r\nfour\r\n\x1b[?1049h\x1b[Hfull screen'],
  ])('keeps the restored lines and puts the next prompt under them: %s', async (_name, restored) => {
    const term = new xtermHeadless.Terminal({ cols: 20, rows: 8, allowProposedApi: true });
    // The write is parsed asynchronously; its callback resolves the promise, so the buffer is read
    // only after the whole text has taken effect.
    await new Promise<void>((resolve) => term.write(`${restored}${COLD_RESTORE_RESET}new$ `, resolve));
    const buffer = term.buffer.active;
    const lines = Array.from({ length: buffer.length }, (_, i) => buffer.getLine(i)!.translateToString(true).trimEnd()).filter((l) => l !== '');
    // The second case leaves the restored program on the alternate screen; the reset has to return
    // to the normal one, where the four lines still stand.
    expect(buffer.type).toBe('normal');
    expect(lines.slice(0, 4)).toEqual(['one', 'two', 'three', 'four']);
    expect(lines.at(-1)).toBe('new$');
    term.dispose();
  });
});

describe('DaemonTerminalManager with a scripted daemon', () => {
  // Two calls with r1 share one daemon request, and r2 then cancels it, so both reject. The call
  // with r3 sets joinPending and gets r2's answer, so r3 never reaches the daemon.
  it('joins calls of one request id, supersedes another one, and ignores a cancel of a stale id', async () => {
    const t = setup();
    t.gate();
    const a = t.manager.createOrAttach(params({ requestId: 'r1' }));
    const joined = t.manager.createOrAttach(params({ requestId: 'r1' }));
    // The first request must be waiting at its gate before the next steps, or there would be
    // nothing pending to cancel or replace.
    await until(() => t.gates.length === 1);
    t.manager.cancelCreateOrAttach({ paneId: 'p', requestId: 'stale' });
    const b = t.manager.createOrAttach(params({ requestId: 'r2' }));
    await expect(a).rejects.toBeInstanceOf(TerminalAttachCanceledError);
    await expect(joined).rejects.toBeInstanceOf(TerminalAttachCanceledError);
    await until(() => t.gates.length === 2);
    const withJoin = t.manager.createOrAttach(params({ requestId: 'r3', joinPending: true }));
    for (const gate of t.gates) gate.open();
    expect(await b).toMatchObject({ snapshot: { snapshotAnsi: 'snap:r2' } });
    expect(await withJoin).toMatchObject({ snapshot: { snapshotAnsi: 'snap:r2' } });
    // The exact list also proves what was not sent: no second request for r1, no cancel for
    // 'stale' and no request for r3.
    expect(t.calls.filter((c) => c.startsWith('createOrAttach') || c.startsWith('cancel'))).toEqual(['createOrAttach p r1 80x24 /', 'cancel p r1', 'createOrAttach p r2 80x24 /']);
    expect(t.calls.filter((c) => c === 'listSessions')).toHaveLength(1); // hydrated once
  });

  it('restores cold only from a history that never ended, within its byte cap, at the size it recorded', async () => {
    // The recorded size wins over the requested 120x40, giving 100x30. A recorded width of 0 is
    // unusable, so only the columns come from the request: 120x30.
    const cases: { name: string; history?: { scrollback: string; ended?: boolean; cols?: number }; restored: string | null; size?: string; historyLeft: boolean }[] = [
      { name: 'no history', restored: null, historyLeft: false },
      { name: 'ended', history: { scrollback: 'old', ended: true }, restored: null, historyLeft: true },
      { name: 'open', history: { scrollback: 'old output' }, restored: 'd output', size: '100x30', historyLeft: true },
      { name: 'no width recorded', history: { scrollback: 'x', cols: 0 }, restored: 'x', size: '120x30', historyLeft: true },
    ];
    for (const c of cases) {
      const t = setup();
      if (c.history) await writeHistory(t.root, c.history.scrollback, { ended: c.history.ended, cols: c.history.cols ?? 100 });
      const answer = await t.manager.createOrAttach(params({ cols: 120, rows: 40 }));
      if (c.restored === null) {
        expect(answer.isColdRestore, c.name).toBe(false);
        continue;
      }
      expect(answer, c.name).toMatchObject({ isColdRestore: true, previousCwd: '/restored', scrollback: `${c.restored}${COLD_RESTORE_RESET}`, snapshot: { rehydrateSequences: '', scrollbackLines: 0 } });
      expect(`${answer.snapshot.cols}x${answer.snapshot.rows}`, c.name).toBe(c.size);
      expect(existsSync(join(t.root, 'ws', 'p')), c.name).toBe(c.historyLeft);
      // The next one starts a shell, at the restored size when none is asked for, in the old folder when it exists.
      await t.manager.createOrAttach(params({ cols: undefined, rows: undefined }));
      // The call names no size, so the one in the request must come from the restored session. It
      // names no request id either, and the manager makes one from the pane id and digits.
      expect(t.calls.at(-1), c.name).toMatch(new RegExp(`^createOrAttach p p:\\d+ ${c.size} /$`));
    }
  });

  it('a killed shell whose exit arrives after the pane was started again leaves the new shell and its history alone', async () => {
    const t = setup();
    const exits: unknown[] = [];
    t.manager.on('terminalExit', (event: unknown) => exits.push(event));
    await t.manager.createOrAttach(params());
    await t.manager.kill({ paneId: 'p' });
    await t.manager.createOrAttach(params({ allowKilled: true }));
    // The history is written in the background; wait for the new shell's meta.json, without an end
    // mark, before the old exit arrives.
    await until(() => existsSync(join(t.root, 'ws', 'p', 'meta.json')) && !readFileSync(join(t.root, 'ws', 'p', 'meta.json'), 'utf8').includes('endedAt'));
    t.emitter.emit('exit', 'p', 137, 9); // the old shell
    // That nothing happens can't be polled for, so a short pause gives a wrongly recorded end time
    // to reach the disk before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.manager.getSession('p')).toMatchObject({ isAlive: true, pid: 42 });
    expect(readFileSync(join(t.root, 'ws', 'p', 'meta.json'), 'utf8')).not.toContain('endedAt');
    t.emitter.emit('exit', 'p', 0, undefined); // the new shell
    await until(() => readFileSync(join(t.root, 'ws', 'p', 'meta.json'), 'utf8').includes('endedAt'));
    expect(JSON.parse(readFileSync(join(t.root, 'ws', 'p', 'meta.json'), 'utf8'))).toMatchObject({ exitCode: 0 });
    expect(t.manager.getSession('p')).toMatchObject({ isAlive: false, pid: null });
    // Both exits are reported to listeners, though only the second ends the session. The reason
    // 'killed' belongs to the first and must not carry over to the new shell.
    expect(exits).toEqual([
      { paneId: 'p', exitCode: 137, signal: 9, reason: 'killed' },
      { paneId: 'p', exitCode: 0, signal: undefined, reason: undefined },
    ]);
  });

  it('warns instead of sending a resize of no size or a signal to a pane without a live shell; kills everything of an empty daemon without asking it', async () => {
    const t = setup();
    for (const [cols, rows] of [[0, 24], [-1, 24], [80.5, 24]]) t.manager.resize({ paneId: 'p', cols, rows });
    t.manager.signal({ paneId: 'p' });
    expect(t.calls).toEqual([]);
    // Three sizes that are zero, negative or fractional and one signal without a shell make four
    // warnings, and none of them reaches the daemon.
    expect(t.warnings).toHaveLength(4);
    await t.manager.forceKillAll();
    await t.manager.createOrAttach(params());
    // The one listing is all that is logged over both calls: with no sessions to end, killAll is
    // not sent.
    expect(t.calls.filter((c) => c === 'killAll' || c === 'listSessions')).toEqual(['listSessions']);
  });
});

/**
 * Checks at once and then every 5 ms; after 5 seconds it throws, so a condition that never comes
 * true fails the test with a clear message.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

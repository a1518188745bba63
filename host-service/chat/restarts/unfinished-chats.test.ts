/*
 * Follows unfinished chats through a restart: recordUnfinishedChats fills the marker at the stop,
 * and resumeUnfinishedChats reads it at the next start, resuming some chats and offering others.
 * Each test works on real files in its own temporary directory, while the runtime is a stub that
 * collects the inputs of resumeSession. Most cases write the marker by hand, to control its age
 * and its damaged entries. The last group covers the closed-chats file, which keeps the same
 * records.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chatResumeMarkerPath, requestChatResume } from '../../../chunks/chat-resume-marker';
import type { UnfinishedChat } from '../session/live-session';
import { CONTINUE_AFTER_UPDATE_PROMPT, RESUME_MARKER_MAX_AGE_MS, recordUnfinishedChats, restoreClosedChats, resumeUnfinishedChats, writeClosedChats } from './unfinished-chats';

let dir: string;
let marker: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'unfinished-chats-'));
  // Only the path is worked out here; no marker exists until a test writes one.
  marker = chatResumeMarkerPath(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const text = (t: string) => [{ type: 'text' as const, text: t }];
/**
 * A complete record that passes chatRecordsOf; `over` is spread last, so its fields win over the
 * defaults.
 */
const chat = (over: Partial<UnfinishedChat> = {}): UnfinishedChat => ({
  sessionId: 's1',
  scopeId: 'ws1',
  harness: 'claude-code',
  harnessSessionId: 'agent-1',
  terminalId: 'term1',
  modeId: 'plan',
  interrupted: false,
  prompts: [],
  pausedPrompts: [],
  ...over,
});

/**
 * Supports only claude-code unless told otherwise, and refuses the one chat whose id is `failFor`.
 * The `resumed` array is shared with the test, which reads it after the call.
 */
function fakeRuntime(options: { supported?: string[]; failFor?: string } = {}) {
  const resumed: Record<string, unknown>[] = [];
  const runtime = {
    live: { supports: (harness: string) => (options.supported ?? ['claude-code']).includes(harness), unfinished: () => [] as UnfinishedChat[] },
    commands: {
      resumeSession: (input: Record<string, unknown>) => {
        // Throws before the push, so a failed chat leaves no trace in `resumed`.
        if (input.sourceSessionId === options.failFor) throw new Error('no agent');
        resumed.push(input);
        return { sessionId: `new-${resumed.length}` };
      },
    },
  };
  return { runtime: runtime as never, resumed };
}

/**
 * Passes keepsAccount only when a test gives one, so the other tests run without an account check.
 */
function resume(runtime: never, now: number, keepsAccount?: (id: string) => boolean) {
  return resumeUnfinishedChats({ markerPath: marker, runtime: () => runtime, resolveCwd: (scopeId) => `/work/${scopeId}`, now: () => now, ...(keepsAccount ? { keepsAccount } : {}) });
}

describe('recording unfinished chats at the stop', () => {
  it('writes nothing without a marker, and fills one in (privately) with the desktop time kept', () => {
    const live = { unfinished: () => [chat({ interrupted: true })] };
    expect(recordUnfinishedChats({ live } as never, marker)).toBe(false);
    expect(existsSync(marker)).toBe(false);
    requestChatResume(dir, 1234);
    expect(recordUnfinishedChats({ live } as never, marker)).toBe(true);
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ requestedAt: 1234, sessions: [chat({ interrupted: true })] });
    // The mask strips the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(statSync(marker).mode & 0o777).toBe(0o600);
  });

  it('keeps the current time when the marker cannot be read', () => {
    // The file is found but yields no request time, so the clock's 99 is written in its place.
    writeFileSync(marker, '{not json');
    expect(recordUnfinishedChats({ live: { unfinished: () => [] } } as never, marker, () => 99)).toBe(true);
    expect(JSON.parse(readFileSync(marker, 'utf8'))).toEqual({ requestedAt: 99, sessions: [] });
  });
});

describe('resuming them at the next start', () => {
  it.each([
    ['no marker', null],
    ['the desktop\'s marker alone (the host died before recording)', { requestedAt: 1000 }],
    ['a marker that is not one', '{"requestedAt":"soon"}'],
  ])('%s resumes and offers nothing, and leaves no marker', (_case, contents) => {
    // A string goes in as it stands, so a malformed marker can be written; null leaves the file
    // out altogether.
    if (contents !== null) writeFileSync(marker, typeof contents === 'string' ? contents : JSON.stringify(contents));
    const { runtime, resumed } = fakeRuntime();
    expect(resume(runtime, 2000)).toEqual({ resumed: 0, offer: [] });
    expect(resumed).toEqual([]);
    // The marker is deleted before its contents are judged, so a useless one is gone as well.
    expect(existsSync(marker)).toBe(false);
  });

  it('continues an interrupted chat first with the continue prompt, then its queued prompt, with its paused prompts paused; skips harnesses no longer supported', () => {
    writeFileSync(
      marker,
      JSON.stringify({
        requestedAt: 1000,
        sessions: [
          chat({ interrupted: true, prompts: [text('queued one')], pausedPrompts: [text('paused one')], effortId: 'high' }),
          chat({ sessionId: 's2', harness: 'retired-acp' }),
          { sessionId: 'broken' },
        ],
      }),
    );
    const { runtime, resumed } = fakeRuntime();
    // Three entries give one resumed chat: s2 is passed over because its harness is unsupported,
    // without becoming an offer, and the broken entry is dropped by chatRecordsOf.
    expect(resume(runtime, 2000)).toEqual({ resumed: 1, offer: [] });
    // The match is exact, so modelId, which the chat lacks, must be missing from the input. The
    // continue prompt stands before the queued one because the chat was interrupted.
    expect(resumed).toEqual([
      {
        scopeId: 'ws1',
        cwd: '/work/ws1',
        harness: 'claude-code',
        harnessSessionId: 'agent-1',
        terminalId: 'term1',
        sourceSessionId: 's1',
        modeId: 'plan',
        effortId: 'high',
        prompts: [text(CONTINUE_AFTER_UPDATE_PROMPT), text('queued one')],
        pausedPrompts: [text('paused one')],
      },
    ]);
  });

  it.each([
    ['exactly at the age limit', RESUME_MARKER_MAX_AGE_MS, 1],
    ['one millisecond over it', RESUME_MARKER_MAX_AGE_MS + 1, 0],
  ])('a marker %s resumes %i chats (the others are offered)', (_case, age, count) => {
    writeFileSync(marker, JSON.stringify({ requestedAt: 1000, sessions: [chat()] }));
    const { runtime } = fakeRuntime();
    // The limit is 15 * 60000 = 900000 ms. At 901000 the age is 900000, which is not over the
    // limit, and the chat resumes; at 901001 it is over, and the chat is offered.
    const result = resume(runtime, 1000 + age);
    expect(result.resumed).toBe(count);
    expect(result.offer.map((c) => c.sessionId)).toEqual(count === 1 ? [] : ['s1']);
  });

  it('offers a chat whose account changed and one whose resume failed, and resumes the rest', () => {
    writeFileSync(marker, JSON.stringify({ requestedAt: 1000, sessions: [chat(), chat({ sessionId: 's2' }), chat({ sessionId: 's3' })] }));
    const { runtime, resumed } = fakeRuntime({ failFor: 's3' });
    // s2 is offered without resumeSession being called, s3 after it throws; the loop goes on after
    // both, and the offers keep the marker's order.
    const result = resume(runtime, 2000, (id) => id !== 's2');
    expect(result.resumed).toBe(1);
    expect(result.offer.map((c) => c.sessionId)).toEqual(['s2', 's3']);
    expect(resumed.map((r) => r.sourceSessionId)).toEqual(['s1']);
  });
});

describe('the closed-chats file', () => {
  it('an empty list writes nothing; a file with one good and one bad entry gives the good one', () => {
    const path = join(dir, 'closed-chats.json');
    // Takes the removing branch, where `force` makes an absent file no error.
    writeClosedChats(path, []);
    expect(existsSync(path)).toBe(false);
    // Written directly, because writeClosedChats takes only whole records.
    writeFileSync(path, JSON.stringify({ sessions: [chat(), { sessionId: 'x' }] }));
    expect(restoreClosedChats(path)).toEqual([chat()]);
    // The failed read is caught and answered with an empty list.
    expect(restoreClosedChats(join(dir, 'missing.json'))).toEqual([]);
    writeClosedChats(path, [chat({ sessionId: 'kept' })]);
    expect(restoreClosedChats(path).map((c) => c.sessionId)).toEqual(['kept']);
  });
});

/*
 * Kills a chat process mid-turn and checks what its journal still holds. A forked fixture writes
 * to a temporary data directory and reports the envelopes it published; after the kill, this
 * process opens the same database. It compares the live view with the replay, settles the stranded
 * chat, and then compares forward replay with backward paging. The order matters: the comparison
 * with the live view has to come before settling, which appends events the dead process never
 * published.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatCursor, ChatEnvelope, DurableEnvelope, UserMessageItem } from '../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type ChatSnapshot } from '../../../chunks/chat/chat-snapshot';
import { createChatDb, readSessionRow } from '../journal/chat-db';
import { ChatJournal, HOST_STOPPED_ERROR } from '../journal/chat-journal';
import { readPage, readSince } from '../journal/journal-reads';

/**
 * Set inside the test and removed by the hook, also when an assertion failed on the way.
 */
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What two readers must agree on (the cursor and streamed text aside). */
const content = (s: ChatSnapshot) => ({ session: s.session, items: [...s.items], turns: [...s.turns] });

/** Runs the fixture chat into the middle of a turn and kills its process with SIGKILL; answers what it published. */
async function killMidTurn(dataDir: string): Promise<ChatEnvelope[]> {
  const fixture = fileURLToPath(new URL('./fixtures/chat-mid-turn.ts', import.meta.url));
  const child = fork(fixture, [dataDir], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  // Listening starts right after the fork, so an early exit is not missed. The signal is null when
  // the process ended by itself.
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
  let published: ChatEnvelope[] = [];
  await new Promise<void>((resolve, reject) => {
    // Messages other than 'ready' replace the list of published envelopes, so the last one
    // received counts.
    child.on('message', (message) => {
      if (message === 'ready') resolve();
      else published = (message as { published: ChatEnvelope[] }).published;
    });
    // Without this a fixture that crashes on startup would leave the wait pending until the test
    // times out. The later kill triggers it too, but rejecting an already resolved promise does
    // nothing.
    child.once('exit', () => reject(new Error('the chat process ended before it was ready')));
  });
  // SIGKILL cannot be caught, so no shutdown code in the child gets to tidy the journal.
  child.kill('SIGKILL');
  expect(await exited).toBe('SIGKILL');
  return published;
}

/**
 * Collects pages from the newest to the oldest. The first read has no `before` and so starts at
 * the end of the journal; a missing `nextBefore` ends the loop.
 */
function pagesBackwards(db: ReturnType<typeof createChatDb>, sessionId: string, limit: number): DurableEnvelope[][] {
  const pages: DurableEnvelope[][] = [];
  let before: ChatCursor | null = null;
  do {
    const page = readPage(db, sessionId, { before, limit });
    if (!page.ok) throw new Error(page.reset);
    pages.push(page.envelopes);
    before = page.nextBefore;
  } while (before);
  return pages;
}

describe('a chat whose process was killed mid-turn', () => {
  it('reopens settled: the turn interrupted as host-stopped, the call canceled, the approval stale, the session idle, the queued prompt kept', async () => {
    dir = mkdtempSync(join(tmpdir(), 'chat-crash-'));
    const dataDir = join(dir, 'chat');
    const published = await killMidTurn(dataDir);

    const db = createChatDb({ dataDir });
    try {
      const epoch = readSessionRow(db, 'chat-1')!.epoch;
      const replay = () => {
        // The first event has seq 1, so reading after seq 0 gives the whole journal.
        const read = readSince(db, 'chat-1', { epoch, seq: 0 });
        if (!read.ok) throw new Error(read.reset);
        return read.envelopes;
      };
      // What a subscriber saw live, deltas included, is what the journal replays.
      const beforeSettling = reduceEnvelopes(EMPTY_SNAPSHOT, replay());
      const live = reduceEnvelopes(EMPTY_SNAPSHOT, published);
      expect(content(live)).toEqual(content(beforeSettling));
      expect([...live.liveStreams]).toEqual([['terminal:tool-a', 'PASS a.test.ts\n']]);
      expect(readSessionRow(db, 'chat-1')).toMatchObject({ status: 'awaiting_input', queuedCount: 1 });

      const journal = new ChatJournal(db);
      expect(journal.settleAllStranded(Date.now())).toEqual(['chat-1']);
      const settled = reduceEnvelopes(EMPTY_SNAPSHOT, replay());
      expect(settled.turns.get('turn-a')).toMatchObject({ status: 'interrupted', error: HOST_STOPPED_ERROR });
      expect(settled.items.get('tool-a')!.item).toMatchObject({ status: 'canceled' });
      expect(settled.items.get('ask-a')!.item).toMatchObject({ status: 'stale' });
      expect(settled.session).toMatchObject({ status: 'idle', backgroundTasks: [] });
      const prompts = [...settled.items.values()].filter((e) => e.item.kind === 'user_message').map((e) => e.item as UserMessageItem);
      expect(prompts.map((p) => [(p.content[0] as { text: string }).text, p.queued === true])).toEqual([
        ['A: make the tests pass', false],
        ['B: then update the changelog', true],
      ]);
      expect(readSessionRow(db, 'chat-1')).toMatchObject({ status: 'idle', queuedCount: 1, title: 'Make the tests pass', harnessSessionId: 'agent-session-1' });

      // Paging backwards reaches the first event, and the pages reduce to the host's replay.
      const pages = pagesBackwards(db, 'chat-1', 3);
      // Only the order of the pages is turned round, not the order within one. Seven events in
      // full pages of three arrive as 5-7, 2-4, 1 and flatten to 1-7.
      const paged = pages.reverse().flat();
      expect(paged[0].cursor.seq).toBe(1);
      expect(paged.map((e) => e.cursor.seq)).toEqual(replay().map((e) => e.cursor.seq));
      expect(reduceEnvelopes(EMPTY_SNAPSHOT, paged)).toEqual(settled);
    } finally {
      // Closed here, before the hook deletes the directory that holds the database.
      db.close();
    }
  });
});

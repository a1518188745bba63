// The transcript's rows in a real window of the built desktop, signed in with
// "Use on this machine": a project, a workspace and in it the Oskarn chat,
// whose agent is the fake ACP agent scripted per case. Cases: runs of tool
// calls fold into one row (an agent message splits them, a lone call is its
// own row, a call awaiting approval opens its run); a streamed reply is
// revealed by whole words, never shrinking, with its footer once complete;
// diff and terminal cards (counts, a new file, a very large pair, a long
// output's end, a running command's card following its output); image
// thumbnails that open the gallery, and a file card for an image that is gone;
// tool titles with file chips that open the file, raw commands, running
// timers and plans; a prompt the host kept twice. Screenshots:
// test-output/transcript-rows/.
import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk as chunk, chatPane, endTurn as done, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';
import { createChatClient } from '../../../../test-support/chat-client';
import { png } from '../../../../test-support/png-image';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Builds a `tool_call` message that counts as completed unless the case says otherwise: `fields`
 * is spread last, so `status: 'pending'` or `'in_progress'` replaces the default.
 */
const tool = (id: string, fields: Record<string, unknown>) => ({ update: { sessionUpdate: 'tool_call', toolCallId: id, status: 'completed', ...fields } });
/**
 * A later change to a call made with `tool`, matched by `toolCallId`. The delay sits beside
 * `update` because it steers the script and is no part of the protocol message; a delay of 0
 * leaves the key out.
 */
const update = (id: string, fields: Record<string, unknown>, delay = 0) => ({ ...(delay ? { delay } : {}), update: { sessionUpdate: 'tool_call_update', toolCallId: id, ...fields } });
const read = (id: string, path: string) => tool(id, { title: `Read ${path}`, kind: 'read', content: [{ type: 'content', content: { type: 'text', text: `body of ${path}` } }] });
const text = (value: string) => ({ type: 'content', content: { type: 'text', text: value } });
/**
 * A null `oldText` stands for a file that did not exist before, so every line of `newText` has to
 * count as added.
 */
const diffOf = (path: string, oldText: string | null, newText: string) => ({ type: 'diff', path, oldText, newText });
/**
 * Chunks with the same `messageId` belong to one message. The gallery case needs this: red.png and
 * blue.png both carry `i1` and are counted as 2 of 2.
 */
const image = (messageId: string, bytes: Buffer, name: string) => ({ update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'image', mimeType: 'image/png', data: bytes.toString('base64'), name } } });
const lines = (n: number, label: string) => Array.from({ length: n }, (_, i) => `${label} ${i + 1}`).join('\n') + '\n';

/** Words of a reply, cut into 50-character deltas wherever that falls (inside words too). */
const REPLY = Array.from({ length: 400 }, (_, i) => ['alpha', 'beta', 'gamma', 'delta', 'epsilon'][i % 5] + (i % 7)).join(' ').slice(0, 2_000).trim();
/**
 * The cut at 2,000 characters falls right after a space, which `trim` drops, so the reply has
 * 1,999 characters in 278 words. Rounding up gives 40 deltas, the last of 49 characters. That 40
 * is also the bar of the pacing check: the row must show more than 40 different lengths, so a
 * reveal that jumped once per delta would not pass.
 */
const REPLY_DELTAS = Array.from({ length: Math.ceil(REPLY.length / 50) }, (_, i) => REPLY.slice(i * 50, i * 50 + 50));

/**
 * One line of 80 characters, newline included, so sizes are easy to work out: 19,000 of them make
 * 1,520,000 characters.
 */
const BIG_OLD = 'x'.repeat(79) + '\n';
const BIG_PAIR = { old: BIG_OLD.repeat(19_000), new: BIG_OLD.repeat(9_000) + 'changed in the middle\n' + BIG_OLD.repeat(9_999) };
/**
 * 90,000 lines of 12 characters are 1,080,000 characters. The last line has no newline after it,
 * so the card's text can be checked with `endsWith`.
 */
const LONG_OUTPUT = `${'output line\n'.repeat(90_000)}THE LAST LINE`;

/**
 * One window serves all cases, as starting it is slow. Each case therefore opens a chat of its own
 * and looks for rows inside that chat's pane, or it would find the rows of earlier cases.
 */
let chat: ChatWindow;
/**
 * Returns source text to run in the page, not a result, so several checks can be joined with `&&`
 * into one wait. `js` turns the selector into a string literal, which keeps the quotes inside it
 * from ending the expression.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;

beforeAll(async () => {
  chat = await startChatWindow('transcript-rows', { repoFiles: { 'src/a.ts': lines(60, 'const line') } });
}, 240_000);
afterAll(async () => {
  // If the start failed, `chat` is still undefined; the optional call keeps a second error from
  // covering the first.
  await chat?.stop();
});

describe('runs of tool calls', () => {
  it('two calls fold into one counted run with the read icon; a message splits runs; a lone call is a row of its own; a call awaiting approval opens its run', async () => {
    // Each inner list of `prompts` is the agent's answer to one prompt, in order: the first
    // answers 'Read the files', the second waits for 'Build it' further down.
    const sessionId = await chat.newChat(
      {
        prompts: [
          [read('a', 'src/a.ts'), read('b', 'src/b.ts'), chunk('m1', 'Between the runs.'), read('c', 'src/c.ts'), chunk('m2', 'Done reading.'), done],
          [
            tool('d', { title: 'Read src/d.ts', kind: 'read' }),
            tool('e', { title: 'Run make', kind: 'execute', status: 'pending', rawInput: { command: 'make' } }),
            // A question about the call, which waits for the person (the own agent's permissions are granted by itself).
            { ask: 'elicitation/create', params: { mode: 'form', toolCallId: 'e', message: 'Which target?', requestedSchema: { type: 'object', properties: { target: { type: 'string' } }, required: ['target'] } } },
            done,
          ],
        ],
      },
      'Read the files',
      'Done reading.',
    );
    const pane = chatPane(sessionId);
    // The expression is false while no run is drawn, which keeps the wait going, and then becomes
    // the list of runs itself, so waiting and reading are one step.
    const runs = await chat.desktop.waitFor<{ steps: string; kind: string; collapsed: string; summary: string }[]>(
      `(() => { const runs = [...document.querySelectorAll(${js(`${pane} [data-tool-run]`)})]; return runs.length > 0 && runs.map((r) => ({ steps: r.dataset.toolRunSteps, kind: r.dataset.toolRunKind, collapsed: r.dataset.toolRunCollapsed, summary: r.querySelector('[data-tool-run-summary]').textContent })); })()`,
      30_000,
    );
    // Dataset values are strings, hence '2' and 'true'. The read of `src/c.ts` is not counted,
    // because the message before it ended the run.
    expect(runs).toEqual([{ steps: '2', kind: 'read', collapsed: 'true', summary: 'Read 2 files' }]);
    // The lone call after the message is an item row, outside any run, with its title.
    const lone = await chat.desktop.evaluate<{ inRun: boolean; title: string }[]>(
      `[...document.querySelectorAll(${js(`${pane} [data-chat-kind="tool"]`)})].map((row) => ({ inRun: !!row.closest('[data-tool-run]'), title: row.querySelector('[data-tool-title]')?.dataset.toolTitle ?? '' }))`,
    );
    // The list having a single entry also shows that a collapsed run does not draw its steps:
    // otherwise the reads of a and b would be found here too.
    expect(lone).toEqual([{ inRun: false, title: 'Read src/c.ts' }]);
    // Opening the run shows both steps.
    await chat.desktop.click(`${pane} [data-tool-run-toggle]`);
    // The selector counts tool rows inside a run, so the lone call does not add to the two.
    await chat.desktop.waitFor(`document.querySelectorAll(${js(`${pane} [data-tool-run] [data-chat-kind="tool"]`)}).length === 2`);
    await chat.desktop.shot('01-runs.png');

    await chat.sendPrompt('Build it', pane);
    // The second run opens by itself once its call awaits approval (it is drawn collapsed for a moment first).
    await chat.desktop.waitFor<boolean>(
      `(() => { const runs = [...document.querySelectorAll(${js(`${pane} [data-tool-run]`)})]; return runs.length === 2 && runs[1].dataset.toolRunCollapsed === 'false'; })()`,
      60_000,
    );
    await chat.desktop.shot('02-run-awaiting-approval.png');
  }, 180_000);
});

describe('a streamed reply', () => {
  it('is revealed by whole words, never shrinking, at most one commit a frame, and shows its footer as soon as it completes', async () => {
    const sessionId = await chat.newChat({ prompts: [[chunk('ready', 'Ready.'), done], [...REPLY_DELTAS.map((delta) => chunk('long', delta, 50)), done]] }, 'Get ready', 'Ready.');
    // The chat already holds one agent reply, 'Ready.'. The sampler below thus takes the last
    // agent row only once there are two, or its first samples would be of the wrong reply.
    const pane = chatPane(sessionId);
    // Every frame: the last reply's text, whether it is complete, whether its footer shows, and how many DOM commits it saw since the frame before.
    await chat.desktop.evaluate(`(() => {
      const samples = (window.__revealSamples = []);
      let commits = 0;
      const watched = new WeakSet();
      const observer = new MutationObserver(() => { commits++; });
      const frame = () => {
        const rows = document.querySelectorAll(${js(`${pane} [data-chat-kind="agent"]`)});
        const row = rows.length > 1 ? rows[rows.length - 1] : null;
        if (row && !watched.has(row)) { watched.add(row); observer.observe(row, { subtree: true, childList: true, characterData: true }); }
        if (row) samples.push({ text: row.querySelector('[data-find-item]')?.textContent ?? row.textContent, complete: row.dataset.chatComplete === 'true', footer: !!row.querySelector('[data-reply-footer]'), commits });
        commits = 0;
        if (!row || row.dataset.chatComplete !== 'true' || row.dataset.revealing === 'true' || samples.filter((s) => s.complete).length < 30) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      return true;
    })()`);
    // The prompt goes out after the sampler is running, so the first words are sampled as well.
    // The observer's callback gets all mutations made before it runs in one go, so `commits`
    // counts batches of changes and not changed nodes.
    await chat.sendPrompt('Tell me a long story', pane);
    // The sampler goes on until 30 complete samples are in, even if the reveal ends sooner, so
    // this count is reached in either case. The extra frames let the checks below also see the row
    // after its completion.
    await chat.desktop.waitFor(`(window.__revealSamples.filter((s) => s.complete).length >= 30)`, 120_000);
    const samples = await chat.desktop.evaluate<{ text: string; complete: boolean; footer: boolean; commits: number }[]>('window.__revealSamples');
    let longest = 0;
    for (const sample of samples) {
      // Trimmed because a reveal may stop just after a space, while `REPLY` has none at its end.
      // Before the first word the text is empty, which passes as a prefix.
      const shown = sample.text.trim();
      // The prefix check catches lost, doubled or reordered words. The next one catches half
      // words: `alpha0 beta1` has 12 characters and `REPLY[12]` is a space, while `alpha0 be` has
      // 9 and `REPLY[9]` is the `t` of beta.
      expect(REPLY.startsWith(shown)).toBe(true);
      // Never inside a word: the shown text ends the reply or stops before a space.
      expect(shown.length === REPLY.length || shown === '' || REPLY[shown.length] === ' ').toBe(true);
      // Equal lengths are allowed, since many frames pass without a new word.
      expect(shown.length).toBeGreaterThanOrEqual(longest);
      longest = shown.length;
    }
    // While the reply streams, at most one commit of the row in any frame (its completion, its footer and the rest of the reveal may meet in one).
    expect(samples.filter((s) => !s.complete && s.commits > 1).map((s) => `${s.commits} commits at ${s.text.trim().length} chars, complete ${s.complete}`)).toEqual([]);
    // Paced: the text grew over many frames rather than in a few jumps.
    expect(new Set(samples.map((s) => s.text.trim().length)).size).toBeGreaterThan(REPLY_DELTAS.length);
    // The wait above made sure that complete samples exist, so an index is found.
    const firstComplete = samples.findIndex((s) => s.complete);
    // Checked on the first complete frame itself: the footer must not wait for the rest of the
    // reveal.
    expect(samples[firstComplete].footer).toBe(true);
    const last = `[...document.querySelectorAll(${js(`${pane} [data-chat-kind="agent"]`)})].at(-1)`;
    // Completion and reveal end at different times, so the full text is waited for here instead of
    // being expected in the last sample.
    await chat.desktop.waitFor(`${last}.dataset.revealing === 'false' && ${last}.querySelector('[data-find-item]').textContent.trim() === ${js(REPLY)}`, 30_000);
    await chat.desktop.shot('03-streamed-reply.png');
  }, 180_000);
});

describe('tool cards', () => {
  it('count a 1,000-line diff, show a new file as all added, draw a 3 MB pair without counts, keep a 1 MB output\'s end, and follow a running command until scrolled up', async () => {
    const oldText = lines(1_000, 'line');
    const newText = oldText.replace('line 500\n', 'line five hundred\n').replace('line 900\n', '');
    // The short messages between the calls keep each one a lone call; side by side they would fold
    // into a collapsed run that draws no cards. In the second answer every update carries the
    // whole output so far, from 41 up to 100 lines, not just the new line.
    const sessionId = await chat.newChat(
      {
        prompts: [
          [
            tool('edit', { title: 'Edit src/long.ts', kind: 'edit', content: [diffOf('src/long.ts', oldText, newText)] }),
            chunk('s1', 'Edited.'),
            tool('new', { title: 'Write src/new.ts', kind: 'edit', content: [diffOf('src/new.ts', null, 'one\ntwo\nthree\n')] }),
            chunk('s2', 'Created.'),
            tool('big', { title: 'Edit big.txt', kind: 'edit', content: [diffOf('big.txt', BIG_PAIR.old, BIG_PAIR.new)] }),
            chunk('s3', 'Big one.'),
            tool('out', { title: 'cat huge.log', kind: 'execute', rawInput: { command: 'seq-print huge.log' }, content: [text(LONG_OUTPUT)] }),
            chunk('s4', 'All cards.'),
            done,
          ],
          [
            tool('live', { title: 'build --watch', kind: 'execute', status: 'in_progress', rawInput: { command: 'build --watch' }, content: [text(lines(40, 'build step'))] }),
            ...Array.from({ length: 60 }, (_, i) => update('live', { content: [text(lines(41 + i, 'build step'))] }, 400)),
            update('live', { status: 'completed' }),
            chunk('s5', 'Built.'),
            done,
          ],
        ],
      },
      'Show the cards',
      'All cards.',
    );
    const pane = chatPane(sessionId);
    const card = (path: string) => `${pane} [data-diff-card="${path}"]`;
    await chat.desktop.waitFor(exists(card('src/long.ts')) + ' && ' + exists(card('big.txt')) + ' && ' + exists(`${pane} [data-terminal-card]`), 60_000);
    const stats = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${pane} [data-diff-card-stats]`)})].map((e) => e.dataset.diffCardStats)`);
    // In document order: the edit, the new file with its three lines, and the very large pair,
    // whose card has the stats element but leaves it empty.
    expect(stats).toEqual(['+1 -2', '+3 -0', '']);
    // The two counts agree when no context or removed line is drawn among the new file's lines.
    expect(await chat.desktop.evaluate(`document.querySelectorAll(${js(`${card('src/new.ts')} [data-diff-line]`)}).length === document.querySelectorAll(${js(`${card('src/new.ts')} [data-diff-line="add"]`)}).length`)).toBe(true);
    // Although the card gives no counts, its diff must still be exact: of 19,000 lines, the one
    // that changed is the one marked as added. The leading `+` is part of the drawn text.
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll(${js(`${card('big.txt')} [data-diff-line="add"]`)})].map((l) => l.lastElementChild.textContent.trim())`)).toEqual(['+changed in the middle']);
    // There is one terminal card at this point, so the first match is the long output. The second
    // prompt adds another, which is why `live` below searches by command.
    const terminal = await chat.desktop.evaluate<{ clipped: string; end: boolean; note: boolean }>(
      `(() => { const c = document.querySelector(${js(`${pane} [data-terminal-card]`)}); return { clipped: c.dataset.terminalClipped, end: c.querySelector('[data-terminal-output]').textContent.endsWith('THE LAST LINE'), note: !!c.querySelector('[data-terminal-truncated]') }; })()`,
    );
    expect(terminal).toEqual({ clipped: 'true', end: true, note: true });
    await chat.desktop.shot('04-cards.png');

    await chat.sendPrompt('Build it', pane);
    // Goes from the card with this command up to its scroll frame and down to the box that
    // scrolls. As source text it is looked up anew on each use, and it yields undefined while the
    // card is not there yet.
    const live = `[...document.querySelectorAll(${js(`${pane} [data-terminal-card]`)})].find((c) => c.textContent.includes('build --watch'))?.closest('[data-detail-scroll]')?.querySelector('[data-detail-scroll-box]')`;
    // The box must overflow first, since one that fits its content is at its bottom without
    // following anything. The 2 pixels allow for fractional scroll positions.
    const atBottom = `((b) => !!b && b.scrollHeight > b.clientHeight && b.scrollHeight - b.scrollTop - b.clientHeight <= 2)(${live})`;
    // Counts the drawn output lines. `match` gives null when there are none, and `live` may be
    // undefined; both become 0.
    const steps = `(${live}?.textContent.match(/build step/g) ?? []).length`;
    // The call starts with 40 lines and each update adds one, so 44 means that four updates have
    // been drawn.
    await chat.desktop.waitFor(`${steps} >= 44 && ${atBottom}`, 60_000);
    const before = await chat.desktop.evaluate<number>(steps);
    // Being at the bottom once could be the box's first placement. Being there again after more
    // lines than `before` shows that it moves with the output.
    await chat.desktop.waitFor(`${steps} > ${before} && ${atBottom}`, 60_000);
    await chat.desktop.shot('05-following.png');
    // The person scrolls up: later output no longer moves the box.
    await chat.desktop.evaluate(`((box) => { box.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 })); box.scrollTop = 0; return true; })(${live})`);
    // Read after the scroll, so the two further lines waited for next did arrive while the box was
    // scrolled up. Without them, a `scrollTop` of 0 would prove nothing.
    const scrolled = await chat.desktop.evaluate<number>(steps);
    await chat.desktop.waitFor(`${steps} >= ${scrolled + 2}`, 60_000);
    expect(await chat.desktop.evaluate<number>(`${live}.scrollTop`)).toBe(0);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Built.')`, 90_000);
  }, 240_000);
});

describe('images', () => {
  it('two images of a message show two thumbnails that open the gallery at their image; an image whose file is gone shows the file card', async () => {
    const sessionId = await chat.newChat(
      { prompts: [[chunk('i1', 'Two pictures:'), image('i1', png([220, 30, 30]), 'red.png'), image('i1', png([30, 30, 220]), 'blue.png'), done], [chunk('i2', 'One more:'), image('i2', png([30, 200, 30]), 'green.png'), done]] },
      'Show pictures',
      'Two pictures:',
    );
    const pane = chatPane(sessionId);
    const thumbs = `${pane} [data-chat-kind="agent"] [data-chat-image]`;
    // The text that the chat was opened with comes before the images, so they may still be on
    // their way or loading; counting those in state `ready` covers both.
    await chat.desktop.waitFor(`[...document.querySelectorAll(${js(thumbs)})].filter((t) => t.dataset.imageState === 'ready').length === 2`, 60_000);
    const ids = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(thumbs)})].map((t) => t.dataset.chatImage)`);
    // Distinct ids come first, because the click below finds its thumbnail by id: with equal ids
    // it would hit the first image and the gallery would not open at 2/2.
    expect(new Set(ids).size).toBe(2);
    await chat.desktop.click(`[data-chat-image="${ids[1]}"]`);
    await chat.desktop.waitFor(`document.querySelector('[data-image-overlay]')?.dataset.imagePosition === '2/2'`, 30_000);
    await chat.desktop.shot('06-gallery.png');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.waitFor(`!document.querySelector('[data-image-overlay]')`);

    // The next message's image: its file is removed from the worktree before the window reads it again.
    await chat.sendPrompt('Another', pane);
    // The new image comes last in document order, so once there are three thumbnails it is the one
    // at index 2.
    await chat.desktop.waitFor(`[...document.querySelectorAll(${js(thumbs)})].length === 3`, 60_000);
    const third = await chat.desktop.evaluate<string>(`[...document.querySelectorAll(${js(thumbs)})][2].dataset.chatImage`);
    const relative = await chat.desktop.evaluate<string>(`[...document.querySelectorAll(${js(thumbs)})][2].dataset.imagePath`);
    // The agent runs in the workspace's worktree, where the host stores the images it sends.
    const cwd = chat
      .agentLog()
      .flatMap((entry) => {
        // Log entries without a received message, or with another method, give an empty list and
        // drop out. The log may hold requests of earlier chats, so the last `session/new` is
        // taken.
        const message = entry.received as { method?: string; params?: { cwd?: string } } | undefined;
        return message?.method === 'session/new' && message.params?.cwd ? [message.params.cwd] : [];
      })
      .at(-1)!;
    const stored = join(cwd, relative);
    // `rmSync` throws for a missing file, so the deletion waits until the image is on disk.
    await until(() => existsSync(stored), 'the stored image', 30_000);
    rmSync(stored);
    // The reload destroys the page that is running this expression, so the call may be rejected;
    // that is expected and ignored. After it the window has to load the image from its file again.
    await chat.desktop.evaluate('location.reload()').catch(() => undefined);
    await chat.showChat(sessionId);
    // The id read before the reload still finds the image, so ids must stay the same when the chat
    // is loaded again.
    await chat.desktop.waitFor(`document.querySelector(${js(`[data-chat-image="${third}"]`)})?.dataset.imageState === 'error' && ${exists(`[data-chat-image="${third}"] [data-attachment-file-card]`)}`, 60_000);
    // The red image's file is still there and must not fail along with the green one. It may not
    // have finished loading yet, hence 'not error' instead of 'ready'.
    expect(await chat.desktop.evaluate(`document.querySelector(${js(`[data-chat-image="${ids[0]}"]`)})?.dataset.imageState`)).not.toBe('error');
    await chat.desktop.shot('07-image-gone.png');
  }, 180_000);
});

describe('tool titles', () => {
  it('a sed range reads with a chip that opens the file at its line; an unknown program shows its command; a running call counts its time; a plan shows its entries', async () => {
    // `waitFor: 'session/cancel'` holds the turn open, so the last call stays in progress and its
    // timer keeps counting while the case looks at it.
    const sessionId = await chat.newChat(
      {
        prompts: [
          [
            tool('sed', { title: "sed -n '10,40p' src/a.ts", kind: 'execute', rawInput: { command: "sed -n '10,40p' src/a.ts" }, content: [text('const line 10')] }),
            chunk('t1', 'Read a range.'),
            tool('odd', { title: 'frobnicate --all', kind: 'execute', rawInput: { command: 'frobnicate --all' }, content: [text('frobbed')] }),
            { update: { sessionUpdate: 'plan', entries: [{ content: 'Read the code', status: 'completed', priority: 'high' }, { content: 'Change it', status: 'in_progress', priority: 'high' }, { content: 'Test it', status: 'pending', priority: 'low' }] } },
            chunk('t2', 'Titles done.'),
            tool('slow', { title: 'Terminal', kind: 'execute', status: 'in_progress' }),
            { waitFor: 'session/cancel' },
            done,
          ],
        ],
      },
      'Show titles',
      'Titles done.',
    );
    const pane = chatPane(sessionId);
    // The running call comes after the text 'Titles done.', so the titles are polled until all
    // three are there.
    const titles = await chat.desktop.waitFor<string[]>(
      `(() => { const t = [...document.querySelectorAll(${js(`${pane} [data-chat-kind="tool"] [data-tool-title]`)})].map((e) => e.dataset.toolTitle); return t.length === 3 && t; })()`,
      30_000,
    );
    // The sed command is understood as a read, and its title keeps just the verb because the file
    // is in the chip. The unknown program keeps its command, and the last call, which brings no
    // command, gets a general title.
    expect(titles).toEqual(['Read', 'frobnicate --all', 'Running a command']);
    // The chip carries the start of the range 10 to 40, not its end.
    expect(await chat.desktop.evaluate(`document.querySelector(${js(`${pane} [data-path-chip]`)})?.dataset.pathChip`)).toBe('src/a.ts:10');
    const plan = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${pane} [data-plan-entry]`)})].map((e) => e.dataset.planEntry + ' ' + e.textContent)`);
    expect(plan).toEqual(['completed Read the code', 'in_progress Change it', 'pending Test it']);
    // -1 stands for 'no timer drawn', which keeps it apart from a timer at 0.
    const timer = `Number(document.querySelector(${js(`${pane} [data-running-time]`)})?.dataset.runningTime ?? -1)`;
    // Adding 1 does two things: a timer at 0 still gives a truthy result that ends the wait, and
    // the result is the next value to reach. From 0, `first` is 1 and the following wait needs at
    // least 1.
    const first = await chat.desktop.waitFor<number>(`${timer} >= 0 && ${timer} + 1`, 30_000);
    await chat.desktop.waitFor(`${timer} >= ${first}`, 30_000);
    await chat.desktop.shot('08-titles.png');

    await chat.desktop.click(`${pane} [data-path-chip="src/a.ts:10"]`);
    // Searches the panes of every tab, as the file may open in any of them. The path in the store
    // is longer than the one in the chip, so its end is compared.
    const opened = await chat.desktop.waitFor<{ line: number }>(
      `(() => { for (const tab of window.__workspaceContent.stores.center.getState().tabs) for (const p of Object.values(tab.panes)) if (p.kind === 'file' && String(p.data.filePath).endsWith('/src/a.ts')) return { line: p.data.pendingPosition?.line }; return null; })()`,
      30_000,
    );
    expect(opened.line).toBe(10);
    await chat.showChat(sessionId);
  }, 180_000);
});

describe('a prompt the host kept twice', () => {
  it('shows two rows with distinct keys and gallery ids that do not collide', async () => {
    // One answer for the opening prompt and one for each of the two sends below; seeing both
    // 'Once.' and 'Twice.' shows that the second send was not dropped as a repeat.
    const sessionId = await chat.newChat({ prompts: [[chunk('k0', 'First.'), done], [chunk('k1', 'Once.'), done], [chunk('k2', 'Twice.'), done]] }, 'Start', 'First.');
    const pane = chatPane(sessionId);
    // Prompts go straight to the host here, because the case must choose the client id and command
    // id itself.
    const host = createChatClient(chat.desktop.host.url, chat.desktop.host.secret);
    const path = `${WORKSPACE_ATTACHMENTS_DIR}/kept.png`;
    // `as const` keeps the type of `'text'` as that literal; in a plain constant it would widen to
    // `string`.
    const content = [{ type: 'text' as const, text: `Look at this <attachment path="${path}" type="image/png" />` }];
    // The same prompt sent again after the host forgot its command: one client id, two commands.
    const clientId = randomUUID();
    await host.prompt.mutate({ sessionId, clientId, commandId: randomUUID(), content });
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Once.')`, 60_000);
    // Sent once the first has been answered, so the two prompts stand in separate turns.
    await host.prompt.mutate({ sessionId, clientId, commandId: randomUUID(), content });
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Twice.')`, 60_000);
    // Filtering by client id leaves out the opening prompt, which is a user row as well.
    const rows = await chat.desktop.evaluate<{ key: string; client: string }[]>(
      `[...document.querySelectorAll(${js(`${pane} [data-chat-kind="user"]`)})].filter((r) => r.dataset.clientId === ${js(clientId)}).map((r) => ({ key: r.dataset.chatKey, client: r.dataset.clientId }))`,
    );
    expect(rows).toHaveLength(2);
    // The first row keeps the client id as its key; the second needs another, since two rows with
    // one key could not be told apart.
    expect(rows[0].key).toBe(clientId);
    expect(rows[1].key).not.toBe(clientId);
    // Both prompts name the same attachment path, so ids made from the path alone would be equal
    // and the gallery could not tell the two images apart.
    const imageIds = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${pane} [data-chat-kind="user"] [data-chat-image]`)})].map((e) => e.dataset.chatImage)`);
    expect(imageIds).toHaveLength(2);
    expect(new Set(imageIds).size).toBe(2);
    await chat.desktop.shot('09-kept-twice.png');
  }, 120_000);
});

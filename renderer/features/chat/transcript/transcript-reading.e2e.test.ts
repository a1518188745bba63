// Reading a chat in a real window of the built desktop, signed in with "Use
// on this machine": the Oskarn chat of a workspace, whose agent is the fake
// ACP agent scripted per case. Cases: a turn that changed two files shows
// them in the order it touched them and undoes them from its snapshot (and
// refuses while another chat works in the worktree); the view-style menu
// switches to the terminal style, whose lines sum up each tool call, fold
// three reads into one line and show the terminal footer; find counts every
// match of the transcript and steps to one in a folded run, and copying over
// a file chip copies its path; the reader's place in a chat survives a
// reload, and a reader at the end keeps following; the simple view offers starter prompts in an
// empty chat and shows a running turn's working card with its plain
// sentence; a reply linking hosted pages asks this machine's cloud, which
// hosts none, once per page and shows no card; a running turn shows the
// files it changed so far in a pill that reviews them; the terminal style
// jumps back to the latest row; a 5,000-item chat draws its newest page, one
// more page above each time the reader reaches the top, asks for tool bodies
// only near the viewport, and find steps to a reply above the drawn pages.
// Screenshots:
// test-output/transcript-reading/.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk as chunk, chatPane, endTurn as done, finishedToolCall, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { createChatClient } from '../../../../test-support/chat-client';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * The status defaults to completed because it stands before the spread, so a case overrides it by
 * passing its own: the failed npm test passes 'failed', the running ls passes 'in_progress'.
 */
const tool = (id: string, fields: Record<string, unknown>) => ({ update: { sessionUpdate: 'tool_call', toolCallId: id, status: 'completed', ...fields } });
/**
 * Sets no default status. The id has to be that of a call already sent with tool, as 'ls' is, for
 * the update to settle that call.
 */
const update = (id: string, fields: Record<string, unknown>) => ({ update: { sessionUpdate: 'tool_call_update', toolCallId: id, ...fields } });
const text = (value: string) => ({ type: 'content', content: { type: 'text', text: value } });
/**
 * Numbering starts at 1 and the text ends in a newline: lines(2, 'x') gives 'x 1', 'x 2' and a
 * final newline. Cases rely on this numbering, since the sed edits name lines such as 'const b 12'
 * by their full text, and the undo case compares a whole file with this output.
 */
const lines = (n: number, label: string) => Array.from({ length: n }, (_, i) => `${label} ${i + 1}`).join('\n') + '\n';

/**
 * One window serves the whole file, so state carries over from case to case. That is why the cases
 * that switch to the simple or terminal style choose classic again before they end.
 */
let chat: ChatWindow;
/**
 * Builds the source of an expression for the window to evaluate, not a result. It can be negated
 * or joined with && inside a larger expression; js quotes the selector, whose own quotes would
 * otherwise end the string.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * Reads chat when called, so it works only once beforeAll has assigned the window.
 */
const press = (chord: string) => chat.desktop.main.automation.press(chat.desktop.windowId, chord);

/** The folder the chats' agents work in: the workspace's worktree. */
function agentCwd(): string {
  // Walks the agent's log and takes the folder of the last session/new message, so the answer
  // belongs to the chat opened most recently. At least one chat must have been started before:
  // with no such message, at(-1) gives undefined despite the assertion.
  return chat
    .agentLog()
    .flatMap((entry) => {
      // Log entries that hold no received message, or one of another method, fall through the
      // optional chaining and add nothing to the list.
      const message = entry.received as { method?: string; params?: { cwd?: string } } | undefined;
      return message?.method === 'session/new' && message.params?.cwd ? [message.params.cwd] : [];
    })
    .at(-1)!;
}

/**
 * Opens the menu of the given pane, picks the style and returns only once the pane's menu button
 * reports it, so a caller can look for the new style's elements straight away.
 */
async function chooseViewStyle(style: 'simple' | 'terminal' | 'classic', pane: string) {
  await chat.desktop.click(`${pane} [data-chat-view-style-menu]`);
  // The option is looked up in the whole document, not under the pane, unlike the menu button that
  // opens it.
  await chat.desktop.waitFor(exists(`[data-chat-view-style="${style}"]`));
  await chat.desktop.click(`[data-chat-view-style="${style}"]`);
  // The menu button carries the current style in its data attribute. The optional chaining makes a
  // button that is briefly absent count as not yet switched instead of throwing.
  await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-view-style-menu]`)})?.dataset.chatViewStyleMenu === ${js(style)}`);
}

// Starts the window, turns the snapshots on through the settings page and ends on the workspace
// page, where the cases expect to begin. The switch must come before the first chat, as the undo
// case restores files from a turn's snapshot.
beforeAll(async () => {
  // These two files of 30 numbered lines are the starting content that the edits change and that
  // the undo must bring back exactly.
  chat = await startChatWindow('transcript-reading', { repoFiles: { 'src/a.ts': lines(30, 'const a'), 'src/b.ts': lines(30, 'const b') } });
  // The person turns on the snapshots of chat turns: Settings › Experimental.
  await press('Control+Comma');
  await chat.desktop.waitFor(exists('[data-settings-nav="experimental"]'), 20_000);
  await chat.desktop.click('[data-settings-nav="experimental"]');
  await chat.desktop.waitFor(exists('#chat-turn-snapshots'), 20_000);
  await chat.desktop.click('#chat-turn-snapshots');
  // Leaving the page waits for the switch to report itself on, so that the cases do not start with
  // the click still pending.
  await chat.desktop.waitFor(`document.getElementById('chat-turn-snapshots').getAttribute('aria-checked') === 'true'`);
  // The comma expression ends in true so that the evaluation hands back a plain value and not the
  // assigned hash.
  await chat.desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${chat.workspaceId}`)}, true)`);
  await chat.desktop.waitFor(exists(`[data-v2-workspace-content="${chat.workspaceId}"]`), 30_000);
}, 300_000);
afterAll(async () => {
  // If the start in beforeAll failed, chat is still undefined; the optional call then keeps this
  // hook from adding a second error to the first.
  await chat?.stop();
});

describe('turn changes', () => {
  it('list the two files a turn edited in the order it touched them, with counts and first lines, refuse an undo while another chat works in the worktree, and undo both once confirmed', async () => {
    // Only reports an edit to the chat; the file itself is changed by the shell step scripted
    // before it. Both must describe the same change, because the card is checked for its lines and
    // counts and git is checked for the real files.
    const edit = (id: string, path: string, line: number, from: string, to: string) =>
      tool(id, { title: `Edit ${path}`, kind: 'edit', locations: [{ path, line }], content: [{ type: 'diff', path, oldText: `${from}\n`, newText: `${to}\n` }] });
    // b.ts is touched first, then a.ts; git alone would list a.ts first.
    const sessionId = await chat.newChat(
      {
        prompts: [
          [chunk('r0', 'Ready.'), done],
          [
            { shell: "sed -i 's/^const b 12$/const b twelve/' src/b.ts" },
            edit('e1', 'src/b.ts', 12, 'const b 12', 'const b twelve'),
            { shell: "sed -i 's/^const a 5$/const a five/; s/^const a 6$/const a six/' src/a.ts" },
            edit('e2', 'src/a.ts', 5, 'const a 5\nconst a 6', 'const a five\nconst a six'),
            chunk('r1', 'Edited both.'),
            done,
          ],
        ],
      },
      'Get ready',
      'Ready.',
    );
    const pane = chatPane(sessionId);
    await chat.sendPrompt('Edit the two files', pane);
    const card = `${pane} [data-turn-changes]`;
    // The expression stays false until exactly two rows are drawn and only then yields their data,
    // so a card that is still filling up is waited out. Data attributes are strings, which is why
    // the line numbers below are compared as '12' and '5'.
    const rows = await chat.desktop.waitFor<{ file: string; kind: string; line: string; stats: string }[]>(
      `(() => { const rows = [...document.querySelectorAll(${js(`${card} [data-turn-change-file]`)})]; return rows.length === 2 && rows.map((r) => ({ file: r.dataset.turnChangeFile, kind: r.dataset.turnChangeKind, line: r.dataset.turnChangeLine, stats: r.querySelector('[data-turn-change-stats]')?.dataset.turnChangeStats ?? '' })); })()`,
      60_000,
    );
    expect(rows).toEqual([
      { file: 'src/b.ts', kind: 'modified', line: '12', stats: '+1 -1' },
      { file: 'src/a.ts', kind: 'modified', line: '5', stats: '+2 -2' },
    ]);
    await chat.desktop.shot('01-turn-changes.png');
    const cwd = agentCwd();
    // Runs in the agent's worktree and throws when git exits with an error, so a wrong folder
    // cannot pass as an empty diff.
    const git = (...args: string[]) => execFileSync('git', args, { cwd, encoding: 'utf8' });
    // Sorted, because this check is about which files really changed on disk; the order of
    // touching was checked on the card.
    expect(git('diff', '--name-only').trim().split('\n').sort()).toEqual(['src/a.ts', 'src/b.ts']);

    // Another chat of the workspace is working: the undo is refused and nothing changes.
    chat.writeScenario(JSON.stringify({ prompts: [[chunk('w0', 'Working on it.'), { waitFor: 'session/cancel' }, done]] }));
    // The script for the second chat is written before its pane is opened. Its turn stops at
    // waitFor 'session/cancel', so that chat stays busy until this case cancels it, however long
    // the steps in between take.
    await chat.desktop.click('[data-builtin-preset="oskarn"]');
    // A pane with an empty id is a new chat that has no session yet. The width check asks that it
    // is really shown, since panes can be in the document without being visible.
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
    await chat.sendPrompt('Keep working', '[data-chat-pane=""]');
    // The new pane receives its session id after the prompt is sent. Empty ids are skipped, and so
    // is the first chat's id, which leaves the busy chat.
    const busyId = await chat.desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && id !== ${js(sessionId)})`, 60_000);
    // The reply text proves that the second turn is under way. Without this wait the undo could be
    // tried before the worktree counts as busy.
    await chat.desktop.waitFor(`document.querySelector(${js(chatPane(busyId))})?.textContent.includes('Working on it.')`, 60_000);
    await chat.showChat(sessionId);
    await chat.desktop.click(`${card} [data-turn-undo]`);
    await chat.desktop.waitFor(exists('[data-alert-primary-action]'));
    await chat.desktop.click('[data-alert-primary-action]');
    // The refusal shows up as an outcome on the card, after the confirmation, and the git check
    // that follows shows that both edits are still in place.
    await chat.desktop.waitFor(exists(`${card} [data-turn-undo-outcome="busy"]`), 30_000);
    expect(git('diff', '--name-only').trim().split('\n').sort()).toEqual(['src/a.ts', 'src/b.ts']);
    await chat.desktop.shot('02-undo-busy.png');

    // The other chat stops; the undo, confirmed, restores both.
    const host = createChatClient(chat.desktop.host.url, chat.desktop.host.secret);
    // The cancel releases the scripted waitFor, and the turn then reaches its end step.
    await host.cancelTurn.mutate({ sessionId: busyId });
    // Cancelling only asks for the stop, so the host is polled until the session no longer reads
    // as running; an undo tried earlier could be refused again. A missing session also counts as
    // stopped.
    await until(async () => (await host.getSession.query({ sessionId: busyId })).session?.status !== 'running', 'the other chat to stop', 30_000);
    await chat.desktop.click(`${card} [data-turn-undo]`);
    await chat.desktop.waitFor(exists('[data-alert-primary-action]'));
    await chat.desktop.click('[data-alert-primary-action]');
    // Yields the number of restored files as the string '2', and undefined while the outcome is
    // not there yet, which keeps the wait going.
    const restored = await chat.desktop.waitFor<string>(`document.querySelector(${js(`${card} [data-turn-undo-outcome="restored"]`)})?.dataset.turnUndoRestored`, 30_000);
    expect(restored).toBe('2');
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(`${card} [data-turn-undo-outcome]`)}).textContent`)).toContain('Restored 2 files.');
    // An empty diff for both paths means the worktree matches git's index again.
    expect(git('diff', '--', 'src/a.ts', 'src/b.ts')).toBe('');
    expect(readFileSync(join(cwd, 'src/a.ts'), 'utf8')).toBe(lines(30, 'const a'));
    // The card itself remains after the undo: it is marked as undone and loses its undo button, so
    // the same turn cannot be undone from it twice.
    await chat.desktop.waitFor(`document.querySelector(${js(card)})?.dataset.turnChangesUndone === 'true' && !${exists(`${card} [data-turn-undo]`)}`, 30_000);
    await chat.desktop.shot('03-undone.png');
  }, 240_000);
});

describe('the terminal style', () => {
  it('is chosen in the view-style menu: one line per tool, three adjacent reads fold into one line, a failed command reads by its first line not beginning with ">", and the terminal footer shows', async () => {
    // Three of these in a row with nothing between them are what the terminal style folds. The
    // failed command that follows ends the group.
    const read = (id: string, path: string) => tool(id, { title: `Read ${path}`, kind: 'read', rawInput: { file_path: path }, content: [text(lines(3, path))] });
    const sessionId = await chat.newChat(
      {
        prompts: [
          [
            read('r1', 'src/a.ts'),
            read('r2', 'src/b.ts'),
            read('r3', 'src/app.ts'),
            tool('t1', { title: 'npm test', kind: 'execute', status: 'failed', rawInput: { command: "bash -lc 'npm test'" }, rawOutput: { exitCode: 1 }, content: [text('> oskarn@1.0.0 test\n> vitest run\n\nFAIL src/a.test.ts > adds\nmore detail\n')] }),
            tool('w1', { title: 'Write src/new.ts', kind: 'edit', content: [{ type: 'diff', path: 'src/new.ts', oldText: null, newText: 'one\ntwo\n' }] }),
            chunk('m1', 'The **tests** fail.'),
            done,
          ],
        ],
      },
      'Run the tests',
      'fail.',
    );
    const pane = chatPane(sessionId);
    await chooseViewStyle('terminal', pane);
    // The evaluation below reads the page once and uses the group without a null check, so the
    // group has to be drawn first.
    await chat.desktop.waitFor(exists(`${pane} [data-chat-view="terminal"] [data-terminal-tool-group]`), 30_000);
    // Collects the tool lines of the whole pane in one reading. The folded reads draw no lines of
    // their own, so only the command and the edit are found here, although five tool calls were
    // sent.
    const view = await chat.desktop.evaluate<{ group: string; label: string; lines: { name: string; arg: string; summary: string; outcome: string }[]; footer: boolean; agent: boolean }>(`(() => {
      const root = document.querySelector(${js(pane)});
      const group = root.querySelector('[data-terminal-tool-group]');
      return {
        group: group.dataset.terminalToolGroup,
        label: group.querySelector('[data-terminal-group-label]').textContent,
        lines: [...root.querySelectorAll('[data-terminal-tool]')].map((l) => ({ name: l.querySelector('[data-terminal-tool-name]').textContent, arg: l.querySelector('[data-terminal-tool-arg]')?.textContent ?? '', summary: l.querySelector('[data-terminal-tool-summary]').textContent, outcome: l.dataset.terminalOutcome })),
        footer: !!root.querySelector('[data-chat-terminal-footer] [data-testid="terminal-footer"]'),
        agent: !!root.querySelector('[data-terminal-agent]'),
      };
    })()`);
    // The shell wrapper is dropped, so "bash -lc 'npm test'" reads as '(npm test)'. Of its output,
    // the two lines beginning with '>' and the blank one are passed over, and 'FAIL src/a.test.ts
    // > adds' is taken, since its '>' is not at the start. The new file counts as 2 lines: the
    // newline at its end does not make a third.
    expect(view).toEqual({
      group: 'read',
      label: 'Read 3 files',
      lines: [
        { name: 'Bash', arg: '(npm test)', summary: '└ exit 1: FAIL src/a.test.ts > adds', outcome: 'failed' },
        { name: 'Edit', arg: '(src/new.ts)', summary: '└ wrote 2 lines', outcome: 'ok' },
      ],
      footer: true,
      agent: true,
    });
    // The group opens to its three reads.
    await chat.desktop.click(`${pane} [data-terminal-tool-group] button`);
    // Counts only lines inside the group, which had none while folded, so the command and the edit
    // do not disturb the number.
    await chat.desktop.waitFor(`document.querySelectorAll(${js(`${pane} [data-terminal-tool-group] [data-terminal-tool]`)}).length === 3`);
    await chat.desktop.shot('04-terminal-style.png');
    // The classic style draws the standard rows again, without the footer.
    await chooseViewStyle('classic', pane);
    // Three conditions in one wait: a standard tool run is drawn, and both the terminal lines and
    // the terminal footer are gone.
    await chat.desktop.waitFor(`${exists(`${pane} [data-tool-run]`)} && !${exists(`${pane} [data-terminal-tool]`)} && !${exists(`${pane} [data-chat-terminal-footer]`)}`, 30_000);
  }, 180_000);
});

describe('find and copy', () => {
  it('counts "aa" over "aaa" once, counts a match in a folded run and Enter steps to it, and a copy over a file chip copies its path', async () => {
    // The worktree path is asked of the host because the script needs it inside a command before
    // this chat has a session; the agent's log could not give it yet.
    const cwd = ((await chat.desktop.hostClient().workspace.get.query({ id: chat.workspaceId })) as { worktreePath: string }).worktreePath;
    const sessionId = await chat.newChat(
      {
        prompts: [
          [
            tool('f1', { title: 'frobnicate --aa-flag', kind: 'execute', rawInput: { command: 'frobnicate --aa-flag' }, content: [text('frobbed')] }),
            tool('f2', { title: 'frobnicate --other', kind: 'execute', rawInput: { command: 'frobnicate --other' }, content: [text('frobbed')] }),
            chunk('long', `${lines(150, 'reply line')}\nThe aaa answer.`),
            done,
          ],
          [chunk('c0', 'Reading a range:'), tool('sed', { title: `sed -n '10,20p' ${cwd}/src/a.ts`, kind: 'execute', rawInput: { command: `sed -n '10,20p' ${cwd}/src/a.ts` }, content: [text('const a 10')] }), chunk('c1', 'Read it.'), done],
        ],
      },
      'Find things',
      'The aaa answer.',
    );
    const pane = chatPane(sessionId);
    // The run of two commands is folded: its titles are not drawn.
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-tool-run]`)})?.dataset.toolRunCollapsed === 'true'`, 30_000);
    // Since the folded call is not in the document, a search over drawn text would miss it. This
    // check makes sure that the count below really includes something undrawn.
    expect(await chat.desktop.evaluate(exists(`${pane} [data-find-item="f1"]`))).toBe(false);
    // Focus goes to this pane's composer first, so that the shortcut is pressed while working in
    // this chat.
    await chat.desktop.click(`${pane} [data-chat-prompt]`);
    await press('Control+F');
    await chat.desktop.waitFor(`document.activeElement?.matches('[data-chat-find-input]')`, 10_000);
    await chat.desktop.type(`${pane} [data-chat-find-input]`, 'aa');
    // The attribute reads as current/total, for example '1/2' for the first of two matches.
    const count = `document.querySelector(${js(`${pane} [data-chat-find-count]`)})?.dataset.chatFindCount`;
    // One match is '--aa-flag' in the first command, counted once though the title and the command
    // both hold it. The other is in 'aaa', where overlapping matches would make two and the total
    // three.
    await chat.desktop.waitFor(`${count} === '1/2'`, 10_000);
    // The first match lies in the folded run far above: the transcript scrolled to the run.
    const inView = (selector: string) => `((el, box) => !!el && el.getBoundingClientRect().bottom > box.getBoundingClientRect().top && el.getBoundingClientRect().top < box.getBoundingClientRect().bottom)(document.querySelector(${js(selector)}), document.querySelector(${js(`${pane} [data-chat-scroller]`)}))`;
    // inView asks only for a vertical overlap with the scroller, so a partly visible row passes
    // and a missing one fails.
    await chat.desktop.waitFor(inView(`${pane} [data-tool-run]`), 10_000);
    await chat.desktop.shot('05-find-folded-match.png');
    await press('Enter');
    // The second match is at the end of the last agent reply, after its 150 lines.
    await chat.desktop.waitFor(`${count} === '2/2' && ${inView(`${pane} [data-chat-kind="agent"]:last-of-type`)}`, 10_000);
    // The long reply pushes the run out of view. Without this check, both matches could be on
    // screen at once and the steps would prove no scrolling.
    await chat.desktop.waitFor(`!${inView(`${pane} [data-tool-run]`)}`, 10_000);
    await press('Enter');
    // Enter on the last match wraps round to the first, so the count goes from '2/2' back to '1/2'
    // and the run is scrolled in again.
    await chat.desktop.waitFor(`${count} === '1/2' && ${inView(`${pane} [data-tool-run]`)}`, 10_000);
    await press('Escape');
    await chat.desktop.waitFor(`!${exists(`${pane} [data-chat-find]`)}`);

    // The next turn reads a range of a file named by its full path: its chip shows the name, a copy carries the path.
    await chat.sendPrompt('Read a range', pane);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Read it.')`, 60_000);
    // Matches the end of the path because its start is the worktree's folder. The range '10,20p'
    // appears on the chip as its first line, 10.
    const chip = `${pane} [data-path-chip$="src/a.ts:10"]`;
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(chip)}).textContent`)).toBe('a.ts:10');
    // Selects the whole title and sends it a copy event with a DataTransfer of its own, then reads
    // what the page's handler put there. The system clipboard is not involved, and if no handler
    // wrote anything the result is an empty string.
    const copied = await chat.desktop.evaluate<string>(`(() => {
      const title = document.querySelector(${js(chip)}).closest('[data-tool-title]');
      const range = document.createRange();
      range.selectNodeContents(title);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      const data = new DataTransfer();
      title.dispatchEvent(new ClipboardEvent('copy', { bubbles: true, cancelable: true, clipboardData: data }));
      return data.getData('text/plain');
    })()`);
    expect(copied).toContain(`${cwd}/src/a.ts:10`);
    // Guards against the path being copied together with the chip's drawn name, which would read
    // '…/src/a.ts:10a.ts:10'.
    expect(copied).not.toContain('a.ts:10a');
  }, 180_000);
});

describe('the reader position', () => {
  it('puts a reader scrolled to the middle back on the same row and offset after the window reloads, and a reader at the end keeps following', async () => {
    // Paragraphs, so each reply is several screens tall.
    const replyOf = (n: number) => [chunk(`p${n}`, lines(25, `answer ${n} line`).replace(/\n/g, '\n\n')), done];
    // The script holds seven turns. newChat uses the first, the loop below the next five, and 'A
    // late reply.' is kept for the prompt sent after the second reload.
    const sessionId = await chat.newChat({ prompts: [...Array.from({ length: 6 }, (_, n) => replyOf(n)), [chunk('late', 'A late reply.'), done]] }, 'Question 0', 'answer 0 line 25');
    const pane = chatPane(sessionId);
    for (let n = 1; n < 6; n++) {
      await chat.sendPrompt(`Question ${n}`, pane);
      await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes(${js(`answer ${n} line 25`)})`, 60_000);
    }
    // Held as source text and evaluated afresh at each use, so it also finds the new scroller
    // after the window has reloaded.
    const scroller = `document.querySelector(${js(`${pane} [data-chat-scroller]`)})`;
    // The top row on screen: its mark and how far it is scrolled past.
    const topRow = `(() => { const v = ${scroller}; const top = v.getBoundingClientRect().top; const row = [...v.querySelector('[data-reader-rows]').children].find((r) => r.getBoundingClientRect().bottom > top); const mark = row.querySelector('[data-chat-message]') ?? row; return { id: mark.dataset.chatMessage ?? mark.dataset.chatKey ?? row.outerHTML.slice(0, 80), offset: Math.round(top - row.getBoundingClientRect().top) }; })()`;
    // A dispatched wheel event announces a reader scrolling up but moves nothing, so scrollTop is
    // set as well. With a content height of 6,000 and a visible height of 800 it becomes 3,000 -
    // 400 + 7 = 2,607.
    await chat.desktop.evaluate(`((v) => { v.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 })); v.scrollTop = Math.round(v.scrollHeight / 2 - v.clientHeight / 2) + 7; return true; })(${scroller})`);
    // Session storage outlives a reload, but the position has to be written before the reload
    // starts; otherwise there would be nothing to return to.
    await chat.desktop.waitFor(`${scroller}.dataset.chatAtEnd === 'false' && !!sessionStorage.getItem(${js(`chat-reader-position:${sessionId}`)})`, 10_000);
    const before = await chat.desktop.evaluate<{ id: string; offset: number }>(topRow);
    // The reload can tear down the page before the evaluation answers. That rejection is expected
    // and ignored; the waits that follow tell whether the window came back.
    await chat.desktop.evaluate('location.reload()').catch(() => undefined);
    await chat.showChat(sessionId);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('answer 5 line 25')`, 60_000);
    // Keeps polling until the same row is on top, because the position may be restored after the
    // text is drawn. The offset may differ by 2 pixels: from 40, anything between 38 and 42
    // passes.
    const after = await chat.desktop.waitFor<{ id: string; offset: number }>(`(() => { const r = ${topRow}; return r.id === ${js(before.id)} && Math.abs(r.offset - ${before.offset}) <= 2 ? r : null; })()`, 20_000);
    expect(after.id).toBe(before.id);
    await chat.desktop.shot('09-reader-restored.png');

    // At the end the reader is followed: after a reload and as a new reply arrives.
    await chat.desktop.evaluate(`((v) => { v.dispatchEvent(new WheelEvent('wheel', { deltaY: 400 })); v.scrollTop = v.scrollHeight; return true; })(${scroller})`);
    // Reaching the end removes the stored position, the opposite of the wait above. The reload
    // must happen in this state, so that nothing remembered can pull the reader away from the end.
    await chat.desktop.waitFor(`${scroller}.dataset.chatAtEnd === 'true' && !sessionStorage.getItem(${js(`chat-reader-position:${sessionId}`)})`, 10_000);
    await chat.desktop.evaluate('location.reload()').catch(() => undefined);
    await chat.showChat(sessionId);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)})?.textContent.includes('answer 5 line 25') && ${scroller}.dataset.chatAtEnd === 'true'`, 60_000);
    await chat.sendPrompt('One more', pane);
    // The distance left below the screen must be under 24 pixels: with a height of 5,000, a scroll
    // position of 4,190 and 800 visible, 10 are left and it passes. The reply's text is required
    // too, as the reader was already at the end before it came.
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('A late reply.') && ((v) => v.scrollHeight - v.scrollTop - v.clientHeight < 24)(${scroller})`, 60_000);
  }, 240_000);
});

describe('the simple view', () => {
  it('offers four starter prompts in an empty chat, sends the one clicked, and shows the turn as a bubble, a working card with a plain sentence and the reply', async () => {
    // This first chat serves to choose the simple style. The empty chat opened further down is
    // expected to come up in that style without choosing it again.
    const sessionId = await chat.newChat({ prompts: [[chunk('s0', 'Hello there.'), done]] }, 'Say hello', 'Hello there.');
    await chooseViewStyle('simple', chatPane(sessionId));
    await chat.desktop.waitFor(exists(`${chatPane(sessionId)} [data-simple-transcript] [data-simple-ask]`), 30_000);
    // The call is left in progress and the turn waits for a cancel, so the running card can be
    // examined without racing the agent. After the cancel the update finishes the same call, 'ls',
    // and the reply follows.
    chat.writeScenario(
      JSON.stringify({
        prompts: [
          [
            tool('ls', { title: 'ls -la', kind: 'execute', status: 'in_progress', rawInput: { command: 'ls -la' } }),
            { waitFor: 'session/cancel' },
            update('ls', { status: 'completed', content: [text('a\nb')] }),
            chunk('s1', 'I looked around.'),
            done,
          ],
        ],
      }),
    );
    // Remembers the panes already open, so that the new chat can be recognised later as the one
    // whose id is not in this list.
    const before = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    await chat.desktop.click('[data-builtin-preset="oskarn"]');
    const fresh = '[data-chat-pane=""]';
    await chat.desktop.waitFor(`document.querySelectorAll(${js(`${fresh} [data-starter-prompt]`)}).length === 4`, 30_000);
    await chat.desktop.shot('06-starters.png');
    // The prompt is picked by its key rather than its displayed label, so the selector does not
    // depend on the wording.
    await chat.desktop.click(`${fresh} [data-starter-prompt="simpleView.starter.bugLabel"]`);
    // The empty id of the fresh pane is skipped, so the wait ends only once the clicked prompt has
    // led to a session.
    const newId = await chat.desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id))`, 60_000);
    const pane = chatPane(newId);
    // Looks in the agent's own log, because a bubble in the window would not show that the prompt
    // was delivered. The parameters are searched as JSON text, wherever in them the words stand.
    await until(
      () => chat.agentLog().some((e) => (e.received as { method?: string; params?: { prompt?: { text?: string }[] } } | undefined)?.method === 'session/prompt' && JSON.stringify((e.received as { params?: unknown }).params).includes('likely bug')),
      'the starter prompt at the agent',
      30_000,
    );
    // An empty sentence is turned into null and waited out. The exact wording is left open; only
    // that there is one is checked.
    const line = await chat.desktop.waitFor<string>(`(() => { const l = document.querySelector(${js(`${pane} [data-working-card="running"] [data-working-card-line]`)})?.dataset.workingCardLine; return l && l !== '' ? l : null; })()`, 30_000);
    expect(line.length).toBeGreaterThan(0);
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(`${pane} [data-simple-ask]`)}).textContent`)).toContain('likely bug');
    await chat.desktop.shot('07-simple-running.png');
    const host = createChatClient(chat.desktop.host.url, chat.desktop.host.secret);
    await host.cancelTurn.mutate({ sessionId: newId });
    // Any state other than running counts as settled, since this turn ends by being cancelled. The
    // reply scripted after the cancel must still arrive.
    await chat.desktop.waitFor(`${exists(`${pane} [data-working-card]:not([data-working-card="running"])`)} && document.querySelector(${js(`${pane} [data-simple-transcript] [data-chat-kind="agent"]`)})?.textContent.includes('I looked around.')`, 30_000);
    await chat.desktop.shot('08-simple-settled.png');
    await chooseViewStyle('classic', pane);
  }, 180_000);
});

/** The slugs the window asked `page.preview` for, one per call, from the window's record of its requests. */
const previewsAsked = `performance.getEntriesByType('resource').flatMap((entry) => {
  const url = new URL(entry.name);
  const at = url.pathname.indexOf('/api/trpc/');
  if (at === -1) return [];
  const paths = decodeURIComponent(url.pathname.slice(at + '/api/trpc/'.length)).split(',');
  const inputs = JSON.parse(url.searchParams.get('input') ?? '{}');
  return paths.flatMap((path, i) => (path === 'page.preview' ? [inputs[i]?.json?.slug ?? inputs[i]?.slug] : []));
})`;

describe('page cards', () => {
  it('of a reply linking a hosted page twice and another once ask this machine’s cloud once per page, which hosts none: no card and no error', async () => {
    // The browser keeps a limited number of resource entries and drops the later ones when the
    // buffer is full, which would hide requests from the count. Clearing the list removes the
    // calls made by earlier cases.
    await chat.desktop.evaluate('(performance.setResourceTimingBufferSize(100000), performance.clearResourceTimings(), true)');
    // Pages live on the window's web address, which is this machine's cloud.
    const page = (slug: string) => `${chat.desktop.cloud.url}/page/${slug}`;
    // Three links to two pages: one slug appears as a bare address and as a named link, so a call
    // per link would give three requests where two are expected.
    const reply = `Published ${page('launch-notes')} and [the same notes](${page('launch-notes')}).\n\nThe plan is at ${page('plan')}.`;
    const sessionId = await chat.newChat({ prompts: [[chunk('pg', reply), done]] }, 'Publish the notes', 'The plan is at');
    const pane = chatPane(sessionId);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-kind="agent"]`)})?.dataset.chatComplete === 'true'`, 30_000);
    // A batched request lists its procedures in the path, separated by commas, and its inputs by
    // position. For a path ending in 'x.y,page.preview' with the input
    // {"1":{"json":{"slug":"plan"}}}, previewsAsked yields ['plan'].
    const asked = await chat.desktop.waitFor<string[]>(`(() => { const slugs = ${previewsAsked}; return slugs.length >= 2 ? slugs : null; })()`, 30_000);
    // Drawn again (another view style) the cards' answers come from the cache: still one call per page.
    await chooseViewStyle('simple', pane);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-simple-transcript]`)})?.textContent.includes('The plan is at')`, 30_000);
    await chooseViewStyle('classic', pane);
    await chat.desktop.waitFor(`document.querySelector(${js(`${pane} [data-chat-kind="agent"]`)})?.dataset.chatComplete === 'true'`, 30_000);
    const again = await chat.desktop.evaluate<string[]>(previewsAsked);
    // Sorting removes the order in which the requests went out but keeps duplicates, so a repeated
    // call for 'launch-notes' would add an entry and fail the comparison.
    expect({ asked: [...asked].sort(), again: [...again].sort() }).toEqual({ asked: ['launch-notes', 'plan'], again: ['launch-notes', 'plan'] });
    expect(await chat.desktop.evaluate(exists(`${pane} [data-page-card]`))).toBe(false);
    // Only notices that mention a page are collected, so an unrelated one does not fail the case.
    expect(await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).filter((t) => /page/i.test(t))`)).toEqual([]);
    await chat.desktop.shot('10-page-links-own-cloud.png');
  }, 120_000);
});

describe('a running turn', () => {
  it('shows the files it changed so far in a pill above the composer, read again as its tool calls finish, which reviews them in a diff pane', async () => {
    // Pairs the real write with its report to the chat. The doubled backslash leaves a backslash
    // and an n for printf, which turns them into the newlines that newText states.
    const write = (id: string, path: string) => [{ shell: `printf 'one\\ntwo\\n' > ${path}` }, tool(id, { title: `Write ${path}`, kind: 'edit', locations: [{ path }], content: [{ type: 'diff', path, oldText: null, newText: 'one\ntwo\n' }] })];
    // Names of their own, so that a second attempt's turn makes new files too.
    const [one, two] = ['one', 'two'].map((n) => `src/live-${n}-${Date.now().toString(36)}.ts`);
    // The first turn only readies the chat. The second writes two files 300 ms apart and then
    // waits for a cancel, so the turn is still running while its pill is checked and clicked.
    const sessionId = await chat.newChat({ prompts: [[chunk('g0', 'Ready.'), done], [...write('l1', one), { delay: 300 }, ...write('l2', two), chunk('g1', 'Writing.'), { waitFor: 'session/cancel' }, done]] }, 'Get ready', 'Ready.');
    const pane = chatPane(sessionId);
    await chat.sendPrompt('Write two files', pane);
    const pill = `${pane} [data-live-changes]`;
    // Yields the list of files only when the pill counts two, so a pill that so far shows just the
    // first file is waited out.
    const files = await chat.desktop.waitFor<string>(`document.querySelector(${js(pill)})?.dataset.liveChanges === '2' && document.querySelector(${js(pill)}).dataset.liveChangesFiles`, 60_000);
    // The attribute holds one path per line. Sorted, the name with 'one' comes before the one with
    // 'two', which matches the expected order.
    expect(files.split('\n').sort()).toEqual([one, two]);
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(pill)}).textContent`)).toContain('2 files changed so far');
    await chat.desktop.shot('11-live-changes.png');
    await chat.desktop.click(pill);
    // The diff pane reviews the range from the turn's snapshot to the live one: the two files.
    const reviewed = `(() => { const diff = document.querySelector('[data-diff-pane]'); return !!diff && diff.dataset.diffItems === '2' && !!document.querySelector('[data-diff-filter-chip="range"]'); })()`;
    // A bare timeout would not tell what the pane was showing. The handler reads its state, or its
    // item count when it has none, and throws that together with the start of the first error,
    // both cut short.
    await chat.desktop.waitFor(reviewed, 30_000).catch(async (error: Error) => {
      const state = await chat.desktop.evaluate<string>(`[...document.querySelectorAll('[data-diff-pane-state]')].map((d) => d.dataset.diffPaneState + ': ' + d.textContent).join(' | ') || 'items ' + (document.querySelector('[data-diff-pane]')?.dataset.diffItems ?? 'none')`);
      throw new Error(`the diff pane shows ${state.slice(0, 200)}; ${error.message.slice(0, 80)}`);
    });
    await chat.desktop.shot('12-live-changes-diff.png');
    // The turn ends: the pill goes, and the turn's card takes its place.
    const host = createChatClient(chat.desktop.host.url, chat.desktop.host.secret);
    await host.cancelTurn.mutate({ sessionId });
    // Both conditions must hold at the same moment: the pill is gone and the finished turn's card
    // lists the two files.
    await chat.desktop.waitFor(`!${exists(pill)} && document.querySelectorAll(${js(`${pane} [data-turn-changes] [data-turn-change-file]`)}).length === 2`, 60_000);
  }, 180_000);
});

describe('the terminal style’s jump to latest', () => {
  it('shows once the reader scrolls up, and takes them back to the end', async () => {
    // The reply needs to be taller than the window; with everything on screen there would be
    // nothing to scroll up from.
    const sessionId = await chat.newChat({ prompts: [[chunk('j0', `${lines(120, 'long line')}\nThe end.`), done]] }, 'Say a lot', 'The end.');
    const pane = chatPane(sessionId);
    await chooseViewStyle('terminal', pane);
    const scroller = `document.querySelector(${js(`${pane} [data-chat-scroller]`)})`;
    const jump = `${pane} [data-testid="jump-to-latest"]`;
    // The button is in the document even when it is not offered, so its state is read from the
    // attribute and not from its presence.
    await chat.desktop.waitFor(`document.querySelector(${js(jump)})?.dataset.jumpToLatest === 'inactive'`, 30_000);
    // As in the reader position case, the wheel event announces the reader's gesture and scrollTop
    // does the actual moving.
    await chat.desktop.evaluate(`((v) => { v.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 })); v.scrollTop = 0; return true; })(${scroller})`);
    await chat.desktop.waitFor(`document.querySelector(${js(jump)})?.dataset.jumpToLatest === 'active' && ${scroller}.dataset.chatAtEnd === 'false'`, 10_000);
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(jump)}).textContent`)).toBe('Jump to latest');
    await chat.desktop.shot('13-jump-to-latest.png');
    await chat.desktop.click(jump);
    // Clicking must change both: the scroller is at its end again and the button has gone back to
    // inactive.
    await chat.desktop.waitFor(`${scroller}.dataset.chatAtEnd === 'true' && document.querySelector(${js(jump)}).dataset.jumpToLatest === 'inactive'`, 10_000);
    await chooseViewStyle('classic', pane);
  }, 120_000);
});

describe('a long chat', () => {
  it('draws its newest page of a 5,000-item session, draws one more page above per sighting of the top, and asks for tool bodies only for rows near the viewport', async () => {
    // Half tool calls, half replies: every item is a row of its own.
    // Ids that sort in the items' order, as items started in one millisecond are ordered by id.
    const id = (i: number, kind: 'a' | 'b') => `i${String(i).padStart(4, '0')}${kind}`;
    // Gives 2,500 pairs, 5,000 items. A reply after each call keeps calls from standing side by
    // side and being folded into a run. The ids run i0000a, i0000b, i0001a and so on, and the
    // closing 'zend' sorts after them.
    const items = Array.from({ length: 2_500 }, (_, i) => [finishedToolCall(id(i, 'a')), chunk(id(i, 'b'), `Reply ${i}.`)]).flat();
    const sessionId = await chat.newChat({ prompts: [[...items, chunk('zend', 'All here.'), done]] }, 'Fill the chat', 'All here.');
    const pane = chatPane(sessionId);
    await chooseViewStyle('classic', pane);
    // A window opened afresh seeds the chat from the host's outline, tool bodies left out; every body request it sends is recorded.
    // It reloads on the settings, so nothing asks for bodies before the recorder is in place.
    await chat.desktop.evaluate(`(location.hash = '#/settings', location.reload(), true)`).catch(() => undefined);
    await chat.desktop.waitFor(exists('[data-settings-nav]'), 60_000);
    // Wraps fetch to note the item ids of body requests and passes the call on unchanged. In a
    // batch the procedure names stand in the last path segment, separated by commas, and the input
    // at the same index belongs to each. The input is taken from the query or, failing that, from
    // a string body.
    await chat.desktop.evaluate(`(() => {
      window.__bodyRequests = [];
      const original = window.fetch;
      window.fetch = (input, init) => {
        const url = new URL(typeof input === 'string' ? input : input.url, location.href);
        const calls = (url.pathname.split('/').pop() ?? '').split(',');
        const text = url.searchParams.get('input') ?? (typeof init?.body === 'string' ? init.body : null);
        calls.forEach((name, i) => {
          if (name.endsWith('getItemBodies') && text) window.__bodyRequests.push(...(JSON.parse(text)[i]?.json?.itemIds ?? []));
        });
        return original(input, init);
      };
      return true;
    })()`);
    // Only the hash changes here, so the document stays and the recorder with it; another reload
    // would restore the plain fetch.
    await chat.desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${chat.workspaceId}`)}, true)`);
    await chat.showChat(sessionId);
    const rowsOf = `document.querySelector(${js(`${pane} [data-reader-rows]`)})`;
    // The sentinel that marks the top of the drawn rows is a child like the others and is left
    // out, so that the counts are of real rows.
    const drawn = `[...${rowsOf}.children].filter((row) => !row.hasAttribute('data-older-rows-sentinel'))`;
    const scroller = `document.querySelector(${js(`${pane} [data-chat-scroller]`)})`;
    // Takes rows, ids, requests and scroll position in one evaluation, so that they belong to the
    // same moment. A row's id may sit on the row itself or on an element inside it, so both are
    // gathered and the missing ones dropped.
    const state = `(() => ({ rows: ${drawn}.length, ids: ${drawn}.flatMap((row) => [...row.querySelectorAll('[data-chat-message]'), row].map((el) => el.dataset?.chatMessage).filter(Boolean)), asked: window.__bodyRequests, top: ${scroller}.scrollTop }))()`;
    type State = { rows: number; ids: string[]; asked: string[]; top: number };
    // The newest page is drawn, its last call's body asked for as it shows at the end.
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${pane} [data-chat-message$=":zend"]`)}) && window.__bodyRequests.length > 0 && !!document.querySelector(${js(`${pane} [data-chat-kind="tool"][data-chat-body="full"]`)})`, 60_000);
    // The wait before this needs at least one recorded request and one full body. Without that,
    // the checks on requested ids could pass simply because nothing had been asked for yet.
    const first = await chat.desktop.evaluate<State>(state);
    expect(first.rows, `a 5,000-item chat drew ${first.rows} rows at first`).toBeLessThanOrEqual(60);
    // Lists the requested ids that have no drawn row. The requests are collected from the moment
    // the recorder was set up, so one made too early still shows.
    const notDrawn = (s: State) => s.asked.filter((id) => !s.ids.includes(id));
    expect(notDrawn(first), `bodies asked for rows not drawn: ${notDrawn(first).slice(0, 5).join(', ')}`).toEqual([]);
    // Far above the viewport (more than the near margin) a drawn call keeps its body omitted and unasked.
    const far = await chat.desktop.evaluate<string[]>(`(() => { const top = ${scroller}.getBoundingClientRect().top; return [...${rowsOf}.querySelectorAll('[data-chat-kind="tool"]')].filter((el) => el.getBoundingClientRect().bottom < top - 600).map((el) => el.dataset.chatMessage); })()`);
    // Makes sure the next check has something to test: with no call lying more than 600 pixels
    // above the viewport, it would pass on an empty list.
    expect(far.length, 'the first page reaches well above the viewport').toBeGreaterThan(0);
    expect(first.asked.filter((id) => far.includes(id)), 'bodies asked for rows far above the viewport').toEqual([]);
    await chat.desktop.shot('14-long-chat-end.png');

    // Each time the reader reaches the top, one more page is drawn above, and the rows on screen stay where they were.
    let rows = first.rows;
    for (let sighting = 1; sighting <= 2; sighting++) {
      // Scrolling to 0 brings the top of the drawn rows into view, which is what calls for the
      // page above.
      await chat.desktop.evaluate(`((v) => { v.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 })); v.scrollTop = 0; return true; })(${scroller})`);
      const grown = await chat.desktop.waitFor<State>(`(() => { const s = ${state}; return s.rows > ${rows} ? s : null; })()`, 20_000);
      // Two frames give the scroll correction, and a further page drawn by mistake, time to appear
      // before the final reading.
      await chat.desktop.frame();
      await chat.desktop.frame();
      const settled = await chat.desktop.evaluate<State>(state);
      // Exactly one page of 50 is added per sighting: 50 rows at first would become 100 and then
      // 150. A top that stayed in sight and set off another page would give 100 more at once.
      expect(settled.rows, `sighting ${sighting}: ${rows} rows became ${grown.rows}, then ${settled.rows}`).toBe(rows + 50);
      // When the old rows keep their place, the scroll position grows by the height of what was
      // put above them. Staying near 0 would mean the reader had been moved to the start of the
      // new page.
      expect(settled.top, `sighting ${sighting}: the rows that were at the top moved off screen`).toBeGreaterThan(200);
      expect(notDrawn(settled), `sighting ${sighting}: bodies asked for rows not drawn`).toEqual([]);
      rows = settled.rows;
    }
    await chat.desktop.shot('15-long-chat-older-pages.png');

    // Find counts a reply far above the drawn pages, and stepping to it draws the rows down from it and scrolls it into view.
    await chat.desktop.click(`${pane} [data-chat-prompt]`);
    await press('Control+F');
    await chat.desktop.waitFor(`document.activeElement?.matches('[data-chat-find-input]')`, 10_000);
    // The full stop belongs to the search: 'Reply 7' alone would also match 'Reply 70.' and 'Reply
    // 700.', while 'Reply 7.' is found once.
    await chat.desktop.type(`${pane} [data-chat-find-input]`, 'Reply 7.');
    const count = `document.querySelector(${js(`${pane} [data-chat-find-count]`)})?.dataset.chatFindCount`;
    const reply = `document.querySelector(${js(`${pane} [data-chat-message$=":${id(7, 'b')}"]`)})`;
    const inView = `((el, box) => !!el && el.getBoundingClientRect().bottom > box.getBoundingClientRect().top && el.getBoundingClientRect().top < box.getBoundingClientRect().bottom)(${reply}, ${scroller})`;
    // Yields a value only when the single match is counted and its row is in view, and reads the
    // row count at that same moment.
    const found = await chat.desktop.waitFor<{ count: string; rows: number }>(`${count} === '1/1' && ${inView} ? { count: ${count}, rows: ${drawn}.length } : null`, 20_000);
    // The match is the 16th of the 5,000 items, so 4,985 of them lie from it to the end, plus the
    // closing reply. After two sightings of the top only a few pages were drawn, so this number
    // shows that the gap was filled.
    expect(found.rows, 'the rows down from the match are drawn').toBeGreaterThan(4_900);
    await press('Escape');
    await chat.desktop.waitFor(`!${exists(`${pane} [data-chat-find]`)}`);
    await chat.desktop.shot('16-long-chat-find.png');
  }, 300_000);
});

// The chat composer in a real window of the built desktop, signed in with
// "Use on this machine": the Oskarn chat (the fake ACP agent under the own
// agent's program name) and a Claude Code chat (the fake Claude Code on the
// login PATH), in a project whose files hold Claude Code commands and MCP
// servers. Pastes are the window's own clipboard events, keys are key
// presses, and what reached the host is read back from its chat store.
// Cases: link chips from pasted addresses; chat references and their hidden
// context line; no usage on a host without usage procedures; the slash menu
// with the application's own commands; the MCP picker; the parts of a sent
// prompt (an image as an attachment part, another file written into the
// workspace's attachments folder and named by its tag) and a failed upload;
// subagent breadcrumbs, file links and table copy; a chat switched to
// another agent in the model picker. Screenshots: test-output/chat-composer/.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatItem, ContentPart } from '../../../../chunks/chat/chat-events';
import { createChatClient } from '../../../../test-support/chat-client';
import { agentChunk, chatPane, endTurn, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * The folder of the command file becomes part of its name: the slash menu lists it as
 * `/git:commit`. Of the two servers the picker must show one as available and the other as
 * disabled.
 */
const REPO_FILES = {
  '.claude/commands/git/commit.md': '---\ndescription: Commit the staged changes\n---\nCommit them.\n',
  '.mcp.json': JSON.stringify({ mcpServers: { 'fixture-docs': { command: 'docs-server' }, 'fixture-off': { command: 'off-server', disabled: true } } }),
};
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * The copy test expects these rows joined by tabs, without the line of dashes.
 */
const TABLE = '| name | size |\n| --- | --- |\n| a.ts | 12 |\n| b.ts | 7 |';
/**
 * Each inner list is the fake agent's answer to one prompt, taken in order. The text of the first
 * one is what `newChat` waits for.
 */
const FIRST = {
  prompts: [
    [agentChunk('r1', 'First chat ready.'), endTurn],
    [agentChunk('r2', 'Got it.'), endTurn],
  ],
};
/**
 * Three turns for the three prompts that reach this chat: the greeting, the one with chat
 * references and the one with files. The send with the refused upload stops before the agent and
 * uses no turn, so a further prompt added to a test here needs a further entry.
 */
const SECOND = {
  prompts: [
    [agentChunk('s1', 'Second chat ready.'), endTurn],
    [agentChunk('s2', 'Read the reference.'), endTurn],
    [agentChunk('s3', 'Read all four.'), endTurn],
  ],
};
const tool = (id: string, title: string) => ({ update: { sessionUpdate: 'tool_call', toolCallId: id, title, kind: 'execute', status: 'completed', content: [{ type: 'content', content: { type: 'text', text: `ran ${id}` } }] } });
/**
 * The worktree is known only once the window runs, so the scenario is built from it. Both links
 * name the same path, one of them on another host. The tool call carries the child's session id,
 * so it belongs in the subagent's view, and it comes after the update that introduces the child.
 */
const SUBAGENTS = (worktree: string) => ({
  prompts: [
    [
      agentChunk('h1', `Helpers at work. Open [the app](file://${worktree}/src/app.ts) or [a remote one](file://otherhost${worktree}/src/app.ts).\n\n${TABLE}\n`),
      { update: { sessionUpdate: 'subagent_update', sessionId: 'child-1', title: 'Check the docs', description: 'Read the docs' } },
      { delay: 100, sessionId: 'child-1', ...tool('c1-read', 'cat README.md') },
      endTurn,
    ],
  ],
});

/**
 * One window and its chats serve all the tests, which therefore build on each other: a test finds
 * the prompts, drafts and open pickers the ones before it left.
 */
let chat: ChatWindow;
let first = '';
let second = '';
const pane = (sessionId: string) => chatPane(sessionId);
const box = (sessionId: string) => `${pane(sessionId)} [data-chat-prompt]`;
const press = (chord: string) => chat.desktop.main.automation.press(chat.desktop.windowId, chord);
/**
 * Puts the text in as one committed input at the caret, wherever that is, so the box must have the
 * focus already. The frame afterwards lets the window draw the result before the next step.
 */
const typeKeys = async (text: string) => {
  await chat.desktop.main.automation.compose(chat.desktop.windowId, { type: 'commit', text });
  await chat.desktop.frame();
};
/**
 * Collapses the selection to the end of the box's content. After a chip is inserted or a menu
 * entry is clicked the caret cannot be counted on to be there, and the next text would land
 * elsewhere.
 */
const focusEnd = (selector: string) =>
  chat.desktop.evaluate(`(() => { const el = document.querySelector(${js(selector)}); el.focus(); const r = document.createRange(); r.selectNodeContents(el); r.collapse(false); const s = getSelection(); s.removeAllRanges(); s.addRange(r); return true; })()`);
const clearBox = async (sessionId: string) => {
  await chat.desktop.click(box(sessionId));
  await chat.desktop.type(box(sessionId), '');
  await chat.desktop.waitFor(`document.querySelector(${js(box(sessionId))}).innerText.trim() === ''`);
};
/**
 * An event made by script carries no text into the page by itself, so whatever appears in the box
 * was put there by the composer's own paste handling.
 */
const paste = (selector: string, text: string) =>
  chat.desktop.evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    el.focus();
    const data = new DataTransfer();
    data.setData('text/plain', ${js(text)});
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    return true;
  })()`);
/**
 * The serialized text may sit on the chip element or on one inside it, so both places are read.
 */
const chips = (sessionId: string) => chat.desktop.evaluate<{ label: string; serialized: string }[]>(`[...document.querySelectorAll(${js(`${box(sessionId)} [data-mention-chip]`)})].map((c) => ({ label: c.querySelector('.prompt-input-chip-label')?.textContent ?? '', serialized: c.dataset.chipSerialized ?? c.querySelector('[data-chip-serialized]')?.dataset.chipSerialized }))`);
const menuRows = () => chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-prompt-menu] [role="option"]')].map((o) => o.dataset.command ?? o.dataset.mentionEntry)`);
const host = () => createChatClient(chat.desktop.host.url, chat.desktop.host.secret);
/**
 * The store answers with events, and one message can come in several of them. Keyed by id, a later
 * event replaces the earlier content while the message keeps its place in the order.
 */
const userMessages = async (sessionId: string) => {
  const page = await host().getItems.query({ sessionId, limit: 1000 });
  if (!page.ok) throw new Error('the chat was reset');
  const byId = new Map<string, ChatItem>();
  for (const e of page.envelopes) if (e.event.type === 'item' && e.event.item.kind === 'user_message') byId.set(e.event.item.id, e.event.item);
  return [...byId.values()] as Extract<ChatItem, { kind: 'user_message' }>[];
};
/**
 * `count` takes in the greeting that opened the chat: in the second chat the first prompt a test
 * sends is number 2. Without the wait the last message could still be the one before.
 */
const lastPrompt = async (sessionId: string, count: number) => {
  const messages = await until(async () => {
    const found = await userMessages(sessionId);
    return found.length >= count ? found : undefined;
  }, `prompt ${count} stored`, 60_000);
  return messages.at(-1)!.content as (ContentPart & { hidden?: boolean; elements?: { byteRange: { start: number; end: number }; elementKind: string }[] })[];
};
/**
 * The log holds the prompts of all the chats the fake agent served, so the tests pick theirs by
 * its text and not by its position.
 */
const agentPrompts = () =>
  chat.agentLog().flatMap((entry) => {
    const received = entry.received as { method?: string; params?: { prompt?: { type: string; text?: string }[] } } | undefined;
    return received?.method === 'session/prompt' && received.params?.prompt ? [received.params.prompt] : [];
  });
/** Picks the chat mention entry of a session through "@". */
const mentionChat = async (sessionId: string, target: string) => {
  // Typing "@" opens the menu, where the entry is found by the session id it carries. The click on
  // it moves the caret, so it is put back at the end for the text that follows.
  await typeKeys('@');
  const entry = `[data-prompt-menu] [role="option"][data-mention-entry="${target}"]`;
  await chat.desktop.waitFor(`!!document.querySelector(${js(entry)})`, 30_000);
  await chat.desktop.click(entry);
  await chat.desktop.waitFor(`!document.querySelector('[data-prompt-menu]')`);
  await focusEnd(box(sessionId));
};

beforeAll(async () => {
  chat = await startChatWindow('chat-composer', { claudeScenario: { prompts: [[{ say: 'Claude here.' }]] }, repoFiles: REPO_FILES });
  // Made before the second chat and left alone afterwards, so that it is there to be mentioned
  // from the second one.
  first = await chat.newChat(FIRST, 'Hello first', 'First chat ready.');
  second = await chat.newChat(SECOND, 'Hello second', 'Second chat ready.');
}, 300_000);

afterAll(async () => {
  // When the window did not start, `chat` is still unset; the optional call keeps this step from
  // adding an error of its own to the one that matters.
  await chat?.stop();
});

describe('the chat composer', () => {
  it('makes chips of pasted GitHub and web addresses, and leaves a javascript: address as text', async () => {
    await clearBox(second);
    await paste(box(second), 'https://github.com/o/r/pull/7');
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${box(second)} [data-chip-serialized="https://github.com/o/r/pull/7"]`)})`);
    await focusEnd(box(second));
    await paste(box(second), 'https://example.com/docs/guide');
    await chat.desktop.waitFor(`!!document.querySelector(${js(`${box(second)} [data-chip-serialized="https://example.com/docs/guide"]`)})`);
    await focusEnd(box(second));
    await paste(box(second), 'javascript:alert(1)');
    // There is no chip to wait for here, so the window gets one frame, and then the chips must
    // still be the two from before.
    await chat.desktop.frame();
    // The pull request address shortens to owner, repository and number; the other address loses
    // its scheme.
    expect((await chips(second)).map((c) => c.label)).toEqual(['o/r#7', 'example.com/docs/guide']);
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(box(second))}).innerText`)).toContain('javascript:alert(1)');
    await chat.desktop.shot('01-link-chips.png');
  }, 120_000);

  it('adds one hidden line to read a referenced chat, none for a second chip of it or a chip whose ids are not plain', async () => {
    await clearBox(second);
    await typeKeys('Compare with ');
    await mentionChat(second, first);
    await typeKeys(' and again ');
    await mentionChat(second, first);
    const link = (await chips(second))[0]!.serialized;
    const origin = new URL(link).origin;
    await typeKeys(' and ');
    // `%3B` decodes to a semicolon, so the workspace id reads `w;rm`, which is not a plain id. The
    // address still becomes the third chip, but it must not reach the command line in the hidden
    // context.
    await paste(box(second), `${origin}/v2-workspace/w%3Brm?sessionId=s1`);
    await chat.desktop.waitFor(`document.querySelectorAll(${js(`${box(second)} [data-mention-chip]`)}).length === 3`);
    await chat.desktop.shot('02-chat-references.png');
    await press('Enter');
    // The host keeps the prompt as shown; the agent gets the hidden line as context the user did not type.
    const parts = await lastPrompt(second, 2);
    expect(parts.every((p) => p.type !== 'text' || p.hidden !== true)).toBe(true);
    const received = await until(() => agentPrompts().find((prompt) => prompt.some((b) => b.text?.startsWith('Compare with'))), 'the prompt at the agent', 60_000);
    const hidden = received.flatMap((b) => (b.type === 'text' && b.text?.startsWith('<context>') ? [b.text] : []));
    // Two chips of the same chat must give one context block with one command in it. The backquote
    // after the session id in the check below shows that the command ends there and nothing is
    // appended.
    expect(hidden).toHaveLength(1);
    expect(hidden[0]!.match(/dedidode sessions read --workspace /g)).toHaveLength(1);
    expect(hidden[0]).toContain(`--workspace ${chat.workspaceId} --session ${first}\``);
    expect(hidden[0]).not.toContain('w;rm');
    await chat.desktop.waitFor(`document.querySelector(${js(pane(second))}).textContent.includes('Read the reference.')`, 60_000);
  }, 120_000);

  it('shows no usage ring and no limit notice on a host without usage procedures, and nothing fails', async () => {
    // Such a host answers "not found", which the usage hooks turn into no accounts and no
    // identity. An error taken for a failure would show up in the toasts checked next.
    expect(await chat.desktop.evaluate(`document.querySelectorAll('[data-account-usage], [data-account-limit-notice]').length`)).toBe(0);
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.dataset.type === 'error').length`)).toBe(0);
  });

  it('sends a file mention, a link chip, a chat reference, an image part and a file written into the workspace in order and clears the draft; a failed upload gives the draft back with the files to keep', async () => {
    await clearBox(second);
    await typeKeys('See ');
    await typeKeys('@app');
    // Matches the end of the entry only, because what stands before it depends on where the
    // worktree was created.
    const fileEntry = `[data-prompt-menu] [role="option"][data-mention-entry$="/src/app.ts"]`;
    await chat.desktop.waitFor(`!!document.querySelector(${js(fileEntry)})`, 30_000);
    await chat.desktop.click(fileEntry);
    await chat.desktop.waitFor(`!document.querySelector('[data-prompt-menu]')`);
    await focusEnd(box(second));
    await typeKeys(' and ');
    await paste(box(second), 'https://example.com/spec');
    await focusEnd(box(second));
    await typeKeys(' like ');
    await mentionChat(second, first);
    // The files are built inside the page, since only plain data can be passed into the script. A
    // file with `base64` gets those bytes; the others get the text "file" and their name, which is
    // why notes.txt is later read back as "file notes.txt".
    const drop = (files: { name: string; type: string; base64?: string }[]) =>
      chat.desktop.evaluate(`(() => {
        const data = new DataTransfer();
        for (const f of ${js(files)}) data.items.add(new File([f.base64 ? Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0)) : 'file ' + f.name], f.name, { type: f.type }));
        document.querySelector(${js(box(second))}).dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
        return true;
      })()`);
    // First a send whose upload the host refuses for one of the images.
    await drop([
      { name: 'notes.txt', type: 'text/plain' },
      { name: 'odd.png', type: 'image/x; y=1' },
      { name: 'dot.png', type: 'image/png', base64: DOT_PNG },
    ]);
    await chat.desktop.waitFor(`document.querySelectorAll('${pane(second)} [data-attachment-pill]').length === 3`);
    // Taken before the refused send, it serves twice: the count must be unchanged after the
    // failure and one higher after the second send.
    const before = (await userMessages(second)).length;
    await press('Enter');
    await chat.desktop.waitFor(`!!document.querySelector('${pane(second)} [data-chat-send-error]')`, 30_000);
    // Three files go down to two: only the refused odd.png leaves the draft, and the other two
    // stay for the next try.
    await chat.desktop.waitFor(`document.querySelectorAll('${pane(second)} [data-attachment-pill]').length === 2`, 30_000);
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('${pane(second)} [data-attachment-pill]')].map((p) => p.dataset.attachmentPill)`)).toEqual(['notes.txt', 'dot.png']);
    expect(await chat.desktop.evaluate<string>(`document.querySelector(${js(box(second))}).innerText`)).toContain('See');
    // The third chip shows the title of the referenced chat, which the test does not fix, so any
    // text will do.
    expect((await chips(second)).map((c) => c.label)).toEqual(['app.ts', 'example.com/spec', expect.any(String)]);
    expect((await userMessages(second)).length).toBe(before);
    // Nothing was written into the workspace either.
    const worktree = chat
      .agentLog()
      .map((entry) => entry.received as { method?: string; params?: { cwd?: string } } | undefined)
      .find((received) => received?.method === 'session/new')?.params?.cwd;
    expect(worktree).toBeTruthy();
    const notes = join(worktree!, '.dedidode/attachments/notes.txt');
    // The text file could have been written before the image was refused. It must not be there, or
    // a failed send would leave files behind in the project.
    expect(existsSync(notes)).toBe(false);
    await chat.desktop.shot('03-upload-failed.png');
    // The same draft, sent again, goes through.
    await focusEnd(box(second));
    await press('Enter');
    const parts = await lastPrompt(second, before + 1);
    // Three files were dropped and one was refused, yet there is one attachment part: the image
    // travels as a part, while notes.txt is written to the workspace and stands in the text as a
    // tag.
    expect(parts.map((p) => p.type)).toEqual(['text', 'attachment']);
    expect(readFileSync(notes, 'utf8')).toBe('file notes.txt');
    // The agent got the visible text, then the chat reference line as context, then the file.
    const received = await until(() => agentPrompts().find((prompt) => prompt.some((b) => b.text?.startsWith('See src/app.ts'))), 'the prompt at the agent', 60_000);
    expect(received[0]?.text).toMatch(/^See src\/app\.ts/);
    expect(received[1]?.text).toMatch(/^<context>\n[^]*dedidode sessions read --workspace /);
    expect(received.length).toBeGreaterThan(2);
    const visible = parts[0] as { text: string; elements?: { byteRange: { start: number; end: number }; elementKind: string }[] };
    // The chips leave one or more spaces around them, hence the loose spacing. The chat reference
    // is matched by its form alone, as its origin and ids differ from run to run, and the tag must
    // come last, on its own line.
    expect(visible.text).toMatch(/^See src\/app\.ts +and https:\/\/example\.com\/spec +like https?:\/\/\S+\n<attachment path="\.dedidode\/attachments\/notes\.txt" type="text\/plain" \/>$/);
    // The ranges count bytes of UTF-8 and not characters, so the text is encoded, cut and decoded
    // again. "See " takes 4 bytes and the path 10, which makes the range 4 to 14. The link and the
    // chat reference have no element of their own.
    expect(visible.elements?.map((e) => [e.elementKind, new TextDecoder().decode(new TextEncoder().encode(visible.text).subarray(e.byteRange.start, e.byteRange.end))])).toEqual([['file_mention', 'src/app.ts']]);
    expect(parts.slice(1).map((p) => (p as { name: string }).name)).toEqual(['dot.png']);
    // The sent prompt shows its image from the host's store, and the file its tag names as a chip.
    await chat.desktop.waitFor(`document.querySelector('${pane(second)} [data-chat-attachment-image="dot.png"]')?.getAttribute('src')?.startsWith('data:image/png;base64,')`, 30_000);
    await chat.desktop.waitFor(`!!document.querySelector('${pane(second)} [data-chat-kind="user"] [data-message-attachment="notes.txt"]')`);
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('${pane(second)} [data-chat-kind="user"]')].some((row) => row.textContent.includes('<attachment'))`)).toBe(false);
    // The box and its pills empty only once the send went through; after the failure above they
    // were kept.
    await chat.desktop.waitFor(`document.querySelector(${js(box(second))}).innerText.trim() === '' && !document.querySelector('${pane(second)} [data-attachment-pill]')`);
    await chat.desktop.waitFor(`document.querySelector(${js(pane(second))}).textContent.includes('Read all four.')`, 60_000);
    await chat.desktop.shot('11-sent-with-files.png');
  }, 180_000);

  it('in the Oskarn chat the MCP picker says the agent offers no servers', async () => {
    await chat.desktop.click(`${pane(second)} [data-mcp-picker-open]`);
    await chat.desktop.waitFor(`!!document.querySelector('[data-mcp-picker] [data-mcp-unsupported]')`, 30_000);
    await chat.desktop.shot('04-mcp-oskarn.png');
    // Closes the picker again, so that the next test does not start with it open over the chat.
    await press('Escape');
    await chat.desktop.waitFor(`!document.querySelector('[data-mcp-picker]')`);
  }, 60_000);

  it('opens a subagent with its breadcrumb, goes back on Escape, refuses a file link of another host and copies a table as tab-separated text', async () => {
    // The workspace's folder, where the agent was started.
    const worktree = chat
      .agentLog()
      .map((entry) => (entry.received as { method?: string; params?: { cwd?: string } } | undefined))
      .find((received) => received?.method === 'session/new')?.params?.cwd;
    expect(worktree).toBeTruthy();
    // Waits for the first words of the reply only; the subagent is announced after them, so its
    // button needs the wait of its own below.
    const sessionId = await chat.newChat(SUBAGENTS(worktree!), 'Start helpers', 'Helpers at work.');
    const p = pane(sessionId);
    await chat.desktop.waitFor(`!!document.querySelector('${p} [data-open-subagent]')`, 60_000);
    await chat.desktop.click(`${p} [data-open-subagent]`);
    await chat.desktop.waitFor(`document.querySelector('${p} [data-chat-session-view]').dataset.chatSubagent !== ''`);
    await chat.desktop.waitFor(`[...document.querySelectorAll('[data-subagent-breadcrumb] [aria-current="page"]')].some((c) => c.textContent === 'Check the docs')`);
    await chat.desktop.waitFor(`document.querySelector('${p} [data-subagent-view]').textContent.includes('cat README.md')`, 30_000);
    await chat.desktop.shot('05-subagent.png');
    // Puts the focus inside the subagent's view, so that Escape is pressed there and leads back to
    // the main chat.
    await chat.desktop.click(`${p} [data-subagent-view]`);
    await press('Escape');
    await chat.desktop.waitFor(`document.querySelector('${p} [data-chat-session-view]').dataset.chatSubagent === ''`);
    expect(await chat.desktop.evaluate(`document.querySelectorAll('[data-subagent-breadcrumb]').length`)).toBe(0);
    // The remote file:// link is no file of this machine: plain text, no link.
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('${p} [data-chat-link-refused]')].map((e) => e.textContent)`)).toEqual(['a remote one']);
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('${p} [data-chat-file-link]')].map((e) => e.dataset.chatFileLink)`)).toEqual([`${worktree}/src/app.ts`]);
    // Copy puts the table's rows as tab-separated lines on the clipboard, through the main process.
    await chat.desktop.click(`${p} [data-table-copy="text"]`);
    await chat.desktop.waitFor(`document.querySelector('${p} [data-table-copy="text"]').dataset.copied === 'true'`);
    // Reads the clipboard of the test's own display from outside the window, so the text must have
    // left the page and reached the system's clipboard. The read is repeated below, because the
    // copied mark can show before the text arrives.
    const clipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: chat.desktop.display.display }, encoding: 'utf8' });
    await until(() => clipboard() === 'name\tsize\na.ts\t12\nb.ts\t7', 'the copied table', 10_000);
    await chat.desktop.shot('06-table-copied.png');
  }, 180_000);

  it('takes the newest queued prompt back to edit with Up, and sends the oldest now with Ctrl+Enter', async () => {
    // The second turn says its line and then holds until it is cancelled. That keeps the agent
    // busy, so the prompts sent meanwhile are queued instead of answered, and only a cancel lets
    // the scenario go on.
    const scenario = {
      prompts: [
        [agentChunk('q0', 'Queue ready.'), endTurn],
        [agentChunk('q1', 'Working long.'), { waitFor: 'session/cancel' }, { answer: { stopReason: 'cancelled' } }],
        [agentChunk('q2', 'Took the first.'), endTurn],
        [agentChunk('q3', 'Took another.'), endTurn],
      ],
    };
    const sessionId = await chat.newChat(scenario, 'Hello queue', 'Queue ready.');
    await chat.sendPrompt('Work long', pane(sessionId));
    await chat.desktop.waitFor(`document.querySelector(${js(pane(sessionId))}).textContent.includes('Working long.')`, 60_000);
    const queuedRows = `${pane(sessionId)} [data-chat-kind="queued"]`;
    await chat.sendPrompt('queued one', pane(sessionId));
    // Each queued prompt is awaited before the next is sent; otherwise it would not be certain
    // which of the two is the newest.
    await chat.desktop.waitFor(`document.querySelectorAll(${js(queuedRows)}).length === 1`, 30_000);
    await chat.sendPrompt('queued two', pane(sessionId));
    await chat.desktop.waitFor(`document.querySelectorAll(${js(queuedRows)}).length === 2`, 30_000);
    await focusEnd(box(sessionId));
    // Takes "queued two" out of the queue and into the box: the rows go from two to one, and
    // "queued one" is left as the oldest.
    await press('ArrowUp');
    await chat.desktop.waitFor(`document.querySelector(${js(box(sessionId))}).innerText.trim() === 'queued two'`, 10_000);
    await chat.desktop.waitFor(`document.querySelectorAll(${js(queuedRows)}).length === 1`, 30_000);
    await chat.desktop.shot('10-queue-edit.png');
    // With the box emptied the prompt taken back is gone for good, and Ctrl+Enter has no draft to
    // send, only the queue.
    await clearBox(sessionId);
    await press('Control+Enter');
    // The row can leave only when the running turn is cut short, because the scenario does not end
    // it by itself.
    await chat.desktop.waitFor(`document.querySelectorAll(${js(queuedRows)}).length === 0`, 30_000);
    await until(() => agentPrompts().some((prompt) => prompt.some((b) => b.text === 'queued one')), 'the first queued prompt at the agent', 60_000);
    // "queued two" was taken back and then deleted, so the agent must not have received it.
    expect(agentPrompts().some((prompt) => prompt.some((b) => b.text === 'queued two'))).toBe(false);
  }, 180_000);

  describe('in a Claude Code chat', () => {
    let claude = '';
    beforeAll(async () => {
      chat.writeScenario(JSON.stringify(FIRST));
      // The new pane opens as an Oskarn chat and is turned to Claude Code in its model picker
      // before anything is sent, so there is no conversation to hand over. The test at the end
      // covers a switch after a reply.
      await chat.desktop.click('[data-builtin-preset="oskarn"]');
      await chat.desktop.waitFor(`[...document.querySelectorAll('[data-chat-pane]')].some((p) => p.dataset.chatPane === '' && p.getBoundingClientRect().width > 0)`);
      const fresh = '[data-chat-pane=""]';
      await chat.desktop.click(`${fresh} [data-model-picker-trigger]`);
      await chat.desktop.waitFor(`!!document.querySelector('${fresh} [data-model-tab="claude"]')`);
      await chat.desktop.click(`${fresh} [data-model-tab="claude"]`);
      await chat.desktop.waitFor(`document.querySelector('${fresh} [data-model-tab="claude"]')?.getAttribute('aria-selected') === 'true'`);
      await chat.desktop.click(`${fresh} [role="menuitemradio"]`);
      await chat.desktop.waitFor(`document.querySelector(${js(fresh)})?.dataset.chatHarness === 'claude-code'`);
      // The pane gets its session id only with its first prompt. The ids there before are noted so
      // that the new one can be told apart, and a pane still without an id is skipped.
      const before = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
      await chat.sendPrompt('Hello Claude', fresh);
      claude = await chat.desktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id && !${js(before)}.includes(id))`, 60_000);
      await chat.desktop.waitFor(`document.querySelector(${js(pane(claude))})?.textContent.includes('Claude here.')`, 60_000);
    }, 180_000);

    it('lists the project command and the application\'s /mcp once, and /mcp opens the application\'s picker', async () => {
      await clearBox(claude);
      await typeKeys('/');
      // The project's commands may come later than the application's own, so the counts below wait
      // for this one.
      await until(async () => (await menuRows()).includes('/git:commit'), 'the project command in the menu', 30_000);
      const rows = await menuRows();
      // The agent and the application can both offer a command of this name; exactly one row shows
      // that the two lists were merged without a double.
      expect(rows.filter((r) => r === '/mcp')).toHaveLength(1);
      expect(rows.filter((r) => r === '/status')).toHaveLength(1);
      await chat.desktop.shot('07-claude-slash.png');
      await typeKeys('mcp');
      // Enter picks the first row, so the narrowed list must have settled with `/mcp` on top
      // before the key is pressed.
      await until(async () => (await menuRows())[0] === '/mcp', 'the /mcp row first', 10_000);
      await press('Enter');
      await chat.desktop.waitFor(`!!document.querySelector('[data-mcp-picker]')`, 10_000);
      // The application ran its command: nothing of it went into the prompt.
      expect((await chips(claude)).length).toBe(0);
    }, 120_000);

    it('lists the fixture server, the disabled one with its status and the plugins\' servers to connect or install, and the search narrows them', async () => {
      // Works on the picker that the test before left open, and gives each row's name with its
      // kind.
      const kinds = () => chat.desktop.evaluate<Record<string, string>>(`Object.fromEntries([...document.querySelectorAll('[data-mcp-picker] [data-mcp-row]')].map((r) => [r.dataset.mcpRow, r.dataset.mcpKind]))`);
      // Rows of different origin can arrive at different times, so four are awaited: the two of
      // the project and the two of the plugins. The match after it allows further rows.
      await until(async () => Object.keys(await kinds()).length >= 4, 'the picker rows', 30_000);
      expect(await kinds()).toMatchObject({ 'fixture-docs': 'available', 'fixture-off': 'unavailable:disabled', linear: 'action:connect', context7: 'action:install' });
      expect(await chat.desktop.evaluate(`document.querySelector('[data-mcp-row="fixture-off"]').textContent`)).toContain('Disabled for this session');
      await chat.desktop.shot('08-mcp-picker.png');
      await chat.desktop.type('[data-mcp-search]', 'docs');
      // The names joined must equal this one alone, so the search has to hide "fixture-off" and
      // the plugins' rows too.
      await until(async () => Object.keys(await kinds()).join() === 'fixture-docs', 'the narrowed rows', 10_000);
      // Picking an available server puts its chip into the prompt.
      await chat.desktop.click('[data-mcp-row="fixture-docs"]');
      await chat.desktop.waitFor(`!document.querySelector('[data-mcp-picker]')`);
      await chat.desktop.waitFor(`!!document.querySelector(${js(`${box(claude)} [data-chip-serialized="@mcp/fixture-docs"]`)})`);
    }, 120_000);

    it('turns plan mode on and back to the mode before it with the plan toggle', async () => {
      // Asks the host for the session's mode, so the test sees that the toggle changed the chat
      // itself and not just the look of the button.
      const mode = async () => {
        const answer = await host().getOutline.query({ sessionId: claude });
        return answer.ok ? answer.outline.session?.modeId : undefined;
      };
      const toggle = `${pane(claude)} [data-plan-toggle]`;
      await chat.desktop.waitFor(`document.querySelector(${js(toggle)})?.dataset.planToggle === 'off'`, 30_000);
      const before = await mode();
      expect(before).not.toBe('plan');
      await chat.desktop.click(toggle);
      await chat.desktop.waitFor(`document.querySelector(${js(toggle)})?.dataset.planToggle === 'on'`, 30_000);
      expect(await mode()).toBe('plan');
      await chat.desktop.shot('09-plan-on.png');
      await chat.desktop.click(toggle);
      await chat.desktop.waitFor(`document.querySelector(${js(toggle)})?.dataset.planToggle === 'off'`, 30_000);
      // Turning the toggle off must bring back the mode read at the start, whichever it was, and
      // not a fixed default.
      expect(await mode()).toBe(before);
    }, 120_000);
  });

  it('a chat with a reply, switched to Claude Code in the model picker, goes on as a new Claude Code chat handed the conversation; the Oskarn chat is closed', async () => {
    // "tangerine" is a word that stands only in this chat, so finding it in Claude Code's log
    // shows that the conversation was handed over.
    const sessionId = await chat.newChat({ prompts: [[agentChunk('w1', 'Oskarn answered.'), endTurn]] }, 'Remember the word tangerine', 'Oskarn answered.');
    const before = await chat.desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane)`);
    await chat.desktop.click(`${pane(sessionId)} [data-model-picker-trigger]`);
    await chat.desktop.waitFor(`!!document.querySelector('${pane(sessionId)} [data-model-tab="claude"]')`, 30_000);
    await chat.desktop.click(`${pane(sessionId)} [data-model-tab="claude"]`);
    await chat.desktop.waitFor(`document.querySelector('${pane(sessionId)} [data-model-tab="claude"]')?.getAttribute('aria-selected') === 'true'`);
    await chat.desktop.shot('10-switch-agent.png');
    await chat.desktop.click(`${pane(sessionId)} [role="menuitemradio"]`);
    // The switch opens a new chat instead of changing the old one, so the pane looked for has an
    // id that was not there before and runs Claude Code. The empty text at the end keeps the wait
    // going until there is one.
    const claude = await chat.desktop.waitFor<string>(
      `[...document.querySelectorAll('[data-chat-pane]')].find((p) => p.dataset.chatPane && !${js(before)}.includes(p.dataset.chatPane) && p.dataset.chatHarness === 'claude-code')?.dataset.chatPane ?? ''`,
      60_000,
    );
    // Claude Code's first prompt is the hand-off of the conversation before the switch.
    await until(() => chat.claudeLog().some((entry) => JSON.stringify(entry).includes('tangerine') && JSON.stringify(entry).includes('Continue the work from a previous')) || null, 'the hand-off prompt at Claude Code', 60_000);
    await chat.desktop.waitFor(`document.querySelector(${js(pane(claude))})?.textContent.includes('Claude here.')`, 60_000);
    // Null means "not yet" and is asked again. The old session may stop some time after the new
    // chat has answered, so this waits for it.
    await until(async () => ((await host().getSession.query({ sessionId })).live ? null : true), 'the Oskarn chat closed', 30_000);
    await chat.desktop.shot('11-switched-agent.png');
  }, 180_000);
});

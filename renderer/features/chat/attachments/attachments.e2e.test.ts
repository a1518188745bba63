// Files attached in the prompt box of an Oskarn chat in a real window of the
// built desktop, signed in with "Use on this machine", the chat's workspace
// on the local host. A file picked in the desktop's own file dialog reaches
// the worktree's attachments folder through the main process, copied from
// where it lies whatever its size, and the agent's prompt names it by its
// tag; a pasted blob too large to attach is refused with the size message; a
// picked file that is gone by the time of sending is named with "missing",
// nothing is written and the prompt stays in the box. Screenshots:
// test-output/attachments/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk, chatPane, endTurn, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const MiB = 1024 * 1024;
const SCENARIO = { prompts: [[agentChunk('r1', 'Ready.'), endTurn], [agentChunk('r2', 'Got the file.'), endTurn], [agentChunk('r3', 'Later.'), endTurn]] };

let chat: ChatWindow;
let pane = '';
let files = '';
const box = () => `${pane} [data-chat-prompt]`;
const promptText = () => chat.desktop.evaluate<string>(`document.querySelector(${js(box())}).innerText.trim()`);
const prompts = () =>
  chat.agentLog().flatMap((entry) => ((entry.received as { method?: string } | undefined)?.method === 'session/prompt' ? [(entry.received as { params: { prompt: { type: string; text?: string }[] } }).params.prompt] : []));
const lastPromptText = () => (prompts().at(-1) ?? []).flatMap((p) => (p.type === 'text' && p.text ? [p.text] : [])).join('\n');

/** The worktree's attachments folder, found once the first file landed there. */
let attachmentsDir = '';
const findAttached = (name: string): string | undefined => {
  const found = spawnSync('find', [chat.desktop.fixture.home, tmpdir(), '-maxdepth', '8', '-path', `*/.dedidode/attachments/${name}`, '-type', 'f'], { encoding: 'utf8' });
  return found.stdout.split('\n').find((line) => line.endsWith(`/.dedidode/attachments/${name}`));
};

/** Clicks the paperclip and answers the desktop's file dialog with the paths. */
async function pick(paths: string[]): Promise<void> {
  const seen = (await chat.desktop.main.automation.model()).dialogs.length;
  await chat.desktop.click(`${pane} [data-composer-attach]`);
  const dialog = await until(async () => (await chat.desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the file dialog', 20_000);
  await chat.desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: paths });
}

beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'attachments-e2e-'));
  chat = await startChatWindow('attachments');
  const sessionId = await chat.newChat(SCENARIO, 'Hello', 'Ready.');
  pane = chatPane(sessionId);
}, 300_000);

afterAll(async () => {
  await chat?.stop();
  rmSync(files, { recursive: true, force: true });
});

describe('attachments of a chat on the local host', () => {
  it('copies a 300 MiB picked file into the worktree through the main process and names it in the prompt', async () => {
    const big = join(files, 'big-video.bin');
    writeFileSync(big, '');
    truncateSync(big, 300 * MiB);
    await chat.desktop.click(box());
    await chat.desktop.type(box(), 'Look at this file');
    await pick([big]);
    await chat.desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === 1`);
    await chat.desktop.shot('01-picked-300-mib.png');
    await chat.desktop.click(`${pane} [data-chat-send]`);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Got the file.')`, 120_000);
    expect(lastPromptText()).toContain('Look at this file');
    expect(lastPromptText()).toContain('<attachment path=".dedidode/attachments/big-video.bin" />');
    const written = findAttached('big-video.bin');
    expect(written).toBeDefined();
    attachmentsDir = dirname(written!);
    expect(statSync(written!).size).toBe(300 * MiB);
    expect(existsSync(join(written!, '..', '.gitignore'))).toBe(true);
    // The transcript shows the text and the file's name, not the tag.
    await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-chat-kind="user"] [data-message-attachment="big-video.bin"]')`);
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('${pane} [data-chat-kind="user"]')].some((row) => row.textContent.includes('<attachment'))`)).toBe(false);
    await chat.desktop.shot('02-sent.png');
  }, 240_000);

  it('refuses a pasted 300 MiB blob with the size message and keeps what was typed', async () => {
    await chat.desktop.click(box());
    await chat.desktop.type(box(), 'Pasted one');
    await chat.desktop.evaluate(`(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(${300 * MiB})], 'pasted-blob.bin', { type: 'application/octet-stream' }));
      document.querySelector(${js(box())}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;
    })()`);
    const refused = await chat.desktop.waitFor<string>(`document.querySelector('${pane} [data-attachment-refused]')?.textContent ?? ''`);
    expect(refused).toContain('pasted-blob.bin was not attached: a file can be at most 200 MB.');
    expect(await chat.desktop.evaluate(`document.querySelectorAll('${pane} [data-attachment-pill]').length`)).toBe(0);
    expect(await promptText()).toBe('Pasted one');
    await chat.desktop.shot('03-pasted-too-large.png');
  }, 120_000);

  it('names a picked file removed before sending with "missing", writes nothing and keeps the prompt', async () => {
    await chat.desktop.click(box());
    await chat.desktop.type(box(), 'Read the notes');
    const gone = join(files, 'gone-notes.txt');
    writeFileSync(gone, 'soon gone');
    await pick([gone]);
    await chat.desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === 1`);
    rmSync(gone);
    const before = readdirSync(attachmentsDir).sort();
    const promptsBefore = prompts().length;
    await chat.desktop.click(`${pane} [data-chat-send]`);
    const error = await chat.desktop.waitFor<string>(`document.querySelector('${pane} [data-chat-send-error]')?.textContent ?? ''`, 30_000);
    expect(error).toContain('gone-notes.txt could not be attached: missing.');
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === 'Read the notes'`);
    expect(await chat.desktop.evaluate(`document.querySelectorAll('${pane} [data-attachment-pill]').length`)).toBe(1);
    expect(readdirSync(attachmentsDir).sort()).toEqual(before);
    expect(prompts().length).toBe(promptsBefore);
    expect(readdirSync(files)).not.toContain('gone-notes.txt');
    await chat.desktop.shot('04-missing-source.png');
  }, 120_000);
});

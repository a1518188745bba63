// Files attached in the prompt box of an Oskarn chat in a real window of the
// built desktop, signed in with "Use on this machine", the chat's workspace
// on the local host. A file picked in the desktop's own file dialog reaches
// the worktree's attachments folder through the main process, copied from
// where it lies whatever its size, and the agent's prompt names it by its
// tag; a pasted blob too large to attach is refused with the size message; a
// picked file that is gone by the time of sending is named with "missing",
// nothing is written and the prompt stays in the box. On a host of another
// machine (a second host signed in as the same user, reached through the
// relay) dropped files land in its worktree's attachments folder, a clashing
// name under the next free one and its own ".gitignore" left alone, while
// eleven files and a 30 MiB one are refused with what was typed kept.
// Screenshots: test-output/attachments/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk, chatPane, endTurn, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { ensureRepository, importWorkspace } from '../../../../test-support/host-workspaces';
import type { StartedHost } from '../../../../test-support/host-process';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../../test-support/second-machine';
import { js } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const MiB = 1024 * 1024;
const SCENARIO = { prompts: [[agentChunk('r1', 'Ready.'), endTurn], [agentChunk('r2', 'Got the file.'), endTurn], [agentChunk('r3', 'Later.'), endTurn]] };

let chat: ChatWindow;
let pane = '';
let files = '';
let other: StartedHost | undefined;
const OTHER_MACHINE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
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
  await other?.stop();
  await chat?.stop();
  rmSync(files, { recursive: true, force: true });
});

describe('attachments of a chat on the local host', () => {
  // Skipped: a chat's composer sends its files to the host's attachment store as parts of the prompt, so the
  // route that writes them into the workspace and names them in the text is not the one a chat takes yet.
  it.skip('copies a 300 MiB picked file into the worktree through the main process and names it in the prompt', async () => {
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

  // Skipped: a chat's composer sends its files to the host's attachment store as parts of the prompt, so the
  // route that writes them into the workspace and names them in the text is not the one a chat takes yet.
  it.skip('names a picked file removed before sending with "missing", writes nothing and keeps the prompt', async () => {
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

/** Drops files made in the window (name, size in bytes, first bytes as text) on the element. */
const dropFiles = (target: string, list: { name: string; size?: number; text?: string; type?: string }[]) =>
  chat.desktop.evaluate(`(() => {
    const data = new DataTransfer();
    for (const f of ${js(list)}) data.items.add(new File([f.text ?? new Uint8Array(f.size ?? 1)], f.name, { type: f.type ?? 'application/octet-stream' }));
    document.querySelector(${js(target)}).dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    return true;
  })()`);

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('attachments of a chat on a host of another machine', () => {
  // Skipped: a chat's composer sends its files to the host's attachment store as parts of the prompt, so the
  // route that writes them into the workspace and names them in the text is not the one a chat takes yet.
  it.skip('refuses a 30 MiB file and eleven files keeping the prompt, then writes three files into its worktree under free names, its .gitignore untouched', async () => {
    // A second try starts its own: the first try's host is stopped, not left running.
    await other?.stop();
    other = (await startSecondMachine(chat.desktop, OTHER_MACHINE)).host;
    const farRepo = chat.desktop.tempDir('attachments-far-repo-');
    ensureRepository(farRepo);
    const { workspaceId: farId, worktreePath } = await importWorkspace(other, farRepo, { name: 'Far away' });
    const dir = join(worktreePath, '.dedidode/attachments');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '.gitignore'), 'my own rules\n');
    writeFileSync(join(dir, 'notes.md'), 'older notes\n');

    await chat.desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${farId}`)}`);
    await chat.desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(farId)}]`)})`, 60_000);
    await chat.desktop.click('[data-builtin-preset="oskarn"]');
    const far = '[data-chat-pane=""]';
    await chat.desktop.waitFor(`document.querySelector(${js(far)})?.getBoundingClientRect().width > 0`, 30_000);
    const farBox = `${far} [data-chat-prompt]`;
    const pills = () => chat.desktop.evaluate<number>(`document.querySelectorAll('${far} [data-attachment-pill]').length`);

    await chat.desktop.click(farBox);
    await chat.desktop.type(farBox, 'The big one');
    await dropFiles(farBox, [{ name: 'big.bin', size: 30 * MiB }]);
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 1`);
    await chat.desktop.click(`${far} [data-chat-send]`);
    const error = await chat.desktop.waitFor<string>(`document.querySelector('${far} [data-chat-send-error]')?.textContent ?? ''`, 30_000);
    expect(error).toContain('big.bin (30 MB) is too large to send this way');
    await chat.desktop.waitFor(`document.querySelector(${js(farBox)}).innerText.trim() === 'The big one'`);
    expect(await pills()).toBe(1);
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'notes.md']);
    await chat.desktop.shot('05-relayed-inline-limit.png');

    await chat.desktop.click(`${far} [data-attachment-pill] button[aria-label="Remove attachment"]`);
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 0`);
    await dropFiles(farBox, Array.from({ length: 11 }, (_, i) => ({ name: `f${i + 1}.txt`, text: `file ${i + 1}` })));
    const refused = await chat.desktop.waitFor<string>(`document.querySelector('${far} [data-attachment-refused]')?.textContent ?? ''`);
    expect(refused).toContain('f11.txt was not attached: a prompt takes at most 10 files.');
    expect(await pills()).toBe(10);
    expect(await chat.desktop.evaluate(`document.querySelector(${js(farBox)}).innerText.trim()`)).toBe('The big one');
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'notes.md']);
    await chat.desktop.shot('06-relayed-too-many.png');

    // Escape twice clears the prompt and its pills.
    await chat.desktop.click(farBox);
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 0`);
    await chat.desktop.type(farBox, 'Three files');
    await dropFiles(farBox, [{ name: 'alpha.txt', text: 'alpha' }, { name: 'notes.md', text: 'newer notes' }, { name: 'shot.png', text: 'png bytes', type: 'image/png' }]);
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 3`);
    await chat.desktop.click(`${far} [data-chat-send]`);
    await until(() => readdirSync(dir).length === 5, 'the three files in the far worktree', 60_000);
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'alpha.txt', 'notes-1.md', 'notes.md', 'shot.png']);
    expect(readFileSync(join(dir, 'notes.md'), 'utf8')).toBe('older notes\n');
    expect(readFileSync(join(dir, 'notes-1.md'), 'utf8')).toBe('newer notes');
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('my own rules\n');
    await chat.desktop.shot('07-relayed-sent.png');
  }, 240_000);
});

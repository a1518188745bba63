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
// eleven files and a 30 MiB one are refused with what was typed kept, and a
// picture among them goes to the agent as an image instead. In a cloud
// workspace (launched from New workspace → Cloud with the cloud stand-in as
// the cloud, this machine's host granted as the sandbox's) the files are
// uploaded to cloud storage side by side, attached to the workspace in one
// call and copied into its worktree by the host; a cloud that does not take
// attachments, as the local cloud service does not, is said to, and the
// prompt stays. Screenshots: test-output/attachments/ and
// test-output/attachments-cloud/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { agentChunk, chatPane, endTurn, keepChatViewStyle, startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { cloudClient } from '../../../../test-support/cloud-service';
import { installFakeAcpAgent } from '../../../../test-support/fake-agents';
import { ensureRepository, importWorkspace } from '../../../../test-support/host-workspaces';
import { chooseAgentOnScreen, chooseTargetOnScreen } from '../../../../test-support/new-workspace-screen';
import { prepareAgentFixture, startAgentHost, type AgentFixture } from '../../../../test-support/agent-fixture';
import { removeTempDir, type StartedHost } from '../../../../test-support/host-process';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../../test-support/second-machine';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const MiB = 1024 * 1024;
/**
 * One inner list per prompt the agent receives, used up in order: "Hello" gets "Ready.", the big
 * file "Got the file." and the typed notes "Later.". The cases wait for these words, so another
 * successful send in this chat needs another turn here.
 */
const SCENARIO = { prompts: [[agentChunk('r1', 'Ready.'), endTurn], [agentChunk('r2', 'Got the file.'), endTurn], [agentChunk('r3', 'Later.'), endTurn]] };

let chat: ChatWindow;
let pane = '';
/**
 * The folder the picked files lie in, apart from the worktree, so that a file found in the
 * attachments folder must have been copied there.
 */
let files = '';
let other: StartedHost | undefined;
const OTHER_MACHINE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * A function because pane is still empty when this line runs; beforeAll fills it in.
 */
const box = () => `${pane} [data-chat-prompt]`;
const promptText = () => chat.desktop.evaluate<string>(`document.querySelector(${js(box())}).innerText.trim()`);
/**
 * The content parts of each session/prompt the agent logged, oldest first; other log entries give
 * an empty list and so drop out. Its length tells whether a send reached the agent at all.
 */
const prompts = () =>
  chat.agentLog().flatMap((entry) => ((entry.received as { method?: string } | undefined)?.method === 'session/prompt' ? [(entry.received as { params: { prompt: { type: string; text?: string }[] } }).params.prompt] : []));
/**
 * Joins the text parts of the newest prompt, skipping images and other parts; empty when no prompt
 * was logged.
 */
const lastPromptText = () => (prompts().at(-1) ?? []).flatMap((p) => (p.type === 'text' && p.text ? [p.text] : [])).join('\n');

/** The worktree's attachments folder, found once the first file landed there. */
let attachmentsDir = '';
/**
 * Searches the disk because the worktree's path is not known to these cases. The name becomes part
 * of a find pattern, so it must be free of wildcards such as "*". Gives the first match, or
 * undefined when there is none.
 */
const findAttached = (name: string): string | undefined => {
  const found = spawnSync('find', [chat.desktop.fixture.home, tmpdir(), '-maxdepth', '8', '-path', `*/.dedidode/attachments/${name}`, '-type', 'f'], { encoding: 'utf8' });
  return found.stdout.split('\n').find((line) => line.endsWith(`/.dedidode/attachments/${name}`));
};

/** Clicks the paperclip and answers the desktop's file dialog with the paths. */
async function pick(paths: string[]): Promise<void> {
  // Dialogs answered earlier stay in the model's list, so the count before the click marks where
  // the new one will appear.
  const seen = (await chat.desktop.main.automation.model()).dialogs.length;
  await chat.desktop.click(`${pane} [data-composer-attach]`);
  const dialog = await until(async () => (await chat.desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the file dialog', 20_000);
  await chat.desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: paths });
}

// Opens the window and sends a first prompt, since the pane's selector needs the session id that
// comes with the new chat. That prompt uses up the first turn of the scenario.
beforeAll(async () => {
  files = mkdtempSync(join(tmpdir(), 'attachments-e2e-'));
  chat = await startChatWindow('attachments');
  const sessionId = await chat.newChat(SCENARIO, 'Hello', 'Ready.');
  pane = chatPane(sessionId);
}, 300_000);

// The optional calls keep the clean-up going when beforeAll failed halfway or the second machine
// was not started.
afterAll(async () => {
  await other?.stop();
  await chat?.stop();
  rmSync(files, { recursive: true, force: true });
});

// The cases share one chat and run in order: the first finds the attachments folder that the
// missing-file case lists, and each successful send takes the agent's next turn.
describe('attachments of a chat on the local host', () => {
  it('copies a 300 MiB picked file into the worktree through the main process and names it in the prompt', async () => {
    const big = join(files, 'big-video.bin');
    writeFileSync(big, '');
    // Extends the empty file to its full length without writing 300 MiB of data. The size is above
    // the 200 MB limit on purpose: the file gets in because it has a local path.
    truncateSync(big, 300 * MiB);
    await chat.desktop.click(box());
    await chat.desktop.type(box(), 'Look at this file');
    await pick([big]);
    await chat.desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === 1`);
    await chat.desktop.shot('01-picked-300-mib.png');
    await chat.desktop.click(`${pane} [data-chat-send]`);
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Got the file.')`, 120_000);
    expect(lastPromptText()).toContain('Look at this file');
    // The tag carries no name because the file's name equals the path's last part, and no type
    // because one is written only when the file has a type that fits the safe pattern.
    expect(lastPromptText()).toContain('<attachment path=".dedidode/attachments/big-video.bin" />');
    const written = findAttached('big-video.bin');
    expect(written).toBeDefined();
    // Kept for the missing-file case, which compares this folder's listing before and after its
    // send.
    attachmentsDir = dirname(written!);
    // The exact size shows that the copy was not cut short, either at the 200 MB limit or partway
    // through.
    expect(statSync(written!).size).toBe(300 * MiB);
    // Nothing in this case creates the ignore file; it has to come with the first attachment
    // written to the folder.
    expect(existsSync(join(written!, '..', '.gitignore'))).toBe(true);
    // The transcript shows the text and the file's name, not the tag.
    await chat.desktop.waitFor(`!!document.querySelector('${pane} [data-chat-kind="user"] [data-message-attachment="big-video.bin"]')`);
    // Looks through all user rows, so the raw tag may not show up in an earlier message either.
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll('${pane} [data-chat-kind="user"]')].some((row) => row.textContent.includes('<attachment'))`)).toBe(false);
    await chat.desktop.shot('02-sent.png');
  }, 240_000);

  it('after a pick the prompt has the focus, so typing and Enter send it with the file; a second click while the chooser is open opens no other', async () => {
    const notes = join(files, 'notes.txt');
    writeFileSync(notes, 'some notes\n');
    const seen = (await chat.desktop.main.automation.model()).dialogs.length;
    await chat.desktop.click(`${pane} [data-composer-attach]`);
    // The steps of pick are spelled out here because the dialog has to stay unanswered while the
    // paperclip is clicked a second time.
    const dialog = await until(async () => (await chat.desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the file dialog', 20_000);
    await chat.desktop.click(`${pane} [data-composer-attach]`);
    // A dialog that should not open gives nothing to wait for, so the case allows half a second
    // for one to turn up before it counts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await chat.desktop.main.automation.model()).dialogs.slice(seen)).toHaveLength(1);
    await chat.desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [notes] });
    await chat.desktop.waitFor(`document.querySelectorAll('${pane} [data-attachment-pill]').length === 1`);
    // The key presses below go to the window and not to an element, so they reach the prompt only
    // once the focus is inside it.
    await chat.desktop.waitFor(`!!document.activeElement?.closest(${js(box())})`, 10_000);
    // Sends the text one character at a time; the blank has to be given by its key name.
    for (const key of 'with notes') await chat.desktop.main.automation.press(chat.desktop.windowId, key === ' ' ? 'Space' : key);
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Enter');
    await chat.desktop.waitFor(`document.querySelector(${js(pane)}).textContent.includes('Later.')`, 60_000);
    expect(lastPromptText()).toContain('with notes');
    expect(lastPromptText()).toContain('<attachment path=".dedidode/attachments/notes.txt" />');
    // Counted again after the send, in case the second click was merely held back until the first
    // dialog closed.
    expect((await chat.desktop.main.automation.model()).dialogs.slice(seen)).toHaveLength(1);
    await chat.desktop.shot('02b-typed-after-pick.png');
  }, 120_000);

  it('refuses a pasted 300 MiB blob with the size message and keeps what was typed', async () => {
    await chat.desktop.click(box());
    await chat.desktop.type(box(), 'Pasted one');
    // Builds the file inside the page and hands it over in a paste event. Such a file has no path
    // on disk, so the size limit applies to it, unlike the picked file of the same size in the
    // first case.
    await chat.desktop.evaluate(`(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(${300 * MiB})], 'pasted-blob.bin', { type: 'application/octet-stream' }));
      document.querySelector(${js(box())}).dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;
    })()`);
    // The text is empty, and so falsy, until the notice is drawn, which keeps the wait going; the
    // same form is used for the send errors below.
    const refused = await chat.desktop.waitFor<string>(`document.querySelector('${pane} [data-attachment-refused]')?.textContent ?? ''`);
    expect(refused).toContain('pasted-blob.bin was not attached: a file can be at most 200 MB.');
    // The refusal comes as the file is added, so no pill may appear and no send is needed to see
    // the message.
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
    // Removed after its pill is shown and before the send: the file was there when it was
    // admitted, so the failure has to come from reading it while sending.
    rmSync(gone);
    // Sorted because the order of a directory listing is not guaranteed. Needs the folder found by
    // the first case, so this case cannot run by itself.
    const before = readdirSync(attachmentsDir).sort();
    const promptsBefore = prompts().length;
    await chat.desktop.click(`${pane} [data-chat-send]`);
    const error = await chat.desktop.waitFor<string>(`document.querySelector('${pane} [data-chat-send-error]')?.textContent ?? ''`, 30_000);
    expect(error).toContain('gone-notes.txt could not be attached: missing.');
    // Waited for and not read once, since the text need not be back in the box at the moment the
    // error shows.
    await chat.desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === 'Read the notes'`);
    expect(await chat.desktop.evaluate(`document.querySelectorAll('${pane} [data-attachment-pill]').length`)).toBe(1);
    expect(readdirSync(attachmentsDir).sort()).toEqual(before);
    // An unchanged count shows that the agent was not sent the text without its file.
    expect(prompts().length).toBe(promptsBefore);
    // The failed send must not leave an empty file at the place the source was taken from.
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

// One long case whose steps build on each other: a file refused at the send, a file refused when
// added, then a send that succeeds. The folder is listed after each refusal to show that nothing
// was written early.
describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('attachments of a chat on a host of another machine', () => {
  it('refuses a 30 MiB file and eleven files keeping the prompt, then writes three files into its worktree under free names, its .gitignore untouched', async () => {
    // A second try starts its own: the first try's host is stopped, not left running.
    await other?.stop();
    // Kept in the outer variable so that afterAll, or a second try, can stop this host.
    other = (await startSecondMachine(chat.desktop, OTHER_MACHINE)).host;
    const farRepo = chat.desktop.tempDir('attachments-far-repo-');
    ensureRepository(farRepo);
    const { workspaceId: farId, worktreePath } = await importWorkspace(other, farRepo, { name: 'Far away' });
    const dir = join(worktreePath, '.dedidode/attachments');
    mkdirSync(dir, { recursive: true });
    // Both files exist before the first send: this one must survive although attachments bring an
    // ignore file of their own, and notes.md takes the name a dropped file will ask for.
    writeFileSync(join(dir, '.gitignore'), 'my own rules\n');
    writeFileSync(join(dir, 'notes.md'), 'older notes\n');

    await chat.desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${farId}`)}`);
    await chat.desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(farId)}]`)})`, 60_000);
    await chat.desktop.click('[data-builtin-preset="oskarn"]');
    // The new chat's pane has an empty id until a session exists, so this selector serves up to
    // the send and not after it.
    const far = '[data-chat-pane=""]';
    // A width above zero means the pane is laid out and visible, not just present in the document.
    await chat.desktop.waitFor(`document.querySelector(${js(far)})?.getBoundingClientRect().width > 0`, 30_000);
    const farBox = `${far} [data-chat-prompt]`;
    const pills = () => chat.desktop.evaluate<number>(`document.querySelectorAll('${far} [data-attachment-pill]').length`);

    await chat.desktop.click(farBox);
    await chat.desktop.type(farBox, 'The big one');
    // 30 MiB lies between the two limits: below the 200 MB checked when a file is added, so it
    // gets a pill, and above the 25 MiB for files sent inline, so the send refuses it.
    await dropFiles(farBox, [{ name: 'big.bin', size: 30 * MiB }]);
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 1`);
    await chat.desktop.click(`${far} [data-chat-send]`);
    const error = await chat.desktop.waitFor<string>(`document.querySelector('${far} [data-chat-send-error]')?.textContent ?? ''`, 30_000);
    expect(error).toContain('big.bin (30 MB) is too large to send this way');
    await chat.desktop.waitFor(`document.querySelector(${js(farBox)}).innerText.trim() === 'The big one'`);
    // The refused file stays attached beside the text, so the user can remove it and send again.
    expect(await pills()).toBe(1);
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'notes.md']);
    await chat.desktop.shot('05-relayed-inline-limit.png');

    // The big file has to go first, as it would take one of the ten places and leave room for just
    // nine of the eleven files.
    await chat.desktop.click(`${far} [data-attachment-pill] button[aria-label="Remove attachment"]`);
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 0`);
    // Makes f1.txt to f11.txt in one drop; the first ten fill the prompt, and f11.txt is the one
    // the notice names.
    await dropFiles(farBox, Array.from({ length: 11 }, (_, i) => ({ name: `f${i + 1}.txt`, text: `file ${i + 1}` })));
    const refused = await chat.desktop.waitFor<string>(`document.querySelector('${far} [data-attachment-refused]')?.textContent ?? ''`);
    expect(refused).toContain('f11.txt was not attached: a prompt takes at most 10 files.');
    expect(await pills()).toBe(10);
    expect(await chat.desktop.evaluate(`document.querySelector(${js(farBox)}).innerText.trim()`)).toBe('The big one');
    // Ten files are attached now but not sent, so the folder still holds just its two older files.
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'notes.md']);
    await chat.desktop.shot('06-relayed-too-many.png');

    // Escape twice clears the prompt and its pills.
    await chat.desktop.click(farBox);
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.main.automation.press(chat.desktop.windowId, 'Escape');
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 0`);
    await chat.desktop.type(farBox, 'Three files');
    // The picture goes to the agent as an image, through the host's store; the other three into the worktree.
    await dropFiles(farBox, [{ name: 'alpha.txt', text: 'alpha' }, { name: 'notes.md', text: 'newer notes' }, { name: 'shot.png', text: 'png bytes', type: 'image/png' }, { name: 'data.csv', text: 'a,b\n1,2\n', type: 'text/csv' }]);
    // Four pills are expected, the picture included: the ways part at the send and not when files
    // are added.
    await chat.desktop.waitFor(`document.querySelectorAll('${far} [data-attachment-pill]').length === 4`);
    await chat.desktop.click(`${far} [data-chat-send]`);
    // The two files from before and three new ones make five; the picture must not be among them.
    await until(() => readdirSync(dir).length === 5, 'the three files in the far worktree', 60_000);
    // In sorted order "-" comes before ".", which puts notes-1.md ahead of notes.md.
    expect(readdirSync(dir).sort()).toEqual(['.gitignore', 'alpha.txt', 'data.csv', 'notes-1.md', 'notes.md']);
    // The older file keeps its text and the dropped one has its own under the free name, so
    // neither overwrote the other.
    expect(readFileSync(join(dir, 'notes.md'), 'utf8')).toBe('older notes\n');
    expect(readFileSync(join(dir, 'notes-1.md'), 'utf8')).toBe('newer notes');
    expect(readFileSync(join(dir, '.gitignore'), 'utf8')).toBe('my own rules\n');
    // The prompt names the three by their tags, shown as file chips: in the pane, whose session id it has by now.
    const sent = `[data-v2-workspace-content=${js(farId)}] [data-chat-pane] [data-message-attachment]`;
    await chat.desktop.waitFor(`document.querySelectorAll(${js(sent)}).length === 3`, 30_000);
    // The chip reads notes.md although the file was written as notes-1.md: the tag adds the
    // original name when it differs from the path's last part. The order is that of the drop, with
    // the picture left out.
    expect(await chat.desktop.evaluate(`[...document.querySelectorAll(${js(sent)})].map((c) => c.dataset.messageAttachment)`)).toEqual(['alpha.txt', 'notes.md', 'data.csv']);
    await chat.desktop.shot('07-relayed-sent.png');
  }, 240_000);
});

// Uses the cloud service that the first desktop is signed in to, called directly with no window
// involved.
describe('the local cloud service', () => {
  it("hands out upload slots (a channel's files), and answers that attaching files to a cloud workspace is not available", async () => {
    // Reads the token from the file in the desktop's home, so the calls are made as the same user.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(chat.desktop.fixture.home) }).loadToken();
    const cloud = cloudClient(chat.desktop.cloud.url, token);
    const slot = await cloud.attachment.createUpload.mutate({ name: 'a.txt', contentType: 'text/plain', sizeBytes: 1 });
    expect(slot).toMatchObject({ fileId: expect.any(String) });
    // Turns the expected rejection into a value. If the call succeeded the result would be null,
    // and the check below would fail on undefined instead of passing unnoticed.
    const error = await cloud.cloudWorkspace.attachFiles.mutate({ id: 'w1', fileIds: ['file-1'] }).then(() => null, (e: { data?: { code?: string } }) => e);
    // This is the code cloudCall looks for when it swaps an error for the one saying that
    // attachments are unavailable, so a different code here would change what the user reads.
    expect(error?.data?.code).toBe('METHOD_NOT_SUPPORTED');
  }, 60_000);
});

// Runs in a desktop of its own, with a second host acting as the sandbox. The second case
// continues in the pane and session that the first one's send created, so the order matters.
describe('attachments of a chat in a cloud workspace', () => {
  let cloudDesktop: SignedInDesktop;
  let sandboxHost: StartedHost | undefined;
  let sandboxFixture: AgentFixture | undefined;
  let sandboxFolder = '';
  let cloudLog = '';
  // Replaced by the session's own selector after the first send, because the empty id no longer
  // matches from then on.
  let cloudPane = '[data-chat-pane=""]';
  // Reads the agent's log afresh on each call, one JSON entry a line, and gives the text of each
  // prompt received, oldest first. Blank lines are skipped, as the one after the final line break
  // would not parse.
  const cloudPrompts = () =>
    readFileSync(cloudLog, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .flatMap((line) => {
        const received = (JSON.parse(line) as { received?: { method?: string; params?: { prompt?: { type: string; text?: string }[] } } }).received;
        return received?.method === 'session/prompt' ? [(received.params?.prompt ?? []).flatMap((p) => (p.type === 'text' && p.text ? [p.text] : [])).join('\n')] : [];
      });

  beforeAll(async () => {
    cloudDesktop = await startSignedInDesktop({
      shots: 'attachments-cloud',
      agents: [],
      // The machine sizes are set before the desktop starts, so the first question about them
      // already finds one to offer.
      beforeStart: ({ cloud }) => {
        cloud.cloudLaunch.machineSizes = { sizes: [{ name: 'small' }], defaultSize: 'small' };
      },
    });
    // The cases read the prompts' rows, drawn in the classic style.
    await keepChatViewStyle(cloudDesktop, 'classic');
    const cloud = cloudDesktop.cloud;
    // The sandbox's host: a host of its own, signed in to the cloud, with the fake ACP agent as the own agent.
    sandboxFixture = prepareAgentFixture(['oskarn']);
    const dir = cloudDesktop.tempDir('attachments-cloud-agent-');
    const scenario = join(dir, 'scenario.json');
    writeFileSync(scenario, JSON.stringify({ prompts: [[agentChunk('c1', 'Read both.'), endTurn], [agentChunk('c2', 'Later.'), endTurn]] }));
    cloudLog = join(dir, 'log.jsonl');
    // Created empty so that reading the log does not fail before the agent has written to it.
    writeFileSync(cloudLog, '');
    // The agent program and the sign-in token are both in place before the host starts further
    // down.
    installFakeAcpAgent(join(sandboxFixture.home, 'fake-bin'), 'oskarn', { scenario, log: cloudLog });
    // Valid for one day (86,400,000 ms), far longer than these cases run.
    await createSignInTokenStore({ tokenFile: getTokenFile(sandboxFixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: new Date(Date.now() + 86_400_000).toISOString() });
    // The organization and the address tie this host to the same cloud as the desktop.
    sandboxHost = await startAgentHost(sandboxFixture, { organizationId: cloud.organizationId, env: { DEDIDODE_API_URL: cloud.baseUrl } });

    const repo = cloudDesktop.tempDir('attachments-cloud-repo-');
    ensureRepository(repo);
    const { projectId } = await cloudDesktop.hostClient().project.create.mutate({ name: 'Cloud files', mode: { kind: 'importLocal', repoPath: repo } });
    // The environment lists the project just created on this machine's host, which links the two
    // for the launch.
    cloud.cloudLaunch.environments.push({ id: 'env-files', name: 'Files env', projectIds: [projectId] });

    // New workspace → Cloud; the cloud then grants the sandbox's host.
    const SCREEN = '[data-new-workspace]';
    await cloudDesktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    // Waits until the screen has taken the project from the address, so that the choices below are
    // made for that project.
    await cloudDesktop.waitFor(`document.querySelector('${SCREEN} select[aria-label="Project"]')?.value === ${js(projectId)}`);
    await chooseTargetOnScreen(cloudDesktop, 'cloud');
    await chooseAgentOnScreen(cloudDesktop, '__plain-shell');
    await cloudDesktop.waitFor(`document.querySelector('${SCREEN} button[type="submit"]')?.disabled === false`, 30_000);
    await cloudDesktop.click(`${SCREEN} button[type="submit"]`);
    // The workspace's row is read right after this, so the launch has to have reached the cloud
    // first.
    await until(() => cloud.cloudLaunch.launches[0], 'the cloud launch', 30_000);
    const row = cloud.cloudWorkspaces.at(-1)!;
    sandboxFolder = cloudDesktop.tempDir('attachments-sandbox-');
    ensureRepository(sandboxFolder);
    // Imported under the cloud row's id, so that the id the window uses also finds this folder on
    // the sandbox's host.
    await importWorkspace(sandboxHost, sandboxFolder, { id: row.id, name: 'Cloud files' });
    // The sandbox's remote desktop has an address (and token) of its own.
    cloud.sandboxes.set(row.id, { url: sandboxHost.url, token: sandboxHost.secret, desktopUrl: `${sandboxHost.url}/desktop`, lifetimeMs: 3_600_000 });
    // Changes the cloud's own row, and comes last: the workspace must exist on the sandbox's host
    // and its address be known before the window is told it is ready.
    Object.assign(row, { status: 'ready' });
    await cloudDesktop.waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${row.id}`)})`, 60_000);
    await cloudDesktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(row.id)}]`)})`, 60_000);
    // The window has to have asked for access to the sandbox before a chat can be opened on it.
    await until(() => cloud.accessRequests.some((r) => r.id === row.id), 'the sandbox access', 30_000);
    await cloudDesktop.click('[data-builtin-preset="oskarn"]');
    await cloudDesktop.waitFor(`document.querySelector(${js(cloudPane)})?.getBoundingClientRect().width > 0`, 30_000);
  }, 300_000);

  // The host is stopped before its home folder is removed, since it may still be writing there.
  afterAll(async () => {
    await cloudDesktop?.stop();
    await sandboxHost?.stop();
    if (sandboxFixture) removeTempDir(sandboxFixture.home);
  });

  // Read at each use, as cloudPane changes after the first send.
  const cloudBox = () => `${cloudPane} [data-chat-prompt]`;
  const dropInCloud = (list: { name: string; text: string; type: string }[]) =>
    cloudDesktop.evaluate(`(() => {
      const data = new DataTransfer();
      for (const f of ${js(list)}) data.items.add(new File([f.text], f.name, { type: f.type }));
      document.querySelector(${js(cloudBox())}).dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      return true;
    })()`);

  it('uploads the files side by side, attaches their ids in order in one call, and the host copies them into the worktree for the prompt\'s tags', async () => {
    const uploads = cloudDesktop.cloud.workItems;
    // The PUTs are answered only once both have arrived: one after the other, the send would never end.
    uploads.holdPutsUntil = 2;
    await cloudDesktop.click(cloudBox());
    await cloudDesktop.type(cloudBox(), 'Read both');
    // The order of the drop matters: plan.md comes before data.csv, and the ids must be attached
    // in that order further down.
    await dropInCloud([
      { name: 'plan.md', text: '# plan', type: 'text/markdown' },
      { name: 'data.csv', text: 'a,b', type: 'text/csv' },
    ]);
    await cloudDesktop.waitFor(`document.querySelectorAll('${cloudPane} [data-attachment-pill]').length === 2`);
    await cloudDesktop.shot('01-cloud-files-attached.png');
    await cloudDesktop.click(`${cloudPane} [data-chat-send]`);
    // The send creates the session, which gives the pane its id; the search passes over panes
    // whose id is still empty. On a timeout the error gains the pane's text, the uploads seen and
    // the end of both logs.
    const sessionId = await cloudDesktop.waitFor<string>(`[...document.querySelectorAll('[data-chat-pane]')].map((p) => p.dataset.chatPane).find((id) => id) ?? ''`, 60_000).catch(async (error: Error) => {
      await cloudDesktop.shot('00-debug.png');
      throw new Error(`${error.message}: ${await cloudDesktop.evaluate<string>(`document.querySelector('[data-chat-pane]')?.innerText ?? ''`)} | ${JSON.stringify(uploads.uploads)} | ${JSON.stringify(uploads.attached)} | ${cloudDesktop.main.output().split('\n').filter((l) => l.includes('[chat]') || l.includes('attachment')).join('\n').slice(-3000)} | ${sandboxHost?.output().split('\n').filter((l) => !l.includes('failed to register')).join('\n').slice(-2000)}`);
    });
    cloudPane = chatPane(sessionId);
    await cloudDesktop.waitFor(`document.querySelector(${js(cloudPane)})?.textContent.includes('Read both.')`, 120_000);

    const slots = uploads.uploads.filter((u) => u.kind === 'createUpload');
    // Sorted because uploads running side by side may ask for their slots in either order.
    expect(slots.map((u) => (u.input as { name: string }).name).sort()).toEqual(['data.csv', 'plan.md']);
    const idOf = (name: string) => slots.find((u) => (u.input as { name: string }).name === name)!.fileId;
    // The PUT goes to a storage address, so the user's token and cookies must not travel with it;
    // putObject sends it with credentials omitted.
    expect(uploads.uploads.filter((u) => u.kind === 'put').every((u) => u.authorization === undefined && u.cookie === undefined)).toBe(true);
    // A list with exactly one entry shows there was a single call, and the ids follow the order of
    // the drop whichever upload finished first.
    expect(uploads.attached).toEqual([{ id: expect.any(String), fileIds: [idOf('plan.md'), idOf('data.csv')] }]);
    const dir = join(sandboxFolder, '.dedidode/attachments');
    // The contents are compared in the sandbox's folder, which shows the bytes went the whole way
    // through storage and not just that names were registered.
    expect(readFileSync(join(dir, 'plan.md'), 'utf8')).toBe('# plan');
    expect(readFileSync(join(dir, 'data.csv'), 'utf8')).toBe('a,b');
    const prompt = cloudPrompts().at(-1)!;
    expect(prompt).toContain('Read both');
    // Here the tags do carry a type, since the dropped files were made with one that fits the safe
    // pattern.
    expect(prompt).toContain('<attachment path=".dedidode/attachments/plan.md" type="text/markdown" />');
    expect(prompt).toContain('<attachment path=".dedidode/attachments/data.csv" type="text/csv" />');
    await cloudDesktop.waitFor(`document.querySelectorAll('${cloudPane} [data-chat-kind="user"] [data-message-attachment]').length === 2`);
    await cloudDesktop.shot('02-cloud-files-sent.png');
  }, 240_000);

  it('says cloud attachments are not available on a cloud that does not take them, and keeps the prompt and its file', async () => {
    const uploads = cloudDesktop.cloud.workItems;
    // Stays set afterwards, so a case that needs working cloud uploads has to come before this
    // one.
    uploads.refuseAttachments = true;
    // Both counts include what the first case sent, so they are compared with themselves and not
    // with zero.
    const before = uploads.uploads.length;
    const promptsBefore = cloudPrompts().length;
    await cloudDesktop.click(cloudBox());
    await cloudDesktop.type(cloudBox(), 'One more');
    await dropInCloud([{ name: 'later.txt', text: 'later', type: 'text/plain' }]);
    // The file is accepted when added; that the cloud takes no attachments comes out at the send.
    await cloudDesktop.waitFor(`document.querySelectorAll('${cloudPane} [data-attachment-pill]').length === 1`);
    await cloudDesktop.click(`${cloudPane} [data-chat-send]`);
    const error = await cloudDesktop.waitFor<string>(`document.querySelector('${cloudPane} [data-chat-send-error]')?.textContent ?? ''`, 30_000);
    expect(error).toContain('Cloud attachments are not available on this cloud.');
    await cloudDesktop.waitFor(`document.querySelector(${js(cloudBox())}).innerText.trim() === 'One more'`);
    expect(await cloudDesktop.evaluate(`document.querySelectorAll('${cloudPane} [data-attachment-pill]').length`)).toBe(1);
    // No further slot or PUT was recorded, so the send gave up before any of the file's bytes were
    // stored.
    expect(uploads.uploads.length).toBe(before);
    // The agent must not get the text alone while the user still sees both text and file waiting
    // in the box.
    expect(cloudPrompts().length).toBe(promptsBefore);
    await cloudDesktop.shot('03-cloud-attachments-unavailable.png');
  }, 120_000);
});

// Shared file documents as a person meets them, in a real window of the built
// desktop on a virtual display, against the desktop's own host and real files
// of a worktree: the development page #/__dev/file-documents opens two file
// panes of one file side by side. The two panes cost one read at the host; a
// change on disk reloads both while the document is clean and flags both
// while it holds edits; a save from one pane leaves both clean, and its own
// echo from the watcher raises no flag; a rename on disk moves both panes to
// the new path.
// Screenshots are left under test-output/file-documents/.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, type AgentFixture } from '../../../../test-support/agent-fixture';
import { removeTempDir } from '../../../../test-support/host-process';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { signedInHome, startMain, testOutputPath, type StartedMain } from '../../../../test-support/main-process';
import { startXvfb, type VirtualDisplay } from '../../../../test-support/xvfb';

const ORG = `filedocs-${process.pid}-${Date.now().toString(36)}`;

type HostListing = { instances: { organizationId: string; status: string }[]; connections: { organizationId: string; port: number; secret: string }[] };
type Doc = { absolutePath: string; dirty: boolean; hasExternalChange: boolean; orphaned: boolean; text: string | null };

let display: VirtualDisplay;
let fixture: AgentFixture;
let main: StartedMain;
let id: number;
let workspaceId: string;
let filePath: string;

const q = JSON.stringify;
const page = (expression: string) => `(() => { const w = window.__fileDocuments; return ${expression}; })()`;
type FileEvent = { kind: string; absolutePath: string };
const ev = <T = unknown>(expression: string) => main.automation.evaluate<T>(id, page(expression));
const until = <T = unknown>(expression: string, timeoutMs = 20_000) => main.automation.waitFor<T>(id, page(expression), timeoutMs);
/** What both panes show: the path of their document, the text in their editor, and their document's flags. */
const PANES = `[...document.querySelectorAll('[data-file-document]')].map((el) => ({ path: el.dataset.fileDocument, text: el.querySelector('[data-file-text]')?.value ?? null, dirty: el.dataset.dirty, external: el.dataset.externalChange }))`;
const bothPanes = (condition: string) =>
  until(`(() => { const panes = ${PANES}; return panes.length === 2 && panes.every((p) => ${condition}); })()`).catch(async (error: Error) => {
    const seen = await main.automation.evaluate(id, page(`({ panes: ${PANES}, events: w.events().slice(-6), reads: w.reads().slice(-4) })`)).catch(() => '?');
    throw new Error(`${error.message.slice(0, 300)}; the window holds ${JSON.stringify(seen)}`);
  });

async function shot(name: string): Promise<void> {
  await main.automation.evaluate(id, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('file-documents', name));
}

/** Waits until the file on disk holds the text (a save's write is under way when the panes change). */
async function diskHolds(text: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (readFileSync(filePath, 'utf8') !== text) {
    if (Date.now() > deadline) expect(readFileSync(filePath, 'utf8')).toBe(text);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function runningHost(): Promise<{ port: number; secret: string }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { instances, connections } = await main.automation.call<HostListing>('hostServices.list');
    const connection = connections.find((c) => c.organizationId === ORG);
    if (connection && instances.some((i) => i.organizationId === ORG && i.status === 'running')) return connection;
    if (Date.now() > deadline) throw new Error(`the desktop's host did not run:\n${main.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(async () => {
  display = await startXvfb({ width: 1300, height: 900 });
  fixture = prepareAgentFixture([]);
  filePath = join(fixture.worktree, 'notes.txt');
  writeFileSync(filePath, 'first line\n');
  await signedInHome([ORG], fixture.home);
  main = await startMain({ homeDir: fixture.home, display: display.display, env: { HOME: fixture.userHome, SHELL: '/bin/bash' } });
  const { port, secret } = await runningHost();
  ({ workspaceId } = await importWorkspace({ url: `http://127.0.0.1:${port}`, secret }, fixture.worktree));
  [{ id }] = await main.automation.windows();
  await main.automation.setBounds(id, { x: 0, y: 0, width: 1280, height: 860 });
  // The window may still be settling on its start page, which would take the place of a page asked for too early:
  // ask again until the page is there.
  const address = `#/__dev/file-documents?workspaceId=${workspaceId}&file=${encodeURIComponent(filePath)}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    await main.automation.evaluate(id, `location.hash = ${q(address)}`);
    const shown = await main.automation.waitFor(id, '!!window.__fileDocuments', 5_000).then(() => true, () => false);
    if (shown) break;
    if (Date.now() > deadline) throw new Error(`the documents page did not open; the page shows: ${await main.automation.evaluate<string>(id, 'document.body.innerText').catch(() => '?')}`);
  }
  // The workspace's watch has started (its first overflow arrived) before any pane opens.
  await until(`w && w.events().some((e) => e.kind === 'overflow')`, 30_000).catch(async (error: Error) => {
    throw new Error(`${error.message}; the page shows: ${await main.automation.evaluate<string>(id, 'document.body.innerText').catch(() => '?')}`);
  });
}, 120_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  if (fixture) removeTempDir(fixture.home);
});

describe('file panes of one file in a real window', () => {
  it('two panes of a file read it once at the host, and a change on disk reloads both while the document is clean', async () => {
    await main.automation.click(id, '[data-open-file]');
    await bothPanes(`p.text === 'first line\\n' && p.path === ${q(filePath)}`);
    expect(await ev<string[]>('w.reads()')).toEqual([filePath]);
    await shot('two-panes-one-read.png');

    writeFileSync(filePath, 'second line\n');
    await bothPanes(`p.text === 'second line\\n' && p.dirty === 'false'`);
    // Each file event reads the document once, not once per pane. An overflow, which the watcher may
    // report instead of (or beside) the change, reads it again too.
    const events = await ev<FileEvent[]>('w.events()');
    const reads = await ev<string[]>('w.reads()');
    expect(reads.length - 1).toBeLessThanOrEqual(events.filter((e) => e.absolutePath === filePath || e.kind === 'overflow').length);
    expect(await ev<Doc[]>('w.documents()')).toHaveLength(1);
  });

  it('an edit in one pane shows in both; a change on disk then flags both and keeps the edit until the user reloads', async () => {
    await main.automation.click(id, '[data-file-document] [data-file-text]');
    for (const key of ['m', 'i', 'n', 'e']) await main.automation.press(id, key);
    await bothPanes(`p.text === 'second line\\nmine' && p.dirty === 'true'`);

    writeFileSync(filePath, 'third line\n');
    await bothPanes(`p.external === 'true' && p.text === 'second line\\nmine'`);
    await shot('dirty-document-changed-on-disk.png');

    // Compare shows the text on disk against the edits, in the light diff viewer.
    await main.automation.click(id, '[data-file-banner="external-change"] [data-file-compare]');
    await until(`(() => { const text = document.querySelector('[data-file-comparison] [data-light-diff-viewer] diffs-container')?.shadowRoot?.textContent ?? ''; return text.includes('third line') && text.includes('second line') && text.includes('mine'); })()`);
    await shot('compare-disk-and-edits.png');
    await main.automation.click(id, '[data-file-comparison-close]');

    // Reloading drops the edits, so it asks first.
    await main.automation.click(id, '[data-file-banner="external-change"] [data-file-reload]');
    await main.automation.waitFor(id, `document.querySelectorAll('[role="alertdialog"] button').length === 2`, 10_000);
    await main.automation.click(id, '[role="alertdialog"] button:nth-of-type(2)');
    await bothPanes(`p.text === 'third line\\n' && p.dirty === 'false' && p.external === 'false'`);
  });

  it("Ctrl+S in one pane writes the file and leaves both clean; the watcher's echo of that save, arriving while the user types on, raises no flag", async () => {
    await main.automation.click(id, '[data-file-document] [data-file-text]');
    await main.automation.press(id, 'x');
    await bothPanes(`p.text === 'third line\\nx' && p.dirty === 'true'`);
    const eventsBefore = (await ev<unknown[]>('w.events()')).length;
    const readsBefore = (await ev<string[]>('w.reads()')).length;
    // Typing goes on at once after the save, so the echo of the write finds the document dirty again.
    await main.automation.press(id, 'Control+S');
    await main.automation.press(id, 'y');
    await bothPanes(`p.text === 'third line\\nxy' && p.dirty === 'true'`);
    await diskHolds('third line\nx');
    await until(`w.events().slice(${eventsBefore}).some((e) => e.absolutePath === ${q(filePath)}) && w.reads().length > ${readsBefore} && w.readsUnderWay() === 0`);
    await bothPanes(`p.text === 'third line\\nxy' && p.dirty === 'true' && p.external === 'false'`);
    await shot('typing-on-after-save.png');

    const eventsBeforeSecondSave = (await ev<unknown[]>('w.events()')).length;
    await main.automation.click(id, '[data-file-save]');
    await bothPanes(`p.dirty === 'false'`);
    await diskHolds('third line\nxy');
    // The watcher's echo of this save has come (a delete of the path in the same batch would cancel it out).
    await until(`w.events().slice(${eventsBeforeSecondSave}).some((e) => e.absolutePath === ${q(filePath)})`);
  });

  it('a rename on disk moves both panes and their one document to the new path', async () => {
    const renamed = join(fixture.worktree, 'renamed-notes.txt');
    renameSync(filePath, renamed);
    await bothPanes(`p.path === ${q(renamed)} && p.text === 'third line\\nxy'`);
    expect(await ev<string[]>('w.panePaths()')).toEqual([renamed, renamed]);
    expect((await ev<Doc[]>('w.documents()')).map((d) => [d.absolutePath, d.orphaned])).toEqual([[renamed, false]]);
    await shot('renamed-file.png');
  });
});

// Link hover cards in the Oskarn chat of a real window (the presets bar's
// "Oskarn" button; the own agent is the fake ACP agent answering with links):
// a GitHub pull request from the loopback GitHub shows merged; a website
// link asks the host's `linkPreview.get` only once its card opens, and the
// built host's refusal of a loopback page reads unavailable (the page is
// never fetched). Screenshots: test-output/hover-cards/.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeAcpAgent } from '../../../../test-support/fake-agents';
import { ensureRepository, importWorkspace } from '../../../../test-support/host-workspaces';
import { storeLoopbackModelProvider } from '../../../../test-support/model-provider';
import type { ModelStandIn } from '../../../../test-support/real-agents/model-stand-ins';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * Set once in beforeAll and shared by both tests, which therefore run against one window and one
 * chat.
 */
let desktop: OwnCloudDesktop;
let model: ModelStandIn;
let page: Server;
/**
 * Counts requests that really reach the loopback page, so a test can tell a refused preview from a
 * fetched one.
 */
let pageHits = 0;
let pageUrl = '';

// The order matters: the page server must listen before the reply is written, because the reply
// contains its port, and the reply must exist before the desktop starts, because the fake agent's
// scenario is built from it.
beforeAll(async () => {
  page = createServer((_req, res) => {
    pageHits += 1;
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head><title>A page</title></head></html>');
  });
  // Port 0 lets the system choose a free port, which can be read back only after listening has
  // begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/article`;
  const reply = `See [the pull request](https://github.com/o/r/pull/7) and [the article](${pageUrl}).`;
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'hover-cards',
    agents: ['oskarn'],
    github: true,
    beforeStart: ({ fixture, tempDir }) => {
      const dir = tempDir('hover-cards-agent-');
      const scenario = join(dir, 'scenario.json');
      // One prompt with two steps: a message chunk carrying both links, then the answer that ends
      // the turn.
      writeFileSync(scenario, JSON.stringify({ prompts: [[{ update: { sessionUpdate: 'agent_message_chunk', messageId: 'm1', content: { type: 'text', text: reply } } }, { answer: { stopReason: 'end_turn' } }]] }));
      writeFileSync(join(dir, 'log.jsonl'), '');
      installFakeAcpAgent(join(fixture.home, 'fake-bin'), 'oskarn', { scenario, log: join(dir, 'log.jsonl') });
    },
  });
  // The first test reads this answer back through the card: the merged state becomes the word
  // 'merged' and the tone 'done'.
  desktop.github!.onGraphql('WorkItemPullRequest', {
    repository: { pullRequest: { number: 7, title: 'Make it fast', url: 'https://github.com/o/r/pull/7', state: 'MERGED', merged: true, isDraft: false, body: 'Speeds it up.', baseRefName: 'main', headRefName: 'fast', author: { login: 'ann', avatarUrl: null }, labels: { nodes: [] }, assignees: { nodes: [] }, updatedAt: null } },
  });
  model = await storeLoopbackModelProvider(desktop.fixture.home);
  const repo = mkdtempSync(join(tmpdir(), 'hover-cards-repo-'));
  ensureRepository(repo);
  writeFileSync(join(repo, 'README.md'), 'hi\n');
  // Name and email are given on the command line, so the commit does not depend on the git
  // configuration of the machine; the next command also skips hooks.
  execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', 'add', '-A'], { cwd: repo });
  execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', 'commit', '-q', '--no-verify', '-m', 'One'], { cwd: repo });
  const { workspaceId } = await importWorkspace(desktop.host, repo, { name: 'Cards' });
  // Changing the hash moves the running window to the imported workspace. From here each click
  // follows a wait for its element, since the interface renders asynchronously.
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-builtin-preset="oskarn"]')`, 60_000);
  await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}] [data-builtin-preset="oskarn"]`);
  await desktop.waitFor(`!!document.querySelector('[data-chat-pane] [data-chat-prompt]')`, 60_000);
  await desktop.click('[data-chat-pane] [data-chat-prompt]');
  await desktop.type('[data-chat-pane] [data-chat-prompt]', 'Any links?');
  await desktop.main.automation.press(desktop.windowId, 'Enter');
  // Both links arrive in the same chunk, so waiting for the article's link is enough for the pull
  // request's link as well.
  await desktop.waitFor(`!!document.querySelector('[data-chat-kind="agent"] a[href=${js(pageUrl)}]')`, 60_000);
  // Browsers stop recording resource entries once their buffer is full, at 250 by default. A
  // larger buffer keeps later preview requests visible to previewRequests.
  await desktop.evaluate(`performance.setResourceTimingBufferSize(100000)`);
}, 300_000);

afterAll(async () => {
  // Optional calls let the teardown run when the setup failed before the desktop or the model was
  // assigned.
  await desktop?.stop();
  await model?.close();
  await new Promise((resolve) => page?.close(resolve));
});

/**
 * The count is cumulative for the loaded page, so a test compares it with a count taken beforehand
 * instead of with a fixed number.
 */
const previewRequests = () => desktop.evaluate<number>(`performance.getEntriesByType('resource').filter((e) => e.name.includes('linkPreview.get')).length`);

/**
 * Sends a pointer move to the centre of the element's box through the window's automation. A box
 * at left 100 with width 60 gives x = 130.
 */
async function hover(selector: string): Promise<void> {
  const point = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)}).getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: point.x, y: point.y }]);
}

/**
 * Moves to the window's corner and waits until no card is left, so the next hover starts from a
 * closed state.
 */
async function leave(): Promise<void> {
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 5, y: 5 }]);
  await desktop.waitFor(`!document.querySelector('[data-link-hover-card]')`, 10_000);
}

describe('link hover cards', () => {
  it('shows a merged pull request with the done tone', async () => {
    await hover('[data-chat-kind="agent"] a[href="https://github.com/o/r/pull/7"]');
    await desktop.waitFor(`document.querySelector('[data-work-item-card]')?.dataset.workItemTone === 'done'`, 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-work-item-title]')?.textContent`)).toBe('Make it fast');
    expect(await desktop.evaluate<string>(`document.querySelector('[data-work-item-state]')?.dataset.workItemState`)).toBe('merged');
    await desktop.shot('01-pull-request.png');
    await leave();
  }, 60_000);

  it('asks the host for a website only once its card opens, and shows the refusal as unavailable', async () => {
    const before = await previewRequests();
    // The pointer crosses the link without stopping: no card, no request.
    const selector = `[data-chat-kind="agent"] a[href=${js(pageUrl)}]`;
    await hover(selector);
    // A card still closing at the timeout does not fail the test here; the request count on the
    // next line is what decides.
    await leave().catch(() => undefined);
    expect(await previewRequests()).toBe(before);
    await hover(selector);
    await desktop.waitFor(`document.querySelector('[data-website-card] [data-card-state="unavailable"]')`, 30_000);
    // One opening makes exactly one request: the query does not retry after the host's refusal.
    expect(await previewRequests()).toBe(before + 1);
    // Zero hits show that the host refused the address before contacting the page.
    expect(pageHits).toBe(0);
    await desktop.shot('02-website-unavailable.png');
  }, 60_000);
});

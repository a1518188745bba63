// The pages screen of the built desktop got into with "Use on this machine",
// over the pages this machine's own cloud keeps: 120 pages published through
// the service's API load 48, 48 and 24 as the list's end comes near, and a
// pinned page joins the sidebar's pinned pages; a page opens in a frame of the
// cloud's page origin. Screenshots are left under
// test-output/pages/.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { agentRecords, waitForAgentRecord } from '../../../test-support/agent-fixture';

/**
 * One desktop and its cloud serve all the tests, which run in order and leave their pages, pins
 * and workspaces to the ones after them.
 */
let desktop: OwnCloudDesktop;
const rows = () => desktop.evaluate<number>(`document.querySelectorAll('[data-pages-screen-row]').length`);

// Publishes as the account signed in on the desktop, by reading the token the desktop keeps in its
// home folder. The long limit covers the start and 120 publications.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'pages', agents: ['claude', 'codex'] });
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  const api = cloudClient(desktop.cloud.url, token!, {});
  // Published one after another. The number is padded to three digits, so page 7 is titled "Report
  // 007" and a search for that text can match exactly one page.
  for (let i = 0; i < 120; i++) {
    await api.page.publish.mutate({ files: [{ path: 'index.html', content: Buffer.from(`<!doctype html><title>Report ${String(i).padStart(3, '0')}</title><p>${i}</p>`).toString('base64') }] });
  }
}, 300_000);

afterAll(async () => {
  // The desktop is undefined when starting it failed, and this hook runs even then.
  await desktop?.stop();
});

describe('the pages screen', () => {
  // Enters through the workspace's own button and not by setting the address, so that the way back
  // has a workspace to return to at the end.
  it('loads the pages 48 at a time as the list end nears, and a pinned page shows in the sidebar on the way back', async () => {
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.click('[data-open-pages-screen]');
    await desktop.waitFor(`location.hash === '#/pages' && document.querySelector('[data-pages-screen]')?.dataset.pagesScreen === 'ready'`, 30_000);
    // The first batch must arrive without scrolling and stop at 48: that many rows reach past the
    // view, so the end is not near yet.
    await desktop.waitFor(`document.querySelectorAll('[data-pages-screen-row]').length === 48`, 30_000);
    expect(await rows()).toBe(48);
    // The scrolling element is the list's parent. Returning true gives the evaluation a plain
    // value to hand back.
    const scrollToEnd = `(() => { const list = document.querySelector('[data-pages-screen-list]').parentElement; list.scrollTop = list.scrollHeight; return true; })()`;
    await desktop.evaluate(scrollToEnd);
    await desktop.waitFor(`document.querySelectorAll('[data-pages-screen-row]').length === 96`, 30_000);
    await desktop.evaluate(scrollToEnd);
    // The last batch is the remainder, 120 - 96 = 24.
    await desktop.waitFor(`document.querySelectorAll('[data-pages-screen-row]').length === 120`, 30_000);
    // Nothing past the last batch.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await rows()).toBe(120);

    const first = await desktop.evaluate<string>(`document.querySelector('[data-pages-screen-row]').dataset.pagesScreenRow`);
    // The first row is far above the view after the scrolling, so the list goes back to the top
    // before its pin is clicked.
    await desktop.evaluate(`document.querySelector('[data-pages-screen-list]').parentElement.scrollTop = 0`);
    await desktop.click(`[data-page-pin=${js(first)}]`);
    await desktop.waitFor(`document.querySelector('[data-page-pin=${js(first)}]')?.getAttribute('aria-pressed') === 'true'`);
    // The sidebar marks its pinned rows by title and not by id, so the title is read here to find
    // the row there.
    const title = await desktop.evaluate<string>(`document.querySelector('[data-pages-screen-row=${js(first)}]').textContent.trim()`);
    expect(title).toMatch(/^Report \d{3}$/);
    await desktop.shot('01-pages-screen.png');
    await desktop.click('[data-way-back]');
    await desktop.waitFor(`location.hash === '#/workspace'`);
    // Waits longer than for the pin itself, since the sidebar is shown anew and has to get the
    // pinned page.
    await desktop.waitFor(`!!document.querySelector('[data-pinned-page-row=${js(title)}]')`, 30_000);
    await desktop.shot('02-start-page-with-the-pinned-page.png');
  }, 180_000);

  it("opens a page from the list in a sandboxed frame of the cloud's page origin", async () => {
    await desktop.evaluate(`location.hash = '#/pages'`);
    await desktop.waitFor(`!!document.querySelector('[data-pages-screen-row] button')`, 30_000);
    await desktop.click('[data-pages-screen-row] button');
    // Waits for the address and for the frame's own loaded state, because the route changes before
    // the page's content is there.
    await desktop.waitFor(`location.hash.startsWith('#/pages/report-') && document.querySelector('[data-page-frame-state]')?.dataset.pageFrameState === 'loaded'`, 30_000);
    // Read in a single evaluation, so that all four values belong to the same moment. The origin
    // is taken from the frame's source address.
    const frame = await desktop.evaluate<{ sandbox: string; origin: string; referrer: string; title: string }>(
      `(() => { const f = document.querySelector('[data-page-frame]'); return { sandbox: f.getAttribute('sandbox'), origin: new URL(f.src).origin, referrer: f.referrerPolicy, title: document.querySelector('[data-page-viewer] h1').textContent }; })()`,
    );
    // The sandbox value is compared whole, so adding, dropping or reordering a permission fails
    // the test.
    expect(frame).toMatchObject({ sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups', referrer: 'no-referrer', title: expect.stringMatching(/^Report \d{3}$/) });
    // The port differs from run to run, so only the form of the origin is checked.
    expect(frame.origin).toMatch(/^http:\/\/localhost:\d+$/);
    await desktop.shot('03-a-page.png');
  }, 120_000);

  it('searches and narrows the pages by their own keys of the address, and deletes a pinned page from the list, the service and the sidebar', async () => {
    await desktop.evaluate(`location.hash = '#/pages'`);
    // At least 48 and not exactly, since batches loaded by the first test may still be cached.
    await desktop.waitFor(`document.querySelectorAll('[data-pages-screen-row]').length >= 48`, 30_000);
    // Taken before the first filter is set, to be compared after three changes of the address.
    const historyBefore = await desktop.evaluate<number>(`history.length`);
    await desktop.type('[data-pages-search]', 'Report 007');
    // On a timeout the address and the row count are logged before the error is thrown on, which
    // tells a search that never reached the address from one that gave the wrong rows.
    await desktop.waitFor(`location.hash.startsWith('#/pages?search=') && document.querySelectorAll('[data-pages-screen-row]').length === 1`, 15_000).catch(async (error: unknown) => {
      console.log(await desktop.evaluate(`location.hash + ' rows ' + document.querySelectorAll('[data-pages-screen-row]').length`));
      throw error;
    });
    // Parsed instead of compared as text, so it does not matter how the blank is encoded. The
    // exact pair also shows that the default scope is not written to the address.
    expect(await desktop.evaluate<string[]>(`[...new URLSearchParams(location.hash.split('?')[1]).entries()].flat()`)).toEqual(['search', 'Report 007']);
    await desktop.type('[data-pages-scope]', 'shared');
    // All the pages were published by the signed-in account, so none of them belongs to others.
    // The search must still be in the address, since each key is changed on its own.
    await desktop.waitFor(`location.hash.includes('scope=shared') && location.hash.includes('search=Report') && document.querySelectorAll('[data-pages-screen-row]').length === 0`, 15_000);
    await desktop.type('[data-pages-scope]', 'mine');
    // The same search under the reader's own pages brings the one match back.
    await desktop.waitFor(`location.hash.includes('scope=mine') && document.querySelectorAll('[data-pages-screen-row]').length === 1`, 15_000);
    // Each change replaced the history entry.
    expect(await desktop.evaluate<number>(`history.length`)).toBe(historyBefore);

    const id = await desktop.evaluate<string>(`document.querySelector('[data-pages-screen-row]').dataset.pagesScreenRow`);
    await desktop.click(`[data-page-pin=${js(id)}]`);
    await desktop.waitFor(`document.querySelector('[data-page-pin=${js(id)}]')?.getAttribute('aria-pressed') === 'true'`);
    // Leaves by setting the address, which adds a history entry, so that going back returns to the
    // filtered list with this row in it.
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`!!document.querySelector('[data-pinned-page-row=${js('Report 007')}]')`, 15_000);
    await desktop.evaluate(`history.back()`);
    await desktop.waitFor(`!!document.querySelector('[data-page-delete=${js(id)}]')`, 15_000);
    await desktop.click(`[data-page-delete=${js(id)}]`);
    await desktop.waitFor(`!!document.querySelector('[data-delete-page-dialog]')`);
    await desktop.shot('04-delete-page.png');
    await desktop.click('[data-delete-page-confirm]');
    await desktop.waitFor(`!document.querySelector('[data-pages-screen-row=${js(id)}]')`, 15_000);
    // The token is loaded again because the client made in the setup exists only there.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
    const api = cloudClient(desktop.cloud.url, token!, {});
    // The row leaves the list at once; the service's delete may still be on its way.
    const refusal = await until(() => api.page.get.query({ id }).then(() => undefined, (error: Error) => error), 'the service to have deleted the page', 15_000);
    expect(refusal.message).toMatch(/No page/);
    await desktop.click('[data-way-back]');
    await desktop.waitFor(`location.hash === '#/workspace'`);
    // Deleting must also have taken the pin away; otherwise the sidebar would still list a page
    // that is gone.
    await desktop.waitFor(`!document.querySelector('[data-pinned-page-row=${js('Report 007')}]')`, 15_000);
  }, 120_000);

  // Covers a creation that works and then one that fails, in that order, because the second needs
  // the folder the first one made.
  it("writes a page with an agent: the new workspace opens at once, with the last chosen agent, never the app's own", async () => {
    await desktop.evaluate(`location.hash = '#/pages'`);
    // The ids of the agent settings belong to this host, so the one for codex is looked up by its
    // preset.
    const configs = (await desktop.hostClient().settings.agentConfigs.list.query()) as { id: string; presetId: string }[];
    const codex = configs.find((c) => c.presetId === 'codex');
    expect(codex).toBeDefined();
    // Encoded twice on purpose: the stored value is itself JSON, and js then makes it a literal
    // within the script.
    await desktop.evaluate(`localStorage.setItem('lastSelectedV2WorkspaceCreateAgent', ${js(JSON.stringify(codex!.id))})`);
    // Busy until the local host and its agents are known.
    await desktop.waitFor(`document.querySelector('[data-pages-write]')?.dataset.pagesWrite === 'ready'`, 60_000);
    await desktop.click('[data-pages-write]');
    await desktop.waitFor(`location.hash.startsWith('#/v2-workspace/')`, 15_000);
    // Takes what follows the route's prefix up to the next slash or question mark, so
    // "#/v2-workspace/abc?x=1" gives "abc".
    const workspaceId = await desktop.evaluate<string>(`location.hash.slice('#/v2-workspace/'.length).split(/[/?]/)[0]`);
    const record = await waitForAgentRecord(desktop.fixture, (r) => r.name === 'codex', 60_000);
    // The agent is started with its task on the command line, so the publish command must appear
    // among the recorded arguments.
    expect(record.argv.join(' ')).toContain('dedidode pages publish');
    // Only lets the screen settle for the screenshot. A timeout is ignored here; the checks that
    // count follow below.
    await desktop.waitFor(`!!document.querySelector('[data-workspace-state]') || !!document.querySelector('[data-v2-workspace-page], [data-workspace-page]')`, 30_000).catch(() => undefined);
    await desktop.shot('05-write-a-page.png');
    const created = (await desktop.hostClient().workspace.list.query()) as { id: string }[];
    // The route opens before the agent has started, so this confirms that its id is that of a
    // workspace the host really made.
    expect(created.map((w) => w.id)).toContain(workspaceId);
    // One creation, one agent.
    expect(agentRecords(desktop.fixture).map((r) => r.name)).toEqual(['codex']);

    // With the host unable to make the workspace's folder (a file where its folders go), the route shows the failure and the way back.
    const made = created.find((w) => w.id === workspaceId) as unknown as { worktreePath: string };
    // The parent of the first workspace's folder, which is where the next one would go.
    const root = dirname(made.worktreePath);
    renameSync(root, `${root}.kept`);
    // Registered before the file is written, so the folder comes back even when a later step
    // fails. The file is removed first, because a folder cannot be renamed onto a file.
    onTestFinished(() => {
      rmSync(root, { force: true });
      renameSync(`${root}.kept`, root);
    });
    writeFileSync(root, 'not a folder');
    await desktop.evaluate(`location.hash = '#/pages'`);
    await desktop.waitFor(`document.querySelector('[data-pages-write]')?.dataset.pagesWrite === 'ready'`, 30_000);
    await desktop.click('[data-pages-write]');
    // The earlier workspace's id is excluded, so only the address of a new one ends the wait.
    await desktop.waitFor(`location.hash.startsWith('#/v2-workspace/') && !location.hash.includes(${js(workspaceId)})`, 15_000);
    await desktop.waitFor(`document.querySelector('[data-workspace-state]')?.dataset.workspaceState === 'creation-failed'`, 60_000);
    // Checks only that there is some text, since the wording of the failure depends on the system.
    expect(await desktop.evaluate<string>(`document.querySelector('[data-workspace-creation-error]').textContent`)).not.toBe('');
    await desktop.shot('06-write-a-page-failed.png');
    // Chosen within the failed state, so the click cannot land on a way back elsewhere on the
    // screen.
    await desktop.click('[data-workspace-state="creation-failed"] [data-way-back]');
    await desktop.waitFor(`location.hash === '#/pages'`, 15_000);
  }, 180_000);

  it('opens from the command palette', async () => {
    await desktop.evaluate(`location.hash = '#/workspace'`);
    await desktop.waitFor(`location.hash === '#/workspace'`);
    // Sent to the window through the main process as a real key press, not as an event made up in
    // the document.
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
    await desktop.click('[data-command-palette] [data-command-row="nav.pages"]');
    await desktop.waitFor(`location.hash === '#/pages' && !!document.querySelector('[data-pages-screen]')`, 15_000);
  }, 60_000);
});

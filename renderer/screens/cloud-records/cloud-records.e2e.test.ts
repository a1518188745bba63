// The records of cloud workspaces and cloud projects in a real window of the
// built desktop. Against the cloud API stand-in, which runs cloud
// workspaces: a cloud workspace's record, opened from its card on the
// workspaces board, shows a timeline in which three renames by one user
// that come back to the first name show no rename and a label added by one
// user and removed by another shows both; a page updated 60,001 ms after it
// was published reads as edited; the image attachment opens the preview and
// the PDF the system's handler; a cloud project's page without a `tab`
// shows the overview and a rename to spaces calls nothing. Against the
// desktop's own cloud, which runs no cloud workspaces but serves projects, a
// cloud workspace goes to the workspaces page and an unknown project reads as
// the cloud's refusal. Screenshots are left under test-output/cloud-records/.
import { afterAll, describe, expect, it } from 'vitest';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const WORKSPACE = 'cw-record';
const PROJECT = 'cp-launch';
const PDF = 'https://files.example.com/spec.pdf';
let desktop: SignedInDesktop | undefined;
let own: OwnCloudDesktop | undefined;

afterAll(async () => {
  await desktop?.stop();
  await own?.stop();
});

async function rightClick(d: SignedInDesktop, selector: string): Promise<void> {
  await d.waitFor(`!!document.querySelector(${js(selector)})`);
  await d.evaluate(`document.querySelector(${js(selector)}).scrollIntoView({ block: 'nearest', inline: 'center' })`);
  const { x, y } = await d.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`);
  await d.main.automation.mouse(d.windowId, [{ type: 'move', x, y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
}

describe('cloud records against a cloud that runs cloud workspaces', () => {
  it('shows the record with its collapsed timeline, edited page, image preview and PDF handler, and the project overview', async () => {
    const published = Date.parse('2026-12-31T10:00:00.000Z');
    desktop = await startSignedInDesktop({
      shots: 'cloud-records',
      beforeStart: ({ cloud }) => {
        const ann = { kind: 'user', person: { userId: cloud.user.id, name: cloud.user.name, image: null } };
        const bob = { kind: 'user', person: { userId: 'user-bob', name: 'Bob', image: null } };
        const base = { toName: null, toVisibility: null, addedLabels: [], removedLabels: [] };
        cloud.cloudWorkspaces.push({
          id: WORKSPACE,
          name: 'A',
          archivedAt: null,
          organizationId: cloud.organizationId,
          status: 'ready',
          agentStatus: null,
          visibility: 'private',
          createdBy: { userId: cloud.user.id, name: cloud.user.name, image: null },
          tags: [],
          description: 'Makes **checkout** faster. <b>raw</b>',
          prompt: 'Speed up the checkout page',
          attachments: [
            { id: 'att-png', name: 'screen.png', contentType: 'image/png', url: 'https://files.example.com/screen.png' },
            { id: 'att-pdf', name: 'spec.pdf', contentType: 'application/pdf', url: PDF },
          ],
        } as never);
        const at = (s: number) => new Date(published + s * 1000).toISOString();
        cloud.cloudActivity.set(WORKSPACE, [
          { ...base, id: 'a1', at: at(0), actor: ann, event: 'created' },
          { ...base, id: 'a2', at: at(10), actor: ann, event: 'updated', fromName: 'A', toName: 'B' },
          { ...base, id: 'a3', at: at(20), actor: ann, event: 'updated', fromName: 'B', toName: 'C' },
          { ...base, id: 'a4', at: at(30), actor: ann, event: 'updated', fromName: 'C', toName: 'A' },
          { ...base, id: 'a5', at: at(40), actor: ann, event: 'updated', addedLabels: [{ id: 'l1', name: 'perf' }] },
          { ...base, id: 'a6', at: at(50), actor: bob, event: 'updated', removedLabels: [{ id: 'l1', name: 'perf' }] },
        ]);
        cloud.pages.push({ workspaceId: WORKSPACE, id: 'page-1', slug: 'results', title: 'Results', thumbnailUrl: null, visibility: 'organization', publishedAt: new Date(published).toISOString(), updatedAt: new Date(published + 60_001).toISOString() });
        cloud.cloudProjects.push({ id: PROJECT, name: 'Launch', description: 'Ship the **new** checkout', tasks: [] });
      },
    });
    const d = desktop;
    await d.main.automation.press(d.windowId, 'Control+Shift+P');
    await d.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await d.type('[data-command-input]', 'Open workspaces');
    await d.click(`[data-command-palette] [data-command-row="nav.workspacesBoard"]`);
    await rightClick(d, `[data-board-card=${js(WORKSPACE)}]`);
    await d.click(`[data-open-record=${js(WORKSPACE)}]`);
    await d.waitFor(`!!document.querySelector('[data-record-timeline] [data-timeline-entry]')`, 30_000);
    const entries = await d.evaluate<string[]>(`[...document.querySelectorAll('[data-timeline-entry]')].map((e) => e.dataset.timelineEntry)`);
    expect(entries).toEqual(['created', 'label_added', 'label_removed']);
    expect(await d.evaluate(`document.querySelector('[data-page-card="page-1"]').dataset.pageAge`)).toBe('edited');
    // Raw HTML in the cloud's text is not rendered as markup.
    expect(await d.evaluate(`document.querySelector('[data-cloud-markdown] b') === null && !!document.querySelector('[data-cloud-markdown] strong')`)).toBe(true);
    await d.shot('record.png');

    await d.click('[data-attachment="att-png"]');
    await d.waitFor(`!!document.querySelector('[data-image-preview="screen.png"]')`);
    await d.shot('image-preview.png');
    await d.main.automation.press(d.windowId, 'Escape');
    await d.waitFor(`!document.querySelector('[data-image-preview]')`);
    const opensBefore = (await d.main.automation.model()).externalOpens.length;
    await d.click('[data-attachment="att-pdf"]');
    await until(async () => (await d.main.automation.model()).externalOpens.slice(opensBefore).some((o) => o.target === PDF), 'the PDF handed to the system');
    expect(await d.evaluate(`!!document.querySelector('[data-image-preview]')`)).toBe(false);

    await d.evaluate(`location.hash = ${js(`#/cloud-projects/${PROJECT}`)}`);
    await d.waitFor(`document.querySelector('[data-cloud-project]')?.dataset.tab === 'overview' && !!document.querySelector('[data-project-overview] strong')`);
    await d.shot('project-overview.png');
    const updates = () => d.cloud.calls.filter((c) => c.path === 'cloudProject.update').length;
    await d.click('[data-editable-title]');
    await d.type('[data-editable-title]', '    ');
    await d.main.automation.press(d.windowId, 'Enter');
    await d.waitFor(`document.querySelector('[data-editable-title]').value === 'Launch'`);
    expect(updates()).toBe(0);
  }, 240_000);
});

describe('cloud records against the desktop\'s own cloud', () => {
  it('sends a cloud workspace to the workspaces page, and answers a project the cloud does not hold in its words', async () => {
    own = await startSignedInDesktop({ cloud: 'own', shots: 'cloud-records' });
    await own.evaluate(`location.hash = ${js(`#/cloud-workspaces/${WORKSPACE}`)}`);
    await own.waitFor(`location.hash.startsWith('#/v2-workspaces') && !!document.querySelector('[data-workspaces-page]')`, 30_000);
    await own.shot('redirected.png');
    await own.evaluate(`location.hash = ${js(`#/cloud-projects/${PROJECT}`)}`);
    await own.waitFor(`document.querySelector('[data-cloud-project-error]')?.textContent === 'No such project in your organizations.'`, 30_000);
  }, 240_000);
});

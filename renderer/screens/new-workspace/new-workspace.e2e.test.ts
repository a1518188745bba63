// The new-workspace screen as a person meets it, in a real window of the built
// desktop on a virtual display with its own local host and fake agents on
// PATH: a repository folder imported as a project is offered on
// "/new-workspace", a typed prompt and a fake agent create a workspace the host
// then lists, and the agent got the prompt byte for byte. The branch field
// refuses names git would not take before anything is sent. Screenshots are
// left under test-output/new-workspace/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentRecords, type FakeAgentRecord } from '../../../test-support/agent-fixture';
import { importProject } from '../../../test-support/host-workspaces';
import { chooseAgentOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: SignedInDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'new-workspace', agents: ['claude', 'codex', 'oskarn'] });
}, 180_000);

afterAll(() => desktop?.stop());

describe('the new-workspace screen', () => {
  it('creates a workspace in an imported project with a fake agent that gets the prompt byte for byte', async () => {
    const repo = desktop.tempDir('new-ws-repo-');
    const { projectId } = await importProject(desktop.host, repo, 'Landing');
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`).catch(async (error) => {
      console.log('BODY', await desktop.evaluate('location.hash + " | " + document.body.innerText.slice(0, 800)'), desktop.main.output().slice(-3000));
      throw error;
    });
    await chooseAgentOnScreen(desktop, /claude/i);

    await desktop.type('[data-new-workspace] input[aria-invalid]', 'my feature');
    await desktop.waitFor(`document.querySelector('[data-branch-problem]')?.textContent === 'Branch name cannot contain spaces'`);
    expect(await desktop.evaluate('document.querySelector(\'[data-new-workspace] button[type="submit"]\').disabled')).toBe(true);
    await desktop.type('[data-new-workspace] input[aria-invalid]', 'a..b');
    await desktop.waitFor(`document.querySelector('[data-branch-problem]')?.textContent === 'Branch name cannot contain ".."'`);
    await desktop.shot('branch-refused.png');
    await desktop.type('[data-new-workspace] input[aria-invalid]', 'landing-copy');
    await desktop.waitFor(`!document.querySelector('[data-branch-problem]')`);

    const prompt = `Rewrite the "hero" copy — keep $HOME, \`ticks\` & 'quotes' ünïcode`;
    await desktop.type('[data-new-workspace] [data-chat-prompt]', prompt);
    await desktop.shot('filled.png');
    // Create is pressed once the screen lets it be (the host's answer on the branch name comes after the typing).
    await desktop.waitFor(`!document.querySelector('[data-new-workspace] button[type="submit"]').disabled`, 30_000);
    await desktop.evaluate(`document.querySelector('[data-new-workspace] button[type="submit"]').click()`);

    const workspaceId = await desktop.waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    const rows = await desktop.hostClient().workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId, branch: 'landing-copy' });
    // Beside the launch runs a one-shot naming request of the same program; the launch is the run handed the prompt.
    const launched = (r: FakeAgentRecord) => r.name === 'claude' && !(r.stdin ?? '').includes('<user-prompt>');
    const record = await until(() => agentRecords(desktop.fixture).find(launched), 'the fake agent launch', 30_000).catch((error) => {
      console.log('RECORDS', JSON.stringify(agentRecords(desktop.fixture)));
      throw error;
    });
    expect(record.argv.includes(prompt) || record.stdin === prompt).toBe(true);
    await desktop.shot('created.png');
  }, 120_000);

  it('lets only session=true preselect a workspace without project, and switches mode without a history entry', async () => {
    const screen = (attr: string) => `document.querySelector('[data-new-workspace]')?.dataset.${attr}`;
    await desktop.evaluate(`location.hash = '#/new-workspace?session=1'`);
    await desktop.waitFor(`location.hash.includes('session=1') && ${screen('session')} === 'false'`);
    await desktop.evaluate(`location.hash = '#/new-workspace?session=true'`);
    await desktop.waitFor(`${screen('session')} === 'true'`);
    await desktop.evaluate(`location.hash = '#/new-workspace?projectId=p-kept'`);
    await desktop.waitFor(`${screen('session')} === 'false' && ${screen('project')} === 'p-kept'`);
    const stored = () => desktop.evaluate<{ entries: string[]; index: number }>(`JSON.parse(localStorage.getItem('router-history'))`);
    const before = await stored();
    await desktop.evaluate(`[...document.querySelectorAll('[data-new-workspace] [role="group"] button')][1].click()`);
    await desktop.waitFor(`!!document.querySelector('[data-team-mode]') && location.hash.includes('mode=team')`);
    await desktop.shot('team-mode.png');
    await desktop.evaluate(`[...document.querySelectorAll('[data-new-workspace] [role="group"] button')][0].click()`);
    await desktop.waitFor(`!document.querySelector('[data-team-mode]') && !location.hash.includes('mode')`);
    expect(await desktop.evaluate<string>('location.hash')).toContain('projectId=p-kept');
    const after = await stored();
    expect(after.entries).toHaveLength(before.entries.length);
    expect(after.index).toBe(before.index);
  }, 60_000);
});

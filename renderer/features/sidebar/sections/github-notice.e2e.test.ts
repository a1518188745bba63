// The sidebar's GitHub notice in a real window of the built desktop got into with "Use on this
// machine" and its own cloud service, its host pointed at the GitHub stand-in: while GitHub
// answers with a spent rate limit, a request of this machine's host leaves the notice in the
// sidebar (and as an icon in the collapsed sidebar's rail), its tooltip naming this machine and the reset time; once GitHub answers again the
// notice goes. Screenshots are left under test-output/sidebar-github-notice/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
const notice = `document.querySelector('[data-github-notice]')`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'sidebar-github-notice', github: true });
  await desktop.waitFor(`!!document.querySelector('[data-sidebar-areas]')`, 60_000);
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the GitHub notice', () => {
  it("shows while GitHub's rate limit holds this machine's host, with the host and the reset in its tooltip, and goes once GitHub answers", async () => {
    expect(await desktop.evaluate(`!!${notice}`)).toBe(false);
    const resetsAt = new Date(Math.ceil((Date.now() + 20_000) / 1000) * 1000);
    desktop.github!.rateLimit(resetsAt);
    await expect(desktop.hostClient().github.getWorkItem.query({ owner: 'o', repo: 'r', kind: 'issue', number: 7 })).rejects.toThrow(/rate limit/);
    expect(await desktop.hostClient().github.getNoticeStatus.query()).toEqual({ reason: 'rate-limited', until: resetsAt.toISOString(), detail: 'API rate limit exceeded for user ID 1.' });
    // Before the reset the host asks GitHub nothing.
    const asked = desktop.github!.requests.length;
    await expect(desktop.hostClient().github.getWorkItem.query({ owner: 'o', repo: 'r', kind: 'issue', number: 7 })).rejects.toThrow(/rate limit holds until/);
    expect(desktop.github!.requests.length).toBe(asked);

    // The window asks every half minute.
    await desktop.waitFor(`${notice}?.dataset.githubNotice === 'rate-limited'`, 60_000);
    expect(await desktop.evaluate(`${notice}.getAttribute('aria-label')`)).toBe('GitHub rate limit reached');
    const box = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = ${notice}.getBoundingClientRect(); return { x: Math.round(r.x + 20), y: Math.round(r.y + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: box.x, y: box.y }]);
    await desktop.waitFor(`!!document.querySelector('[data-github-notice-tooltip]')`, 10_000);
    const tooltip = await desktop.evaluate<string>(`document.querySelector('[data-github-notice-tooltip]').innerText`);
    expect(tooltip).toContain('This machine · resets ');
    expect(tooltip).toContain(String(resetsAt.getFullYear()));
    expect(tooltip).toContain('API rate limit exceeded for user ID 1.');
    await desktop.shot('01-rate-limited.png');
    // The collapsed sidebar's rail carries it as an icon with the same name.
    await desktop.click('[data-testid="workspace-sidebar-toggle"]');
    await desktop.waitFor(`!!document.querySelector('[data-testid="workspace-sidebar-rail"] [data-github-notice="rate-limited"]')`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-testid="workspace-sidebar-rail"] [data-github-notice]').innerText.trim()`)).toBe('');
    await desktop.shot('02-rail.png');
    await desktop.click('[data-testid="workspace-sidebar-toggle"]');
    await desktop.waitFor(`!!document.querySelector('[data-sidebar-areas] [data-github-notice]')`, 10_000);

    // After the reset, GitHub's next answer (here: no such issue) ends the hold and the window's next look drops the notice.
    desktop.github!.rateLimit(null);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, resetsAt.getTime() - Date.now() + 500)));
    await expect(desktop.hostClient().github.getWorkItem.query({ owner: 'o', repo: 'r', kind: 'issue', number: 7 })).rejects.toThrow('o/r#7 is not an issue.');
    expect(await desktop.hostClient().github.getNoticeStatus.query()).toBeNull();
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: 700, y: 400 }]);
    await desktop.waitFor(`!${notice}`, 60_000);
  }, 150_000);
});

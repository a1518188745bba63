// The GitHub sign-in dialog in a real window of the built desktop, against a
// fake `gh` first on its PATH: the fixed sign-in command runs in the main
// process's command terminal, the one-time code it prints shows in the dialog;
// a refused sign-in leaves the dialog open with a warning, an approved one
// closes it 1500 ms after the program reports itself signed in. Screenshots
// are left under test-output/gh-auth-dialog/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: SignedInDesktop;
const TILE = '[data-onboarding-tile="GitHub CLI"]';
const DIALOG = '[data-gh-auth-dialog]';
const phase = () => desktop.evaluate<string | null>(`document.querySelector('${DIALOG}')?.dataset.ghAuthDialog ?? null`);
const logins = () => desktop.gh!.calls().filter((c) => c.startsWith('auth login')).length;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'gh-auth-dialog', agents: [], github: true });
  await desktop.evaluate(`location.hash = '#/__dev/onboarding'`);
  await desktop.waitFor(`document.querySelector('${TILE}')?.textContent.includes('Not signed in')`);
}, 120_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('GitHub sign-in dialog', () => {
  it('shows the one-time code, and stays open with a warning when the sign-in fails', async () => {
    await desktop.shot('01-tile-signed-out.png');
    await desktop.click(TILE);
    await desktop.waitFor(`document.querySelector('${DIALOG} [data-one-time-code]')?.textContent === 'ABCD-1234'`);
    expect(await desktop.evaluate(`document.querySelector('${DIALOG} [data-command-terminal]')?.dataset.commandTerminal`)).toBe('gh-auth');
    expect(desktop.gh!.calls()).toContain('auth login --hostname github.com --git-protocol https --web');
    expect(await phase()).toBe('running');
    await desktop.shot('02-code-shown.png');

    desktop.gh!.answerSignIn('deny');
    await desktop.waitFor(`document.querySelector('${DIALOG}')?.dataset.ghAuthDialog === 'failed'`);
    await desktop.frame();
    await desktop.frame();
    expect(await phase()).toBe('failed');
    expect(await desktop.evaluate(`document.querySelector('${DIALOG} [role=alert]')?.textContent`)).toContain('did not finish');
    await desktop.shot('03-failed.png');
    await desktop.evaluate(`(document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), true)`);
    await desktop.waitFor(`!document.querySelector('${DIALOG}')`);
  });

  it('closes 1500 ms after the program reports itself signed in', async () => {
    await desktop.click(TILE);
    await until(async () => logins() === 2, 'the second sign-in command', 20_000);
    await desktop.waitFor(`document.querySelector('${DIALOG} [data-one-time-code]')?.textContent === 'ABCD-1234'`);
    // Record in the window when the dialog reaches success and when it goes away.
    await desktop.evaluate(`(() => {
      window.__ghTimes = {};
      const observer = new MutationObserver(() => {
        const dialog = document.querySelector('${DIALOG}');
        if (dialog?.dataset.ghAuthDialog === 'success' && !window.__ghTimes.success) window.__ghTimes.success = performance.now();
        if (!dialog && window.__ghTimes.success && !window.__ghTimes.closed) window.__ghTimes.closed = performance.now();
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      return true;
    })()`);
    desktop.gh!.answerSignIn('approve');
    await desktop.waitFor(`window.__ghTimes.success > 0`);
    await desktop.shot('04-success.png');
    const times = await desktop.waitFor<{ success: number; closed: number }>(`window.__ghTimes.closed > 0 && window.__ghTimes`);
    expect(times.closed - times.success).toBeGreaterThanOrEqual(1400);
    await desktop.waitFor(`document.querySelector('${TILE}')?.textContent.includes('Signed in')`);
    await desktop.shot('05-tile-signed-in.png');
  });
});

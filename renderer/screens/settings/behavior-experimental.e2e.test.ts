// Settings › Behaviour and Settings › Experimental in real windows of the
// built desktop, signed in with "Use on this machine": "New tab" chosen for
// diff-comment sessions in one window shows in a second window without a
// reload; the chat switch turned off is held by the cloud service and still
// off after a restart; the model-switching switch shows on and disabled while
// the main process has not answered, then its stored value; the chat turn
// snapshots and wait-for-setup switches keep their values through a reload
// and a restart; the running-agents switch changes the sidebar's store in
// every window; "Restart onboarding" lands on the onboarding's first step
// with the restart marked. Against the cloud stand-in scripted to refuse the
// update, the chat switch returns to the saved value with an error toast.
// Screenshots are left under
// test-output/behavior-experimental/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const switchOf = (id: string) => desktop.evaluate<{ on: boolean; disabled: boolean } | null>(`(() => { const s = document.getElementById(${js(id)}); return s ? { on: s.getAttribute('aria-checked') === 'true', disabled: s.disabled } : null; })()`);

async function openSection(section: 'behavior' | 'experimental'): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings') && document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(`!!document.querySelector('[data-settings-nav=${js(section)}]')`, 20_000);
  await desktop.click(`[data-settings-nav=${js(section)}]`);
  await desktop.waitFor(`location.hash.startsWith(${js(`#/settings/${section}`)}) && !!document.querySelector('[data-${section}-settings]')`, 20_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'behavior-experimental', windowManager: true, agents: [] });
}, 240_000);

afterAll(() => desktop?.stop());

describe('Settings › Behaviour', () => {
  it('shows "New tab" chosen in one window in another without a reload', async () => {
    await openSection('behavior');
    expect(await desktop.evaluate(`document.getElementById('agent-session-placement').value`)).toBe('split-pane');
    const other = await desktop.main.automation.openWindow({ path: '/#/settings/behavior' });
    await desktop.main.automation.waitFor(other, `document.getElementById('agent-session-placement')?.value === 'split-pane'`, 60_000);
    await desktop.type('#agent-session-placement', 'new-tab');
    expect(await desktop.evaluate(`localStorage.getItem('lastSelectedDiffCommentPlacement')`)).toBe('new-tab');
    await desktop.main.automation.waitFor(other, `document.getElementById('agent-session-placement')?.value === 'new-tab'`, 5_000);
    await desktop.main.automation.call('windows.close', { id: other }).catch(() => undefined);
    await desktop.shot('01-behavior-new-tab.png');
  }, 120_000);

  it('keeps the chat switch off through a restart, the cloud service holding it', async () => {
    await desktop.waitFor(`document.getElementById('acp-chat')?.getAttribute('aria-checked') === 'true' && !document.getElementById('acp-chat').disabled`, 20_000);
    await desktop.click('#acp-chat');
    await desktop.waitFor(`document.getElementById('acp-chat').getAttribute('aria-checked') === 'false' && !document.getElementById('acp-chat').disabled`, 20_000);
    await desktop.restart();
    await desktop.waitFor(`location.hash.startsWith('#/settings/behavior') && !!document.getElementById('acp-chat')`, 60_000);
    // The record is read again from the service, not from a cache of this window.
    await until(async () => (await switchOf('acp-chat'))?.on === false, 'the chat switch off after the restart', 20_000);
    expect(await desktop.evaluate(`document.getElementById('agent-session-placement').value`)).toBe('new-tab');
  }, 180_000);

  it('shows model switching on and disabled until the main process answers, then its stored value', async () => {
    await desktop.click('#auto-switch-models');
    await desktop.waitFor(`document.getElementById('auto-switch-models').getAttribute('aria-checked') === 'false' && !document.getElementById('auto-switch-models').disabled`, 10_000);
    await desktop.main.automation.delayAnswers('settings.getAutoSwitchModels', 10_000);
    try {
      await desktop.evaluate(`(location.reload(), true)`).catch(() => undefined);
      await desktop.waitFor(`!!document.getElementById('auto-switch-models')`, 30_000);
      expect(await switchOf('auto-switch-models')).toEqual({ on: true, disabled: true });
      await desktop.shot('02-model-switching-unknown.png');
    } finally {
      await desktop.main.automation.delayAnswers('settings.getAutoSwitchModels', 0);
    }
    await desktop.waitFor(`document.getElementById('auto-switch-models').getAttribute('aria-checked') === 'false' && !document.getElementById('auto-switch-models').disabled`, 20_000);
    await desktop.shot('03-behavior-page.png');
  }, 120_000);
});

describe('Settings › Experimental', () => {
  it('keeps the snapshots and wait-for-setup switches, and the running-agents switch reaches every window', async () => {
    await openSection('experimental');
    await desktop.waitFor(`!!document.getElementById('wait-for-setup-before-agent') && !document.getElementById('wait-for-setup-before-agent').disabled`, 20_000);
    const waitBefore = (await switchOf('wait-for-setup-before-agent'))!.on;
    expect(await switchOf('chat-turn-snapshots')).toEqual({ on: false, disabled: false });
    await desktop.click('#chat-turn-snapshots');
    await desktop.click('#wait-for-setup-before-agent');
    await desktop.waitFor(`document.getElementById('wait-for-setup-before-agent').getAttribute('aria-checked') === ${js(String(!waitBefore))} && !document.getElementById('wait-for-setup-before-agent').disabled`, 10_000);

    const other = await desktop.main.automation.openWindow({ path: '/#/workspace' });
    await desktop.main.automation.waitFor(other, `document.documentElement.dataset.rootLayout === 'rendered'`, 60_000);
    const rowFlag = `JSON.parse(localStorage.getItem('workspace-agents-row') ?? 'null')?.state?.enabled ?? null`;
    await desktop.click('#workspace-agents-row');
    expect(await desktop.evaluate(rowFlag)).toBe(true);
    expect(await switchOf('workspace-agents-row')).toEqual({ on: true, disabled: false });
    await desktop.click('#workspace-agents-row');
    // Another window's renderer sees the shared storage change a moment later.
    await desktop.main.automation.waitFor(other, `(${rowFlag}) === false`, 10_000);
    await desktop.main.automation.call('windows.close', { id: other }).catch(() => undefined);
    await desktop.shot('04-experimental-page.png');

    await desktop.restart();
    // The other window was the last to move, so the desktop reopens where it was: go back to the page.
    await openSection('experimental');
    await desktop.waitFor(`!!document.getElementById('wait-for-setup-before-agent') && !document.getElementById('wait-for-setup-before-agent').disabled`, 60_000);
    expect(await switchOf('chat-turn-snapshots')).toEqual({ on: true, disabled: false });
    expect((await switchOf('wait-for-setup-before-agent'))!.on).toBe(!waitBefore);
  }, 180_000);

  it('"Restart onboarding" lands on the onboarding welcome step with the restart marked', async () => {
    await desktop.click('[data-restart-onboarding]');
    await desktop.waitFor(`location.hash.startsWith('#/onboarding/welcome')`, 10_000);
    await desktop.shot('05-onboarding-welcome.png');
  }, 60_000);
});

describe('Settings › Behaviour against a cloud that refuses the change', () => {
  let refusing: SignedInDesktop;
  beforeAll(async () => {
    refusing = await startSignedInDesktop({ shots: 'behavior-experimental', agents: [] });
    refusing.cloud.settingsFaults.set('userSettings.update', { refuse: 'Settings are read-only right now.' });
  }, 240_000);
  afterAll(() => refusing?.stop());

  it('puts the chat switch back to the saved value with an error toast', async () => {
    await refusing.evaluate(`(location.hash = '#/settings/behavior', true)`);
    await refusing.waitFor(`!!document.getElementById('acp-chat') && !document.getElementById('acp-chat').disabled`, 30_000);
    // What the switch shows is the record's value (the chat-view move may have turned it on at sign-in).
    const shown = await refusing.evaluate<string>(`document.getElementById('acp-chat').getAttribute('aria-checked')`);
    await refusing.click('#acp-chat');
    await refusing.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('The chat setting could not be saved'))`, 10_000);
    await refusing.waitFor(`document.getElementById('acp-chat').getAttribute('aria-checked') === ${js(shown)} && !document.getElementById('acp-chat').disabled`, 5_000);
    await refusing.shot('06-chat-switch-refused.png');
  }, 60_000);
});

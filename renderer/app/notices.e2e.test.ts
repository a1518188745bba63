// Desktop notices in a real window, served by the desktop's own cloud from
// the `desktop-notices.json` a test writes into its data folder: a blocking
// notice replaces every screen with the update-required page at the next
// read; a dismissible one closes on Escape and stays dismissed after a
// restart; a notice for another platform never shows. In a development
// build, a notice previewed from its page takes the current one's place until
// Escape, and its dismissal is not kept. Screenshots under
// test-output/notices/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;

const notice = (id: string, fields: Record<string, unknown> = {}) => ({ id, severity: 'info', trigger: 'immediate', body: `**${id}** for this version.`, dismissible: true, ...fields });
const writeNotices = (notices: unknown[]) => writeFileSync(join(desktop.fixture.home, 'cloud', 'desktop-notices.json'), JSON.stringify(notices));
/**
 * Waits for the condition while telling the window, at every look, that it is shown again, which makes it
 * read its notices: a read already under way when the file was written (the window's first, at its start)
 * answers the old file, so one nudge alone could be spent on it.
 */
const whenReadAgain = (condition: string, timeoutMs = 30_000) => desktop.waitFor(`(window.dispatchEvent(new Event('visibilitychange')), ${condition})`, timeoutMs);
const elsewhere = notice('for-windows', { severity: 'blocking', dismissible: false, platforms: ['win32'] });

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'notices' });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('desktop notices', () => {
  it('a blocking notice replaces every screen with the update-required page at the next read', async () => {
    // An entry that is no notice is dropped; one for versions above this one does not apply.
    writeNotices([elsewhere, { id: 'broken' }, notice('too-new', { severity: 'blocking', dismissible: false, minVersion: '999.0.0' }), notice('stop', { severity: 'blocking', dismissible: false, maxVersion: '999.0.0', body: 'This version can no longer sign in.' })]);
    await whenReadAgain(`document.querySelector('[data-blocking-notice]')?.dataset.blockingNotice === 'stop'`);
    // The page loads with the first notice that needs it.
    await desktop.waitFor(`document.body.innerText.includes('This version can no longer sign in.')`);
    expect(await desktop.evaluate(`!!document.querySelector('[data-start-page]')`)).toBe(false);
    await desktop.evaluate(`location.hash = '#/settings/account'`);
    await desktop.frame();
    expect(await desktop.evaluate(`[!!document.querySelector('[data-blocking-notice]'), !!document.querySelector('[data-settings-layout], [data-settings-section]')]`)).toEqual([true, false]);
    await desktop.shot('01-update-required.png');
  }, 60_000);

  it('a dismissible notice closes on Escape and stays dismissed after a restart; one for another platform never shows', async () => {
    writeNotices([elsewhere, notice('welcome-back')]);
    await whenReadAgain(`!document.querySelector('[data-blocking-notice]') && document.querySelector('[data-desktop-notice]')?.dataset.desktopNotice === 'welcome-back'`);
    expect(await desktop.evaluate(`document.querySelector('[data-desktop-notice] strong')?.textContent`)).toBe('welcome-back');
    await desktop.shot('02-dismissible.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-desktop-notice]')`);

    await desktop.restart();
    // A notice written after the restart shows once the window has read them: the dismissed one, listed first, does not.
    writeNotices([elsewhere, notice('welcome-back'), notice('after-restart')]);
    await desktop.waitFor(`document.documentElement.dataset.rootLayout === 'rendered'`);
    await whenReadAgain(`document.querySelector('[data-desktop-notice]')?.dataset.desktopNotice === 'after-restart'`);
    await desktop.click('[data-notice-dismiss]');
    await desktop.waitFor(`!document.querySelector('[data-desktop-notice]')`);
    expect(await desktop.evaluate(`JSON.parse(localStorage.getItem('desktop-notice-dismissals'))`)).toEqual(['welcome-back', 'after-restart']);
    expect(await desktop.evaluate(`!!document.querySelector(${js('[data-blocking-notice]')})`)).toBe(false);
  }, 180_000);

  it('a previewed notice takes the place of the current one until Escape, and its dismissal is not kept', async () => {
    writeNotices([elsewhere]);
    await whenReadAgain(`!document.querySelector('[data-desktop-notice], [data-blocking-notice]')`);
    await desktop.evaluate(`location.hash = '#/__dev/notices'`);
    await desktop.waitFor(`!!document.querySelector('[data-notice-preview-page]')`, 30_000);
    await desktop.type('[data-preview-severity]', 'blocking');
    await desktop.type('[data-preview-min-version]', '99.0.0');
    await desktop.type('[data-preview-body]', 'Previewed: **this build is too old**.');
    await desktop.waitFor(`document.querySelector('[data-preview-body]').value.startsWith('Previewed')`);
    await desktop.click('[data-preview-show]');
    await desktop.waitFor(`document.querySelector('[data-blocking-notice]')?.dataset.blockingNotice === 'preview-blocking' && !!document.querySelector('[data-update-required-message]')`);
    // The body reads as markdown on the update-required page, not as its source.
    expect(await desktop.evaluate(`[document.querySelector('[data-update-required-message] strong')?.textContent, document.body.innerText.includes('99.0.0'), document.body.innerText.includes('**'), !!document.querySelector('[data-notice-preview-page]')]`)).toEqual(['this build is too old', true, false, false]);
    await desktop.shot('03-preview-blocking.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-blocking-notice]') && !!document.querySelector('[data-notice-preview-page]')`);

    // A dismissible one is its dialog; dismissing it ends the preview and records nothing.
    const before = await desktop.evaluate(`localStorage.getItem('desktop-notice-dismissals')`);
    await desktop.type('[data-preview-body]', 'A **dismissible** preview.');
    await desktop.waitFor(`document.querySelector('[data-preview-body]').value.startsWith('A ')`);
    await desktop.click('[data-preview-show]');
    await desktop.waitFor(`document.querySelector('[data-desktop-notice]')?.dataset.desktopNotice === 'preview-info'`);
    await desktop.shot('04-preview-dialog.png');
    await desktop.click('[data-notice-dismiss]');
    await desktop.waitFor(`!document.querySelector('[data-desktop-notice]')`);
    expect(await desktop.evaluate(`localStorage.getItem('desktop-notice-dismissals')`)).toBe(before);

    // One that fails the notice schema is not previewed: the page says why.
    await desktop.type('[data-preview-cta]', 'open-url');
    await desktop.type('[data-preview-cta-label]', '');
    await desktop.click('[data-preview-show]');
    await desktop.waitFor(`!!document.querySelector('[data-preview-error]')`);
    expect(await desktop.evaluate(`[!!document.querySelector('[data-desktop-notice]'), document.querySelector('[data-preview-error]').textContent.startsWith('cta.label')]`)).toEqual([false, true]);
  }, 60_000);
});

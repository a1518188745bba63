/*
 * Checks how manifests are reduced to access lines, which host patterns an earlier approval
 * covers, and how the question boxes turn a button or an abort into yes or no. Lines are compared
 * as translated text, so a reworded message fails here just like changed logic. The boxes run on
 * an in-memory shell: a test starts the question, reads the pending box, answers or aborts it, and
 * only then awaits the result.
 */
import { describe, expect, it } from 'vitest';
import { I18n } from '../locale/i18n';
import { createMemoryShell } from '../shell/testing/memory';
import { accessDetail, addedAccess, confirm, confirmInstall, hostCovers, installWarnings } from './access-summaries';

const i18n = new I18n();
const t = (id: Parameters<I18n['_']>[0], values?: Record<string, string | number>) => i18n._(id, values);
const text = (lines: ReturnType<typeof installWarnings>) => lines.map((l) => t(l.id, l.values));

describe('access lines', () => {
  it.each([
    ['two hosts', { host_permissions: ['https://a.test/*', 'https://b.test/*'] }, ['Read and change your data on 2 websites']],
    ['one host on two paths', { host_permissions: ['https://a.test/x/*', 'http://a.test/y'] }, ['Read and change your data on a.test']],
    ['a content script and a host permission', { content_scripts: [{ matches: ['https://c.test/*'] }], permissions: ['https://c.test/api'] }, ['Read and change your data on c.test']],
    ['all sites by <all_urls> in permissions', { permissions: ['<all_urls>', 'tabs'] }, ['Read and change all your data on all websites', 'Read your browsing history']],
    ['groups in table order, then the other features', { permissions: ['cookies', 'storage', 'history', 'idle', 'tabs', 'idle', 'power'] }, ['Read and change your browsing history', 'Read your browsing history', 'Read and change the cookies of the sites it can access', 'Use: idle, power']],
    ['nothing', {}, []],
  ])('%s', (_case, manifest, lines) => {
    expect(text(installWarnings(manifest))).toEqual(lines);
  });

  it.each([
    ['https://*/*', 'https://a.test/*', true],
    ['https://*/*', 'http://a.test/*', false],
    ['*://*/*', 'http://a.test/*', true],
    ['*://*/*', 'https://a.test/*', true],
    ['*://*/*', 'file:///*', false],
    ['*://*/*', '<all_urls>', false],
    ['<all_urls>', '<all_urls>', true],
    ['https://a.test/*', 'https://a.test/x', false],
  ])('%s covers %s: %s', (approved, host, covered) => {
    expect(hostCovers(approved, host)).toBe(covered);
  });

  it('names only what an update adds, a permission silent at install included', () => {
    const before = { permissions: ['tabs', 'storage'], host_permissions: ['https://*/*'] };
    // Neither another order nor a narrower host inside an approved pattern counts as new access.
    expect(addedAccess(before, { permissions: ['storage', 'tabs'], host_permissions: ['https://a.test/*'] })).toEqual([]);
    expect(text(addedAccess(before, { permissions: ['tabs', 'storage', 'alarms', 'cookies'], host_permissions: ['https://*/*', 'http://a.test/*'] }))).toEqual([
      'Read and change your data on a.test',
      'Read and change the cookies of the sites it can access',
      'Use: alarms',
    ]);
    expect(text(installWarnings({ permissions: ['alarms'] }))).toEqual([]);
  });
});

describe('the question boxes', () => {
  it('asks with the refusing button as default and cancel, true only for the first; an abort answers no', async () => {
    const shell = createMemoryShell();
    // Left unawaited, since the promise settles only once the box is answered.
    const asked = confirmInstall({ shell, t }, 'Reader', { permissions: ['tabs'] }, null);
    const [box] = shell.model.pendingDialogs();
    expect(box.options).toEqual({
      type: 'question',
      message: 'Add “Reader”?',
      detail: accessDetail(t, 'extensions.installHeading', [{ id: 'extensions.access.tabs' }]),
      buttons: ['Add extension', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    // The response is the button's index: 0 accepts, and 1 is both the default and the cancel
    // button.
    shell.model.answerDialog(box.id, { response: 0, checkboxChecked: false });
    expect(await asked).toBe(true);

    const controller = new AbortController();
    const aborted = confirm(shell, null, { message: 'Remove?', accept: 'Remove', decline: 'Cancel', icon: 'data:image/png;base64,AA==' }, controller.signal);
    expect(shell.model.pendingDialogs()[0].options).toMatchObject({ icon: 'data:image/png;base64,AA==' });
    controller.abort();
    expect(await aborted).toBe(false);
    expect(shell.model.pendingDialogs()).toEqual([]);

    // Aborted before it is asked: nothing shows.
    const before = shell.model.snapshot().dialogs.length;
    // The signal is already aborted, so the answer is no before the shell is called.
    expect(await confirm(shell, null, { message: 'x', accept: 'a', decline: 'b' }, controller.signal)).toBe(false);
    expect(shell.model.snapshot().dialogs).toHaveLength(before);
    // An install that asks for nothing has no detail.
    void confirmInstall({ shell, t }, 'Plain', {}, null);
    // An empty manifest gives no lines, and the key is then left out altogether. This question
    // stays unanswered on purpose; only its options matter.
    expect(shell.model.pendingDialogs()[0].options).not.toHaveProperty('detail');
  });
});

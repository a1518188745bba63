// The rich text fields of tasks in a real window of the built desktop, signed
// in with "Use on this machine" to the desktop's own cloud: the create-task
// description's slash and emoji menus, its submit and line keys, a mention of
// a member found through the cloud's search and a plugin of the account, pasted images uploaded and
// linked (with the pasted text kept), a pasted markdown table made a table; then, on the
// new task's page, Tab nesting a list item and link clicks that leave the
// application only for web addresses, and the formatting toolbar over a
// selection. Screenshots under test-output/rich-text/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { DEFAULT_MARKETPLACE } from '../../../../chunks/plugins/plugin-catalogue-data';
import { cloudClient } from '../../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
let me: { userId: string; name: string };

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const typeKeys = async (text: string) => {
  for (const key of text) await press(key === ' ' ? 'Space' : key);
};
const FIELD = '[data-create-task-description] [contenteditable="true"]';
const count = (selector: string) => desktop.evaluate<number>(`document.querySelectorAll(${js(selector)}).length`);
const externalOpens = async () => (await desktop.main.automation.model()).externalOpens.map((o) => o.target);

/** Pastes into the focused editor as the clipboard would: a PNG and, when given, text. */
const paste = (options: { png?: boolean; text?: string }) =>
  desktop.evaluate(`(() => {
    const data = new DataTransfer();
    ${options.png ? `data.items.add(new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3])], 'shot.png', { type: 'image/png' }));` : ''}
    ${options.text !== undefined ? `data.setData('text/plain', ${js(options.text)});` : ''}
    document.activeElement.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    return true;
  })()`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'rich-text' });
  const token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  api = cloudClient(desktop.cloud.url, token);
  const [member] = await api.organization.listMembers.query();
  me = { userId: member!.userId, name: String(member!.name) };
  await api.task.create.mutate({ organizationId: desktop.cloud.organizationId, title: 'Seed the mention search' });
  // A plugin on the account, as the plugins page installs it: "@" offers it too.
  await api.plugins.account.install.mutate({ name: 'context7', marketplace: DEFAULT_MARKETPLACE });
}, 240_000);

afterAll(() => desktop?.stop());

describe('rich text fields', () => {
  it('offers the slash, emoji and mention menus, keeps Enter for submitting, and uploads pasted images', async () => {
    await press('Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    for (const key of 'tasks') await press(key);
    await desktop.click('[data-command-palette] [data-command-row="nav.tasks"]');
    await desktop.waitFor(`document.querySelector('[data-tasks-screen]')?.dataset.tasksScreen === 'ready'`, 30_000);
    await desktop.click('[data-tasks-new]');
    await desktop.waitFor(`!!document.querySelector(${js(FIELD)})`);
    await desktop.click(FIELD);

    // "/" offers all eight formats inside the dialog, and a query narrows them.
    await press('/');
    await desktop.waitFor(`document.querySelectorAll('[data-create-task-dialog] [data-slash-command]').length === 8`);
    await desktop.shot('01-slash-menu.png');
    await typeKeys('quo');
    await desktop.waitFor(`[...document.querySelectorAll('[data-slash-command]')].map((e) => e.dataset.slashCommand).join() === 'markdownEditor.quote'`);
    // Enter picks from the open menu rather than submitting.
    await press('Enter');
    await desktop.waitFor(`!!document.querySelector(${js(`${FIELD} blockquote`)})`);
    expect(await count('[data-create-task-dialog]')).toBe(1);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(FIELD)}).textContent`)).toBe('');
    // Backspace at the start of the empty quote makes it a paragraph again.
    await press('Backspace');
    await desktop.waitFor(`!document.querySelector(${js(`${FIELD} blockquote`)})`);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(FIELD)}).textContent`)).toBe('');

    // ":" alone offers nothing; ":sm" offers emoji.
    await press(':');
    await desktop.frame();
    expect(await count('[data-prompt-menu="Emoji"]')).toBe(0);
    await typeKeys('sm');
    await desktop.waitFor(`document.querySelectorAll('[data-emoji-option]').length > 0`);
    await desktop.shot('02-emoji-menu.png');
    await press('Escape');
    for (let i = 0; i < 3; i++) await press('Backspace');

    // Ctrl+Enter inserts no line; Shift+Enter breaks the line.
    await typeKeys('ab');
    await press('Control+Enter');
    await press('Shift+Enter');
    await typeKeys('cd');
    expect(await desktop.evaluate(`document.querySelector(${js(FIELD)}).querySelectorAll('p').length`)).toBe(1);
    expect(await count(`${FIELD} br`)).toBe(1);

    // "@" searches the organization: the member is offered and Enter takes it as a chip.
    await press('Space');
    await press('@');
    await desktop.waitFor(`!!document.querySelector('[data-mention-candidate=${js(`person:${me.userId}`)}]')`, 15_000);
    await desktop.shot('03-mention-menu.png');
    await press('Enter');
    await desktop.waitFor(`!!document.querySelector(${js(`${FIELD} [data-record-mention="person"]`)})`);
    // "@" also offers the account's plugins; the chosen one is stored as its handle.
    await press('Space');
    await press('@');
    await typeKeys('cont');
    await desktop.waitFor(`!!document.querySelector('[data-mention-group="plugin"] [data-mention-candidate="plugin:context7"]')`, 15_000);
    await desktop.shot('03b-plugin-mention.png');
    await press('Enter');
    await desktop.waitFor(`!document.querySelector('[data-mention-candidate]')`);

    // A pasted image without text is uploaded and linked, nothing else inserted; with text the text goes in too.
    const before = await desktop.evaluate<string>(`document.querySelector(${js(FIELD)}).textContent`);
    await paste({ png: true });
    await desktop.waitFor(`document.querySelectorAll(${js(`${FIELD} a[href]`)}).length === 1`, 15_000);
    const textAfter = await desktop.evaluate<string>(`document.querySelector(${js(FIELD)}).textContent`);
    expect(textAfter.replace(/\s+$/, '')).toBe(`${before}shot.png`.replace(/\s+$/, ''));
    const served = await desktop.evaluate<string>(`document.querySelector(${js(`${FIELD} a[href]`)}).getAttribute('href')`);
    expect(served.startsWith(desktop.cloud.url)).toBe(true);
    expect([...new Uint8Array(await (await fetch(served)).arrayBuffer())]).toEqual([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    await paste({ png: true, text: ' pasted words' });
    await desktop.waitFor(`document.querySelectorAll(${js(`${FIELD} a[href]`)}).length === 2`, 15_000);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(FIELD)}).textContent`)).toContain('pasted words');

    // A pasted markdown table goes in as a table, and the editor takes typing after it.
    await paste({ text: '| Name | Role |\n| --- | --- |\n| Ada | lead |' });
    await desktop.waitFor(`document.querySelectorAll(${js(`${FIELD} table tr`)}).length === 2`, 10_000);
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(`${FIELD} table td, ${FIELD} table th`)})].map((c) => c.textContent)`)).toEqual(['Name', 'Role', 'Ada', 'lead']);

    await desktop.shot('04-pasted.png');

    // Enter in the description submits the dialog.
    await desktop.type('[data-create-task-title]', 'Rich description');
    await desktop.click(`${FIELD} [data-record-mention="person"]`);
    await press('End');
    await press('Enter');
    await desktop.waitFor(`!document.querySelector('[data-create-task-dialog]')`, 15_000);
    const made = (await api.task.listPage.query({ organizationId: desktop.cloud.organizationId, limit: 50 })).items.find((row) => row.task.title === 'Rich description')!.task;
    expect(made.description).toContain(`[@${me.name}](mention:person/${me.userId})`);
    expect(made.description).toMatch(/@context7\b/);
    expect(made.description).toContain('| Name | Role |\n| --- | --- |\n| Ada | lead |');
  });

  it("nests a list item with Tab on a task's page, and opens only web links outside the application", async () => {
    const task = (await api.task.create.mutate({ organizationId: desktop.cloud.organizationId, title: 'Links', description: 'Read [the docs](https://example.com/docs) or [a file](file:///etc/passwd) or [an app](vscode://file/x)' })).task;
    await desktop.evaluate(`(location.hash = ${js(`#/tasks/${task.id}`)}, true)`);
    const field = '[data-description-editor] [contenteditable="true"]';
    await desktop.waitFor(`document.querySelectorAll(${js(`${field} a`)}).length === 3`, 30_000);

    // The kit already draws other schemes' links with a blank address; a click on them opens nothing either.
    const opens = (await externalOpens()).length;
    expect(await count(`${field} a[href^="https:"]`)).toBe(1);
    await desktop.click(`${field} a:not([href^="https:"])`);
    await desktop.click(`${field} a:not([href^="https:"]) ~ a:not([href^="https:"])`);
    await desktop.click(`${field} a[href^="https:"]`);
    for (let i = 0; i < 50 && (await externalOpens()).length === opens; i++) await new Promise((r) => setTimeout(r, 100));
    expect((await externalOpens()).slice(opens)).toEqual(['https://example.com/docs']);

    await desktop.click(field);
    await press('Control+End');
    await press('Enter');
    await typeKeys('- one');
    await press('Enter');
    await typeKeys('two');
    await press('Tab');
    await desktop.waitFor(`!!document.querySelector(${js(`${field} li li`)}) || !!document.querySelector(${js(`${field} li ul`)})`);
    expect(await desktop.evaluate(`document.activeElement === document.querySelector(${js(field)})`)).toBe(true);
    // A selection shows the formatting toolbar; its bold button keeps the selection and the focus.
    await press('Shift+Home');
    await desktop.waitFor(`!!document.querySelector('[data-bubble-toolbar] [data-toolbar-button="bold"]')`);
    await desktop.shot('05-toolbar.png');
    await desktop.click('[data-bubble-toolbar] [data-toolbar-button="bold"]');
    await desktop.waitFor(`document.querySelector(${js(`${field} li li strong, ${field} li ul strong`)})?.textContent === 'two'`);
    expect(await desktop.evaluate(`document.activeElement === document.querySelector(${js(field)})`)).toBe(true);
    expect(await desktop.evaluate(`document.querySelector('[data-toolbar-button="bold"]').getAttribute('aria-pressed')`)).toBe('true');
    await press('Escape');
    expect(await desktop.evaluate(`document.activeElement === document.querySelector(${js(field)})`)).toBe(false);
    await desktop.shot('06-task-page.png');
  });
});

// The environments, API keys and provider keys pages in a real window, on
// the desktop's own cloud service: variables added from typed rows and pasted
// .env lines, checked all at once and saved in row order; an API key shown
// once and found afterwards in no storage of the window, no log line and
// only as its hash in the service's database; provider keys stored, refused
// and read back by their last characters. Screenshots are left under
// test-output/keys-environments/. On the cloud stand-in: a refused variable
// in the middle of a save, and a new key's answer without the key.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient, dumpTestDatabase } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

/**
 * One signed-in window, one client and one environment serve the first three describe blocks, all
 * set by the beforeAll below. The tests run in order on the same page, so each begins with what
 * the one before left on screen; that is why they wait for their toasts to go. The last describe
 * starts a second window of its own and leaves these variables alone.
 */
let desktop: OwnCloudDesktop;
let api: ReturnType<typeof cloudClient>;
let environmentId: string;

const press = (key: string, on: Pick<OwnCloudDesktop, 'main' | 'windowId'> = desktop) => on.main.automation.press(on.windowId, key);
/**
 * Each entry reads type, colon, text, so one assertion can see both the kind of a toast and its
 * words.
 */
const toastTexts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.dataset.type + ':' + t.textContent)`);
/**
 * A toast left from an earlier step could satisfy the next wait for a text, or spoil a check that
 * expects none.
 */
const toastsGone = () => desktop.waitFor(`document.querySelectorAll('[data-sonner-toast]').length === 0`, 20_000);
const rowCount = () => desktop.evaluate<number>(`document.querySelectorAll('[data-secret-row]').length`);
/**
 * Rows are addressed by their present position, counted from 0, so the same variable has another
 * number once a paste has put rows above it.
 */
const keyField = (row: number) => `[data-secret-row="${row}"] [data-secret-key]`;
const valueField = (row: number) => `[data-secret-row="${row}"] [data-secret-value]`;
/**
 * The dump is taken anew at each call, so a check sees what the service has stored up to that
 * moment.
 */
const cloudDatabase = () => dumpTestDatabase({ dataDir: join(desktop.fixture.home, 'cloud'), databaseUrl: undefined });

/**
 * Works only for sections that have an entry in the settings navigation; the environments test
 * sets the address instead.
 */
async function openSettingsSection(section: string): Promise<void> {
  await press('Control+Comma');
  await desktop.click(`[data-settings-nav=${js(section)}]`);
}

/** Pastes plain text into a field the way the system clipboard does. */
async function paste(selector: string, text: string): Promise<void> {
  // An event made by a script inserts no text by itself, so the rows change only if the page's own
  // paste handler reads the data. The selector and the text go in through js(), which keeps their
  // quotes and line breaks intact inside the script.
  await desktop.evaluate(`(() => {
    const field = document.querySelector(${js(selector)});
    field.focus();
    const data = new DataTransfer();
    data.setData('text/plain', ${js(text)});
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    return true;
  })()`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'keys-environments' });
  // The token is the one the window's sign-in left under its home directory, so the client acts as
  // the same user and sees what the window saves.
  const token = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  api = cloudClient(desktop.cloud.url, token);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the existing variable.
  ({ id: environmentId } = await api.environment.create.mutate({ organizationId: desktop.cloud.organizationId, name: 'Staging' }));
}, 180_000);

afterAll(async () => {
  // If the start failed, desktop is still undefined, and a plain call here would add a second
  // error to the real one.
  await desktop?.stop();
});

describe('environment variables', () => {
  it('turns pasted lines into rows, checks every row before sending any, and saves them in row order', async () => {
    // This cloud runs no cloud workspaces, so the section is reached by its address.
    await desktop.evaluate(`(location.hash = '#/settings/environments', true)`);
    await desktop.click('[data-environment="Staging"]');
    await desktop.click('[data-add-variables]');
    await desktop.waitFor(`!!document.querySelector('[data-add-secret-sheet]')`);
    // The sheet opens with one row, so two clicks make three. Row 1 stays blank between two filled
    // rows, to show that a paste puts its rows in that place and not at the end.
    await desktop.click('[data-add-secret-row]');
    await desktop.click('[data-add-secret-row]');
    expect(await rowCount()).toBe(3);
    await desktop.type(keyField(0), 'FIRST');
    await desktop.type(valueField(0), 'one');
    await desktop.type(keyField(2), 'path');
    await desktop.type(valueField(2), '/usr/bin');
    // Three variables come out of four lines: "export" is dropped, the comment is skipped, and the
    // \n inside double quotes becomes a real line break. They take the place of the blank row, so
    // 3 - 1 + 3 gives 5 rows.
    await paste(keyField(1), 'API_TOKEN=sekrit-token\nexport REGION="eu\\nwest"\n# a comment\nDEBUG=1\n');
    await desktop.waitFor(`document.querySelectorAll('[data-secret-row]').length === 5`);
    const rows = () => desktop.evaluate<[string, string][]>(`[...document.querySelectorAll('[data-secret-row]')].map((r) => [r.querySelector('[data-secret-key]').value, r.querySelector('[data-secret-value]').value])`);
    expect(await rows()).toEqual([
      ['FIRST', 'one'],
      ['API_TOKEN', 'sekrit-token'],
      ['REGION', 'eu\nwest'],
      ['DEBUG', '1'],
      ['path', '/usr/bin'],
    ]);

    // A reserved name in lower case: its row is marked with the upper-case name, and nothing is sent.
    await desktop.click('[data-save-secrets]');
    // Row 4 is the "path" row that was typed as row 2; the paste moved it down by two.
    await desktop.waitFor(`document.querySelector('[data-secret-row="4"]')?.dataset.secretRowError.includes('PATH')`);
    expect(await toastTexts()).toContainEqual(expect.stringContaining("One variable can't be saved — see the highlighted row"));
    // The service itself is asked: an empty list shows that the four acceptable rows were held
    // back along with the bad one.
    expect(await api.environment.secrets.list.query({ environmentId })).toEqual([]);
    await desktop.shot('01-reserved-name.png');
    await toastsGone();

    // Two bad rows; editing one clears only its mark.
    await desktop.type(keyField(3), '9DEBUG');
    // Row 3 now has a name that starts with a digit and row 4 still has the reserved one, hence
    // two variables in the message.
    await desktop.click('[data-save-secrets]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("2 variables can't be saved — see the highlighted rows"))`);
    await desktop.type(keyField(3), 'DEBUG');
    // Both conditions are read in one expression, so the mark of row 3 must be gone while that of
    // row 4 is still there. An empty string is the state without a mark.
    await desktop.waitFor(`document.querySelector('[data-secret-row="3"]').dataset.secretRowError === '' && document.querySelector('[data-secret-row="4"]').dataset.secretRowError !== ''`);
    await desktop.type(keyField(4), 'BIN_PATH');
    expect(await api.environment.secrets.list.query({ environmentId })).toEqual([]);
    await toastsGone();

    // The first save in which every row passes the check, so the first that may send anything.
    await desktop.click('[data-save-secrets]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Added 5 environment variables'))`, 30_000);
    await desktop.waitFor(`!document.querySelector('[data-add-secret-sheet]')`);
    // The order is the point here: a list sorted by name would begin with API_TOKEN, while row
    // order begins with FIRST. BIN_PATH stands last, where "path" was.
    expect((await api.environment.secrets.list.query({ environmentId })).map((v) => v.key)).toEqual(['FIRST', 'API_TOKEN', 'REGION', 'DEBUG', 'BIN_PATH']);
    // The list shows the names, and no value reached the window's page.
    await desktop.waitFor(`document.querySelectorAll('[data-variable]').length === 5`);
    const page = await desktop.evaluate<string>(`document.querySelector('[data-environment-secrets]').innerText`);
    // Finding the name first proves that the text was really read; on an empty text the next check
    // would pass without meaning anything.
    expect(page).toContain('API_TOKEN');
    expect(page).not.toContain('sekrit-token');
    await desktop.shot('02-saved-variables.png');
    expect(cloudDatabase()).not.toContain('sekrit-token');

    // The environment's own page lists the names too.
    await desktop.evaluate(`(location.hash = ${js(`#/environments/${environmentId}`)}, true)`);
    await desktop.waitFor(`document.querySelectorAll('[data-variable-name]').length === 5`);
    await desktop.shot('03-environment-page.png');
    await toastsGone();
  }, 120_000);
});

describe('API keys', () => {
  it('shows a new key once, keeps it in no storage of the window and no log line, and the service only its hash', async () => {
    await openSettingsSection('apikeys');
    await desktop.click('[data-generate-api-key]');
    await desktop.type('[data-api-key-name]', '   ');
    expect(await desktop.evaluate(`document.querySelector('[data-generate-api-key-submit]').disabled`)).toBe(true);
    // The blanks around the name must be trimmed before it is stored, since the row and the
    // service's list are both looked up by exactly "Deploy script".
    await desktop.type('[data-api-key-name]', '  Deploy script  ');
    await desktop.click('[data-generate-api-key-submit]');
    // waitFor hands back the value once there is one. The key has to be caught here, because the
    // searches further down need its full text and the window does not show it again.
    const key = await desktop.waitFor<string>(`document.querySelector('[data-new-api-key]')?.textContent`, 20_000);
    expect(key).toMatch(/^dk_/);
    await desktop.shot('04-new-api-key.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-new-api-key-dialog]') && !!document.querySelector('[data-api-key="Deploy script"]')`);
    expect(await api.apiKey.list.query()).toEqual([expect.objectContaining({ name: 'Deploy script' })]);

    // A reload drops whatever the page held in memory, so the row that appears afterwards comes
    // from the service or from the window's storage.
    await desktop.evaluate(`(location.reload(), true)`);
    await desktop.waitFor(`!!document.querySelector('[data-api-key="Deploy script"]')`, 30_000);
    // Long enough for the query cache's persisted copy to be written (it is written at most every 10 s).
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    // Gathers local storage, session storage and the records of each IndexedDB store into one text
    // that can be searched for the key. Opening a database without a version takes it as it is,
    // and closing it keeps this connection from blocking the page later.
    const stored = await desktop.evaluate<string>(`(async () => {
      const out = [JSON.stringify(Object.entries(localStorage)), JSON.stringify(Object.entries(sessionStorage))];
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise((resolve, reject) => { const open = indexedDB.open(name); open.onsuccess = () => resolve(open.result); open.onerror = () => reject(open.error); });
        for (const store of db.objectStoreNames) {
          const all = await new Promise((resolve) => { const req = db.transaction(store).objectStore(store).getAll(); req.onsuccess = () => resolve(req.result); });
          out.push(JSON.stringify(all));
        }
        db.close();
      }
      return out.join('\\n');
    })()`);
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(key);
    expect(desktop.main.output()).not.toContain(key);
    const database = cloudDatabase();
    expect(database).not.toContain(key);
    // The hash is SHA-256 over the whole key, its "dk_" prefix included, in lower-case hex.
    expect(database).toContain(createHash('sha256').update(key).digest('hex'));
    // The key acts as its user until it is revoked in the window.
    expect((await cloudClient(desktop.cloud.url, key).apiKey.list.query()).map((k) => k.name)).toEqual(['Deploy script']);
    await desktop.click('[data-revoke-api-key="Deploy script"]');
    await desktop.click('[data-revoke-api-key-confirmation] [data-confirm-action]');
    await desktop.waitFor(`!document.querySelector('[data-api-key="Deploy script"]')`);
    // This list is asked for with the sign-in token, which revoking the key does not touch.
    expect(await api.apiKey.list.query()).toEqual([]);
    await toastsGone();
  }, 120_000);
});

describe('provider keys', () => {
  it('reads a stored key back as its last four characters, empties the field after a refusal, and sends nothing for blanks', async () => {
    await openSettingsSection('providerKeys');
    const field = `[data-provider-key-input="openai"]`;
    await desktop.waitFor(`!!document.querySelector(${js(field)})`, 30_000);
    // Blanks only: nothing is sent, nothing is said.
    await desktop.type(field, '   ');
    await desktop.click('[data-provider-key-save="openai"]');
    await desktop.frame();
    // This holds only if no toast of an earlier test is left, which the toastsGone at the end of
    // the API key test sees to.
    expect(await toastTexts()).toEqual([]);

    // A key the service refuses: its words, and the field emptied.
    await desktop.type(field, 'sk-has a blank');
    await desktop.click('[data-provider-key-save="openai"]');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('without blanks'))`, 30_000);
    // The field is emptied after a refusal as well as after a success, so a typed key does not
    // stay on the page.
    expect(await desktop.evaluate(`document.querySelector(${js(field)}).value`)).toBe('');
    await desktop.shot('05-provider-key-refused.png');
    await toastsGone();

    await desktop.type(field, 'sk-test-not-a-real-key-WXYZ');
    await desktop.click('[data-provider-key-save="openai"]');
    // Compared by its ending, so the element may show other characters before the last four.
    await desktop.waitFor(`document.querySelector('[data-provider="openai"] [data-provider-last4]')?.textContent.endsWith('WXYZ')`, 40_000);
    expect(await desktop.evaluate(`document.querySelector(${js(field)}).value`)).toBe('');
    expect(cloudDatabase()).not.toContain('sk-test-not-a-real-key-WXYZ');
    const usable = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-usable-models] [data-model]')].map((m) => m.dataset.modelUsable)`);
    expect(usable.length).toBeGreaterThan(0);
    // Usable models must come before the others: "yesyesno" passes, "yesnoyes" does not. A list of
    // one kind only passes too.
    expect(usable.join('')).toMatch(/^(yes)*(no)*$/);
    await desktop.shot('06-provider-key-stored.png');
  }, 90_000);
});

describe('on a cloud with scripted faults (the stand-in)', () => {
  let standIn: SignedInDesktop;

  beforeAll(async () => {
    standIn = await startSignedInDesktop({ shots: 'keys-environments' });
  }, 180_000);

  afterAll(async () => {
    await standIn?.stop();
  });

  it('after a refusal of the second row, keeps the unsent rows in the sheet and lists the saved one', async () => {
    // The environment and the refusal are set up before the page is opened, so its first load
    // already lists "Faulty".
    standIn.cloud.cloudLaunch.environments.push({ id: 'env-faulty', name: 'Faulty' });
    standIn.cloud.refusedSecretKeys.add('SECOND');
    await standIn.evaluate(`(location.hash = '#/settings/environments', true)`);
    await standIn.click('[data-environment="Faulty"]');
    await standIn.click('[data-add-variables]');
    await standIn.waitFor(`!!document.querySelector('[data-add-secret-sheet]')`);
    // The paste helper above is bound to the first window, so the same event is built here for
    // this one. The single blank row gives way to the three pasted ones.
    await standIn.evaluate(`(() => {
      const field = document.querySelector('[data-secret-row="0"] [data-secret-key]');
      const data = new DataTransfer();
      data.setData('text/plain', 'FIRST=1\\nSECOND=2\\nTHIRD=3\\n');
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      return true;
    })()`);
    await standIn.waitFor(`document.querySelectorAll('[data-secret-row]').length === 3`);
    await standIn.click('[data-save-secrets]');
    await standIn.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.dataset.type === 'error' && t.textContent.includes('The cloud refused SECOND.'))`, 20_000);
    // Rows are sent one after another and the first refusal stops the save: THIRD is never sent,
    // although nothing is wrong with it.
    expect(standIn.cloud.callsOf('environment.secrets.set').map((c) => (c.input as { key: string }).key)).toEqual(['FIRST', 'SECOND']);
    // FIRST has left the sheet, so saving again would start at SECOND and not send it twice.
    await standIn.waitFor(`JSON.stringify([...document.querySelectorAll('[data-secret-row] [data-secret-key]')].map((f) => f.value)) === '["SECOND","THIRD"]'`);
    await standIn.waitFor(`!!document.querySelector('[data-variable="FIRST"]')`, 20_000);
    await standIn.shot('07-partly-saved.png');
    await press('Escape', standIn);
    // With unsent rows in the sheet, Escape brings up a question first; the sheet closes once
    // discarding is confirmed.
    await standIn.click('[data-discard-secrets] [data-confirm-action]');
    await standIn.waitFor(`!document.querySelector('[data-add-secret-sheet]')`);
  }, 90_000);

  it('refreshes the key list when the answer of a new key holds no key, leaving the dialog open', async () => {
    // The answer has an id but no key, so the window has nothing to show in its new-key dialog.
    standIn.cloud.settingsFaults.set('apiKey.create', { answer: { id: 'key-without-value' } });
    await standIn.evaluate(`(location.hash = '#/settings/api-keys', true)`);
    await standIn.click('[data-generate-api-key]');
    await standIn.type('[data-api-key-name]', 'No value');
    await standIn.click('[data-generate-api-key-submit]');
    // The row can only come from reading the list again, since the scripted answer carries no
    // name.
    await standIn.waitFor(`!!document.querySelector('[data-api-key="No value"]')`, 20_000);
    expect(await standIn.evaluate(`!!document.querySelector('[data-generate-api-key-dialog]') && !document.querySelector('[data-new-api-key-dialog]')`)).toBe(true);
    expect(await standIn.evaluate(`document.querySelector('[data-api-key-name]').value`)).toBe('No value');
  }, 60_000);
});

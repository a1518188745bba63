// The navigation guard in a window of the built main process: a page that
// navigates to another origin or opens a page stays where it is, and the
// address is handed to the operating system (which the shell records, never
// opens).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';

let main: StartedMain;

beforeAll(async () => {
  main = await startMain({ rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')) });
}, 60_000);

afterAll(async () => {
  await main?.stop();
});

async function externalOpens(count: number): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const opens = (await main.automation.model()).externalOpens.map((o) => o.target);
    if (opens.length >= count || Date.now() > deadline) return opens;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a page of an application window', () => {
  it('moves between its own fragment routes, but a navigation to another origin or another page of the origin is cancelled and opened outside', async () => {
    const id = await main.automation.openWindow({ path: '/rpc.html' });
    await main.automation.waitFor(id, "document.body.dataset.bridged === 'true'");
    await main.automation.evaluate(id, "location.hash = '#/channels/c1'; true");
    expect(await main.automation.waitFor(id, "location.hash === '#/channels/c1' && location.pathname")).toBe('/rpc.html');

    // 127.0.0.2 is another origin on loopback: nothing leaves the machine.
    // One at a time: a second navigation started before the first is seen replaces it in the page, as in any browser.
    await main.automation.evaluate(id, "location.href = 'http://127.0.0.2:1/elsewhere'; true");
    expect(await externalOpens(1)).toEqual(['http://127.0.0.2:1/elsewhere']);
    await main.automation.evaluate(id, `location.href = '${main.origin}/color.html'; true`);
    expect(await externalOpens(2)).toEqual(['http://127.0.0.2:1/elsewhere', `${main.origin}/color.html`]);
    // The page itself is the one it was, still bridged.
    expect(await main.automation.evaluate(id, "[location.pathname, location.hash, document.body.dataset.bridged]")).toEqual(['/rpc.html', '#/channels/c1', 'true']);
  });

  it('opens no window of its own, by script or by a link to another window: the address goes outside instead, and nothing is loaded', async () => {
    const id = await main.automation.openWindow({ path: '/rpc.html' });
    await main.automation.waitFor(id, "document.body.dataset.bridged === 'true'");
    const before = (await main.automation.windows()).length;
    const seen = (await main.automation.model()).externalOpens.length;
    await main.automation.evaluate(id, "window.open('https://example.org/docs', '_blank'); true");
    await main.automation.evaluate(id, "const a = document.createElement('a'); a.href = 'https://example.org/blog'; a.target = '_blank'; document.body.append(a); a.click(); true");
    expect((await externalOpens(seen + 2)).slice(seen)).toEqual(['https://example.org/docs', 'https://example.org/blog']);
    expect((await main.automation.windows()).length).toBe(before);
  });

  it('shows no menu on a right click outside editable fields, and leaves the edit menu to editable ones', async () => {
    const id = await main.automation.openWindow({ path: '/rpc.html' });
    await main.automation.waitFor(id, "document.body.dataset.bridged === 'true'");
    const menuAllowed = (html: string) =>
      main.automation.evaluate<boolean>(id, `(() => { const holder = document.createElement('div'); holder.innerHTML = ${JSON.stringify(html)}; document.body.append(holder); const target = holder.firstElementChild; const allowed = target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })); holder.remove(); return allowed; })()`);
    expect(await menuAllowed('<p>text</p>')).toBe(false);
    expect(await menuAllowed('<input type="checkbox">')).toBe(false);
    expect(await menuAllowed('<input type="text">')).toBe(true);
    expect(await menuAllowed('<textarea></textarea>')).toBe(true);
    expect(await menuAllowed('<textarea readonly></textarea>')).toBe(false);
    expect(await menuAllowed('<div contenteditable="true">edit me</div>')).toBe(true);
  });
});

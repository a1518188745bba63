// The palette's "Documentation" on a desktop where no application opens the
// README (its xdg-open fails, as on a machine without a registered browser),
// in a real window signed in with "Use on this machine": the README opens in
// a browser pane of the workspace on screen, served on loopback with the
// docs/ pages it links to, and no error is shown. Screenshots:
// test-output/palette-documentation/.
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDir } from '../../../../test-support/host-process';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let helperDir: string;

beforeAll(async () => {
  helperDir = mkdtempSync(join(tmpdir(), 'oskarn-no-browser-'));
  const xdgOpen = join(helperDir, 'xdg-open');
  writeFileSync(xdgOpen, "#!/bin/sh\necho 'xdg-open: no method available for opening' >&2\nexit 3\n");
  chmodSync(xdgOpen, 0o755);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'palette-documentation',
    agents: [],
    env: { DEDIDODE_SHELL_FACILITIES: 'desktop', DEDIDODE_DESKTOP_HELPER_PATH: `${helperDir}:${process.env.PATH}` },
  });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  if (helperDir) removeTempDir(helperDir);
});

describe("the palette's Documentation", () => {
  it('opens the README in a browser pane of the workspace when no application opens it', async () => {
    const workspace = await importWorkspace(desktop.host, desktop.tempDir('docs-repo-'), { name: 'Docs work' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspace.workspaceId}`)}`);
    await desktop.waitFor(`!!window.__workspaceContent`, 30_000);
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await desktop.type('[data-command-input]', 'Documentation');
    await desktop.waitFor(`!!document.querySelector('[data-command-row="nav.docs"]')`);
    await desktop.click('[data-command-row="nav.docs"]');

    const url = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-browser-url]')].map((p) => p.dataset.browserUrl).find((u) => u.endsWith('/README.md')) ?? ''`, 30_000);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/README\.md$/);
    // No error toast: the palette's command led somewhere.
    expect(await desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join('|')`)).not.toMatch(/xdg-open|error/i);
    // The pane's address serves the README and the docs pages it links to, and nothing else of the checkout.
    const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8');
    expect(await (await fetch(url)).text()).toBe(readme);
    const linked = /\]\((docs\/[A-Za-z0-9._-]+\.md)\)/.exec(readme)?.[1];
    expect(linked).toBeTruthy();
    expect((await fetch(new URL(linked!, url))).status).toBe(200);
    expect((await fetch(new URL('package.json', url))).status).toBe(404);
    expect((await fetch(new URL('docs/../package.json', url))).status).toBe(404);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await desktop.shot('01-readme-in-browser-pane.png');
  }, 120_000);
});

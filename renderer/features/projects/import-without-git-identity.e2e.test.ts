// "Initialize & import" on a machine without a git identity, in a real window
// of the built desktop got into with "Use on this machine": the import fails
// with a message that says how to set the identity, and the folder is left as
// it was (no half-made `.git`), so that the same folder imports once the
// identity is set. Screenshots are left under
// test-output/import-without-git-identity/.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: OwnCloudDesktop;
let gitconfig: string;

const toasts = () => desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join('|')`);

async function importFolder(folder: string): Promise<void> {
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await desktop.click('[data-start-add-project] [data-add-project-from-folder]');
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
  await desktop.waitFor(`document.querySelector('[data-git-init-confirm]')?.textContent.includes('Initialize git repository?')`);
  await desktop.click('[data-git-init-confirm-action]');
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'import-without-git-identity',
    beforeStart: ({ fixture }) => {
      // No identity (not even the tests' own the home is given), and none guessed from the machine's user and host name.
      rmSync(join(fixture.userHome, '.config', 'git'), { recursive: true, force: true });
      gitconfig = join(fixture.userHome, '.gitconfig');
      writeFileSync(gitconfig, '[user]\n\tuseConfigOnly = true\n');
    },
  });
}, 240_000);

afterAll(() => desktop?.stop());

describe('"Initialize & import" without a git identity', () => {
  it('fails saying how to set the identity, and leaves the folder as it was', async () => {
    const folder = desktop.tempDir('import-no-identity-');
    writeFileSync(join(folder, 'notes.txt'), 'my notes\n');
    const before = (await desktop.hostClient().project.list.query()).length;
    await importFolder(folder);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('git config --global user.name'))`, 30_000);
    await desktop.shot('import-failed.png');
    expect(readdirSync(folder)).toEqual(['notes.txt']);
    expect(existsSync(join(folder, '.git'))).toBe(false);
    expect(await desktop.hostClient().project.list.query()).toHaveLength(before);

    // With the identity set as the message says, the same folder imports.
    writeFileSync(gitconfig, '[user]\n\tname = Person\n\temail = person@example.com\n');
    await desktop.evaluate(`document.querySelectorAll('[data-sonner-toast] [data-close-button]').forEach((b) => b.click())`);
    await importFolder(folder);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`, 30_000);
    expect(await toasts()).not.toContain('Import failed');
    expect(existsSync(join(folder, '.git'))).toBe(true);
    expect(await desktop.hostClient().project.list.query()).toHaveLength(before + 1);
  }, 120_000);
});

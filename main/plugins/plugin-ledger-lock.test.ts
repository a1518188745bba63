// The ledger changed by this process and two others at the same moment: each
// change reads and rewrites it under the lock beside it, so none is lost.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { recordPlugin, removePlugin, setPluginEnabled } from './plugin-changes';
import { readInstalledPlugins } from './plugin-ledger';
import { installedPluginsFileFor } from './plugin-paths';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'plugin-ledger-lock-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

const CHANGES = 12;
const record = (tag: string, i: number) => ({ name: `${tag}-${i}`, marketplace: 'dedidode', version: '1.0.0' });

it('keeps every record when the desktop and two other processes record plugins at once', async () => {
  const ctx = { homeDir: home, userHome: home, env: {}, log: console } as never;
  // One plugin the others turn off and one they remove while the records are written.
  await recordPlugin(ctx, record('shared', 0), { provision: false });
  await recordPlugin(ctx, record('shared', 1), { provision: false });
  const script = join(home, 'other-process.mts');
  writeFileSync(
    script,
    `import { recordPlugin } from ${JSON.stringify(resolve('main/plugins/plugin-changes.ts'))};
const ctx = { homeDir: process.argv[2], userHome: process.argv[2], env: {}, log: console };
for (let i = 0; i < ${CHANGES}; i += 1) await recordPlugin(ctx, { name: process.argv[3] + '-' + i, marketplace: 'dedidode', version: '1.0.0' }, { provision: false });
`,
  );
  const other = (tag: string) =>
    new Promise<void>((done, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, home, tag], { stdio: ['ignore', 'ignore', 'pipe'] });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`the ${tag} process ended with ${code}: ${stderr}`))));
    });
  const desktop = async () => {
    for (let i = 0; i < CHANGES; i += 1) await recordPlugin(ctx, record('desktop', i), { provision: false });
  };
  const ledgerChanges = async () => {
    // setPluginEnabled and removePlugin provision afterwards; a home without agents gives them nothing to write.
    await setPluginEnabled(ctx, 'shared-0', false).catch(() => undefined);
    await removePlugin(ctx, 'shared-1').catch(() => undefined);
  };
  await Promise.all([other('first'), other('second'), desktop(), ledgerChanges()]);

  const plugins = await readInstalledPlugins(installedPluginsFileFor(home));
  const names = plugins.map((p) => p.name).sort();
  const expected = ['first', 'second', 'desktop'].flatMap((tag) => Array.from({ length: CHANGES }, (_, i) => `${tag}-${i}`));
  expect(names).toEqual([...expected, 'shared-0'].sort());
  expect(plugins.find((p) => p.name === 'shared-0')?.enabled).toBe(false);
}, 60_000);

// Extensions loaded into a memory shell's browser-pane session, for tests of
// the extension host: each a temporary unpacked directory with its manifest.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_PARTITION, type LoadedExtension } from '../../shell/shell';
import type { MemoryShell } from '../../shell/testing/memory';

export interface TestExtensions {
  load(manifest: Record<string, unknown>): Promise<LoadedExtension>;
  cleanup(): void;
}

export function testExtensions(shell: MemoryShell): TestExtensions {
  const root = mkdtempSync(join(tmpdir(), 'oskarn-extensions-'));
  let count = 0;
  return {
    async load(manifest) {
      const dir = join(root, `extension-${++count}`);
      mkdirSync(dir);
      writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: `Extension ${count}`, version: '1.0', ...manifest }));
      return shell.session(BROWSER_PARTITION).loadExtension(dir);
    },
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

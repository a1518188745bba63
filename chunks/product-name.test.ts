// One product name, "Oskarn", in every text a person reads: no screen,
// message or log line of the application's own code names it otherwise. Only
// the folder names of earlier installs' profiles, which are looked for on
// disk as they were, and the author name of the orchestrator's commits (kept
// with the other names that reach users' repositories), keep the older name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesUnder } from '../scripts/build-cache.mjs';
import { BRAND } from '../renderer/platform/settings';

const root = join(__dirname, '..');
const ON_DISK_NAMES = new Set([join('chunks', 'dev-app-profile.ts'), join('chunks', 'app-home.test.ts'), join('chunks', 'product-name.test.ts'), join('chunks', 'brand-literals.ts')]);

describe('the product name', () => {
  it('is Oskarn in the windows', () => {
    expect(BRAND).toBe('Oskarn');
  });

  it('is never another one in the code of the application, its host or its windows', () => {
    const named = filesUnder(root, ['renderer', 'main', 'chunks', 'host-service', 'bridge'])
      .filter((file) => /\.(tsx?|mjs|sh|html|md)$/.test(file) && !ON_DISK_NAMES.has(file))
      .filter((file) => readFileSync(join(root, file), 'utf8').includes('Oskarn AI'));
    expect(named).toEqual([]);
  });
});

// A product kit for tests: `cli/kit.sh` records each argument list it is run
// with and acts out the commands the business builder gives (`new` makes the
// product folder with its ledger, screenshots and registry entry); its script
// runner is the project's tsx, and its product checks answer a verdict. It
// reaches no registrar, host, payment or e-mail service.
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FakeKit {
  root: string;
  /** The argument lists `cli/kit.sh` was run with, oldest first. */
  calls(): string[][];
  /** Scripts the next runs by command (`new`, `preflight`, ...): lines they print, commands that fail after their work, commands that hang. */
  script(plan: { print?: Record<string, string[]>; fail?: string[]; hang?: string[] }): void;
  /** A folder holding only `kit`, a link to the kit's `cli/kit.sh`, for a PATH. */
  binDir(): string;
}

const KIT_MJS = `import { appendFileSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
appendFileSync(join(root, 'calls.jsonl'), JSON.stringify(args) + '\\n');
// script.json beside cli/ scripts a run by its command: lines to print, commands that fail (after their work) or hang.
const script = existsSync(join(root, 'script.json')) ? JSON.parse(readFileSync(join(root, 'script.json'), 'utf8')) : {};
if (args[0] === 'new') {
  const dir = args[1];
  const from = args[args.indexOf('--from') + 1];
  const yaml = readFileSync(from, 'utf8');
  const slug = /^slug: (.*)$/m.exec(yaml)?.[1]?.replace(/^"|"$/g, '') ?? '';
  mkdirSync(join(dir, '.kit', 'screenshots'), { recursive: true });
  copyFileSync(from, join(dir, 'product.yaml'));
  // A failing new leaves a half-made folder, unregistered.
  if ((script.fail ?? []).includes('new')) process.exit(1);
  writeFileSync(join(dir, '.kit', 'ledger.json'), JSON.stringify({ product: slug, kit_commit: 'f00dfeed', stages: { new: { status: 'done', detail: {} } } }));
  const registry = join(root, 'registry', 'products.json');
  const entries = existsSync(registry) ? JSON.parse(readFileSync(registry, 'utf8')) : [];
  entries.push({ slug, dir, display: 'Inter', body: 'Inter', layout: 'kit-default', accent: '#123456', background: '#ffffff' });
  mkdirSync(dirname(registry), { recursive: true });
  writeFileSync(registry, JSON.stringify(entries, null, 2));
  console.log('created ' + dir);
}
for (const line of script.print?.[args[0]] ?? []) console.log(line);
if ((script.hang ?? []).includes(args[0])) {
  writeFileSync(join(root, 'hanging.pid'), String(process.pid));
  setInterval(() => {}, 1000);
} else {
  process.exit((script.fail ?? []).includes(args[0]) ? 1 : Number(process.env.FAKE_KIT_EXIT ?? 0));
}
`;

const PRODUCT_CHECKS = `import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The kit's product checks: a product file needs a name and a slug; a slug in the registry collides.
process.on('exit', () => console.log('kit: checks finished'));
export async function checkProductFile(path: string) {
  console.log('kit: checking ' + path);
  console.log('{"note": "a log line that looks like JSON"}');
  const text = readFileSync(path, 'utf8');
  const scalar = (key: string) => new RegExp('^' + key + ': (.*)$', 'm').exec(text)?.[1]?.replace(/^"|"$/g, '');
  const name = scalar('name');
  const slug = scalar('slug');
  const issues: string[] = [];
  if (!name) issues.push(path + ': name is missing');
  if (!slug) issues.push(path + ': slug is missing');
  if (issues.length > 0) return { ok: false, issues };
  let registry: { slug: string }[] = [];
  try {
    registry = JSON.parse(readFileSync(join(process.cwd(), 'registry', 'products.json'), 'utf8'));
  } catch {}
  return { ok: true, slug, name, collisions: registry.filter((entry) => entry.slug === slug).map((entry) => 'slug ' + entry.slug + ' exists') };
}
`;

/** Makes a fake kit root at `root`. */
export function makeFakeKit(root: string, options: { registry?: unknown[] } = {}): FakeKit {
  mkdirSync(join(root, 'cli'), { recursive: true });
  mkdirSync(join(root, 'lib'), { recursive: true });
  mkdirSync(join(root, 'node_modules', '.bin'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'fake-kit', private: true, type: 'module' }));
  writeFileSync(join(root, 'cli', 'kit.mjs'), KIT_MJS);
  writeFileSync(join(root, 'cli', 'kit.sh'), '#!/bin/sh\nexec node "$(dirname "$(readlink -f "$0")")/kit.mjs" "$@"\n');
  chmodSync(join(root, 'cli', 'kit.sh'), 0o755);
  writeFileSync(join(root, 'lib', 'product-checks.ts'), PRODUCT_CHECKS);
  symlinkSync(realpathSync(join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx')), join(root, 'node_modules', '.bin', 'tsx'));
  if (options.registry) {
    mkdirSync(join(root, 'registry'), { recursive: true });
    writeFileSync(join(root, 'registry', 'products.json'), JSON.stringify(options.registry, null, 2));
  }
  return {
    root,
    script: (plan) => writeFileSync(join(root, 'script.json'), JSON.stringify(plan)),
    binDir: () => {
      const bin = join(root, 'bin');
      mkdirSync(bin, { recursive: true });
      if (!existsSync(join(bin, 'kit'))) symlinkSync(join(root, 'cli', 'kit.sh'), join(bin, 'kit'));
      return bin;
    },
    calls: () => {
      try {
        return readFileSync(join(root, 'calls.jsonl'), 'utf8').trim().split('\n').filter(Boolean).map((line) => JSON.parse(line) as string[]);
      } catch {
        return [];
      }
    },
  };
}

// The product kit tool on the user's machine: where it is (the person's own
// kit, else the one the application ships with), its registry of the
// products it made, and its verdict on a product file, asked through the
// kit's own script runner in a temporary folder that never outlives the ask.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { KIT_HOME_FOLDER, KIT_VALIDATE_TEMP_PREFIX } from '../../chunks/brand-literals';
import type { DesignToAvoid } from './design';

export interface KitLocation {
  /** The program to run: the `kit` found on PATH as found there, or the home folder's or the application's `cli/kit.sh`. */
  command: string;
  root: string;
  via: 'path' | 'fallback' | 'application';
}

export interface KitRegistryEntry extends Partial<DesignToAvoid> {
  slug: string;
  dir?: string;
}

export type KitVerdict = { ok: false; issues: string } | { ok: true; slug: string; name: string; collisions: string[] };

/** Where, under the kit root, a kit keeps its registry of made products. */
export const KIT_REGISTRY_FILE = join('registry', 'products.json');
/** Where, in the user's home folder, a kit without a registry folder of its own (the application's) keeps it. */
export const KIT_USER_REGISTRY_FILE = join('.local', 'share', KIT_HOME_FOLDER, 'registry', 'products.json');
/** The kit's module of product checks that the validation script loads. */
export const KIT_PRODUCT_CHECKS = join('lib', 'product-checks.ts');
/** How long the kit may take over one validation. */
export const KIT_VALIDATE_TIMEOUT_MS = 120_000;

/** A kit root: its command script, its package, its product checks and its installed script runner. */
export function isKitRoot(root: string): boolean {
  try {
    return (
      statSync(join(root, 'cli', 'kit.sh')).isFile() &&
      statSync(join(root, 'package.json')).isFile() &&
      existsSync(join(root, KIT_PRODUCT_CHECKS)) &&
      existsSync(join(root, 'node_modules', '.bin', 'tsx'))
    );
  } catch {
    return false;
  }
}

const executable = (file: string) => {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/**
 * The application's own kit beside its entry (the repository's `kit`), whether it is installed yet or not: each
 * lookup checks it again, so a kit installed while the application runs is found.
 */
export function applicationKitRoot(entryDir: string): string | null {
  return [join(entryDir, '..', '..', 'kit'), join(entryDir, '..', 'kit')].map((dir) => resolve(dir)).find((dir) => existsSync(join(dir, 'cli', 'kit.sh'))) ?? null;
}

/**
 * The kit: a `kit` on PATH whose real file is a kit root's `cli/kit.sh`, else the home folder's kit, else the
 * application's own kit, else null. A kit the person installed always wins over the application's.
 */
export function findKit(pathList: string, home: string, applicationKit: string | null = null): KitLocation | null {
  for (const folder of pathList.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, 'kit');
    if (!executable(candidate)) continue;
    try {
      const real = realpathSync(candidate);
      const root = dirname(dirname(real));
      if (real.endsWith('/cli/kit.sh') && isKitRoot(root)) return { command: candidate, root, via: 'path' };
    } catch {
      // Skipped: a link that does not resolve.
    }
  }
  const root = join(home, KIT_HOME_FOLDER);
  const script = join(root, 'cli', 'kit.sh');
  if (existsSync(script) && isKitRoot(root)) return { command: script, root, via: 'fallback' };
  if (applicationKit && isKitRoot(applicationKit)) return { command: join(applicationKit, 'cli', 'kit.sh'), root: applicationKit, via: 'application' };
  return null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The kit's registry file: in the kit's own `registry` folder when it has one, else in the user's home folder. */
export const registryFile = (kitRoot: string, home: string): string => (existsSync(join(kitRoot, dirname(KIT_REGISTRY_FILE))) ? join(kitRoot, KIT_REGISTRY_FILE) : join(home, KIT_USER_REGISTRY_FILE));

/** The kit's registry entries that have a slug; a missing or broken registry is empty. */
export function readRegistry(kitRoot: string | null | undefined, home: string): KitRegistryEntry[] {
  if (!kitRoot) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(registryFile(kitRoot, home), 'utf8'));
  } catch {
    return [];
  }
  const entries = Array.isArray(parsed) ? parsed : Array.isArray((parsed as { products?: unknown })?.products) ? (parsed as { products: unknown[] }).products : [];
  return entries.flatMap((entry) => {
    const record = (entry ?? {}) as Record<string, unknown>;
    const slug = text(record.slug);
    if (!slug) return [];
    return [{ slug, dir: text(record.dir), display: text(record.display), body: text(record.body), layout: text(record.layout), accent: text(record.accent), background: text(record.background) }];
  });
}

/** The registry entries as designs to avoid (those with every design field). */
export const registryDesigns = (entries: readonly KitRegistryEntry[]): DesignToAvoid[] =>
  entries.filter((e): e is KitRegistryEntry & DesignToAvoid => !!(e.display && e.body && e.layout && e.accent && e.background)).map(({ slug, display, body, layout, accent, background }) => ({ slug, display, body, layout, accent, background }));

/** The script the kit's runner runs: the kit's own checks on the product file, the verdict as the last line. */
export const VALIDATE_SCRIPT = `import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const productFile = process.argv[2];
let verdict;
try {
  const checks = await import(pathToFileURL(join(process.cwd(), ${JSON.stringify(KIT_PRODUCT_CHECKS.split('\\').join('/'))})).href);
  const result = await checks.checkProductFile(productFile);
  verdict = result && result.ok
    ? { ok: true, slug: String(result.slug ?? ''), name: String(result.name ?? ''), collisions: Array.isArray(result.collisions) ? result.collisions.map(String) : [] }
    : { ok: false, issues: Array.isArray(result?.issues) ? result.issues.join('\\n') : String(result?.issues ?? 'the kit refused the product file') };
} catch (error) {
  verdict = { ok: false, issues: error instanceof Error ? error.message : String(error) };
}
process.stdout.write('\\n' + JSON.stringify(verdict) + '\\n');
`;

function run(program: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<{ output: string; startError?: Error }> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    const done = (result: { output: string; startError?: Error }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => child.kill('SIGKILL'), KIT_VALIDATE_TIMEOUT_MS);
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', (error) => done({ output, startError: error }));
    child.on('close', () => done({ output }));
  });
}

/** The kit's verdict on a product file's text. */
export async function validateWithKit(kitRoot: string, yamlText: string, env: NodeJS.ProcessEnv): Promise<KitVerdict> {
  const dir = mkdtempSync(join(tmpdir(), KIT_VALIDATE_TEMP_PREFIX));
  try {
    const productFile = join(dir, 'product.yaml');
    const script = join(dir, 'validate.mts');
    writeFileSync(productFile, yamlText);
    writeFileSync(script, VALIDATE_SCRIPT);
    const { output, startError } = await run(join(kitRoot, 'node_modules', '.bin', 'tsx'), [script, productFile], kitRoot, env);
    if (startError) return { ok: false, issues: startError.message };
    const trimmed = output.trim();
    const line = trimmed
      .split(/\r?\n/)
      .reverse()
      .find((candidate) => candidate.startsWith('{'));
    if (line === undefined) return { ok: false, issues: trimmed ? trimmed.slice(-800) : 'the kit gave no answer' };
    const verdict = JSON.parse(line) as KitVerdict;
    if (!verdict.ok && typeof verdict.issues === 'string') verdict.issues = verdict.issues.split(productFile).join('product.yaml');
    return verdict;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

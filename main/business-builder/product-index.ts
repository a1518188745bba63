// The products the business builder made: the index file in the builder's
// folder, and what a product's own folder says about it (its kit ledger, its
// orchestration state, its screenshots, its git head), read fresh every time.
import { execFile } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MAX_SCREENSHOT_BYTES, MAX_SCREENSHOTS } from './builder-constants';
import type { KitRegistryEntry } from './kit';
import { yamlScalar } from './product-yaml';

export interface ProductIndexEntry {
  slug: string;
  name: string;
  dir: string;
  mode?: string;
  sourceUrl?: string;
  createdAt?: string;
}

export interface StageRecord {
  status?: string;
  detail?: unknown;
}

export interface ProductSummary {
  slug: string;
  name: string;
  dir: string;
  mode: string;
  sourceUrl?: string;
  createdAt?: string;
  present: boolean;
  stages: Record<string, StageRecord>;
}

export interface WorkStream {
  id: string;
  title: string;
  status: string | null;
  depends: string[];
  branch: string | null;
  workspace: string | null;
  baseRevision: string | null;
  processExit: string | null;
  submittedResult: string | null;
  reviewerVerdict: string | null;
  adversaryVerdict: string | null;
  coordinatorAcceptance: string | null;
  acceptedRevision: string | null;
  standing: boolean;
  resultOnBranch: boolean;
  reviewPresent: boolean;
}

export interface ProductSnapshot extends ProductSummary {
  kitCommit: string | null;
  head: string;
  branch: string;
  domain?: string;
  streams: WorkStream[];
  ledgerMarkdown: string | null;
  screenshots: { name: string; dataUrl: string }[];
  decisions: string[];
}

const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** `products.json`: the products this builder generated, newest write last. */
export class ProductIndex {
  constructor(readonly path: string) {}

  read(): ProductIndexEntry[] {
    const parsed = readJson(this.path);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is ProductIndexEntry => isRecord(entry) && typeof entry.dir === 'string');
  }

  upsert(entry: ProductIndexEntry): void {
    this.write([...this.read().filter((e) => e.dir !== entry.dir), entry]);
  }

  update(dir: string, patch: Partial<ProductIndexEntry>): void {
    const entries = this.read();
    const found = entries.find((e) => e.dir === dir);
    if (!found) return;
    this.write([...entries.filter((e) => e.dir !== dir), { ...found, ...patch, dir }]);
  }

  remove(dir: string): void {
    const entries = this.read();
    if (!entries.some((e) => e.dir === dir)) return;
    this.write(entries.filter((e) => e.dir !== dir));
  }

  private write(entries: ProductIndexEntry[]): void {
    mkdirSync(dirname(this.path), { recursive: true, mode: DIR_MODE });
    const tmp = `${this.path}.${process.pid}.tmp`;
    try {
      writeFileSync(tmp, `${JSON.stringify(entries, null, 2)}\n`, { encoding: 'utf8', mode: FILE_MODE });
      chmodSync(tmp, FILE_MODE);
      renameSync(tmp, this.path);
    } catch (error) {
      rmSync(tmp, { force: true });
      throw error;
    }
  }
}

interface Ledger {
  product?: string;
  kit_commit?: string;
  stages: Record<string, StageRecord>;
}

function readLedger(dir: string): Ledger | null {
  const parsed = readJson(join(dir, '.kit', 'ledger.json'));
  if (!isRecord(parsed)) return null;
  return { product: text(parsed.product), kit_commit: text(parsed.kit_commit), stages: isRecord(parsed.stages) ? (parsed.stages as Record<string, StageRecord>) : {} };
}

/** What the given fields and the product folder say of a product. */
export function summarize(dir: string, extra: Partial<ProductIndexEntry> = {}): ProductSummary {
  const yaml = readText(join(dir, 'product.yaml'));
  const ledger = readLedger(dir);
  return {
    slug: (yaml !== null ? yamlScalar(yaml, 'slug') : null) || extra.slug || '',
    name: (yaml !== null ? yamlScalar(yaml, 'name') : null) || ledger?.product || extra.name || '',
    dir,
    mode: extra.mode || 'existing',
    ...(extra.sourceUrl !== undefined ? { sourceUrl: extra.sourceUrl } : {}),
    ...(extra.createdAt !== undefined ? { createdAt: extra.createdAt } : {}),
    present: ledger !== null && !!yaml && yaml.trim() !== '',
    stages: ledger?.stages ?? {},
  };
}

/** The indexed products, then the kit's products not indexed, newest first. */
export function listProducts(index: ProductIndex, registry: readonly KitRegistryEntry[]): ProductSummary[] {
  const seen = new Set<string>();
  const out: ProductSummary[] = [];
  for (const entry of index.read()) {
    seen.add(entry.dir);
    out.push(summarize(entry.dir, entry));
  }
  for (const entry of registry) {
    if (!entry.dir || seen.has(entry.dir)) continue;
    seen.add(entry.dir);
    out.push(summarize(entry.dir, { slug: entry.slug, name: entry.slug }));
  }
  const key = (p: ProductSummary) => p.createdAt ?? '';
  return out
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (key(a.p) < key(b.p) ? 1 : key(a.p) > key(b.p) ? -1 : a.i - b.i))
    .map(({ p }) => p);
}

function git(dir: string, args: string[]): Promise<{ ok: boolean; out: string }> {
  return new Promise((resolve) => {
    execFile('git', args, { cwd: dir, timeout: 15_000, maxBuffer: 1024 * 1024, env: { ...process.env, GIT_TERMINAL_PROMPT: '0' } }, (error, stdout) =>
      resolve({ ok: !error, out: String(stdout).trim() }),
    );
  });
}

const SCREENSHOT = /\.(png|jpe?g)$/i;

/** The newest screenshots as data addresses, within the count and size caps. */
export function readScreenshots(dir: string): { name: string; dataUrl: string }[] {
  const folder = join(dir, '.kit', 'screenshots');
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const files = names.flatMap((name) => {
    if (!SCREENSHOT.test(name)) return [];
    try {
      // A link is not followed: the folder is written by the product's own tools and agents.
      const stat = lstatSync(join(folder, name));
      return stat.isFile() && stat.size <= MAX_SCREENSHOT_BYTES ? [{ name, mtime: stat.mtimeMs }] : [];
    } catch {
      return [];
    }
  });
  files.sort((a, b) => b.mtime - a.mtime);
  return files.slice(0, MAX_SCREENSHOTS).flatMap(({ name }) => {
    try {
      const type = /png$/i.test(name) ? 'image/png' : 'image/jpeg';
      return [{ name, dataUrl: `data:${type};base64,${readFileSync(join(folder, name)).toString('base64')}` }];
    } catch {
      return [];
    }
  });
}

const observation = (task: Record<string, unknown>, key: string) => {
  const record = task[key];
  return isRecord(record) && typeof record.state === 'string' ? record.state : null;
};

/** A task id that is safe as a file name and in a git revision. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** A branch name safe to hand to git as a revision (no option, no range, no path tricks). */
const SAFE_BRANCH = /^(?!-)(?!.*\.\.)[A-Za-z0-9._/-]{1,200}$/;

async function workStream(dir: string, id: string, task: Record<string, unknown>): Promise<WorkStream> {
  const safe = SAFE_ID.test(id);
  const contract = safe ? readJson(join(dir, '.orchestration', 'contracts', `${id}.json`)) : undefined;
  const branch = text(task.branch) ?? null;
  let resultOnBranch = false;
  if (safe && branch && SAFE_BRANCH.test(branch)) {
    const exists = await git(dir, ['rev-parse', '--verify', '--quiet', `refs/heads/${branch}`]);
    if (exists.ok) resultOnBranch = (await git(dir, ['cat-file', '-e', `refs/heads/${branch}:.orchestration/results/${id}.json`])).ok;
  }
  let reviewPresent = false;
  if (safe) {
    try {
      reviewPresent = statSync(join(dir, '.orchestration', 'reviews', `${id}.json`)).isFile();
    } catch {
      reviewPresent = false;
    }
  }
  const acceptance = task.coordinator_acceptance;
  return {
    id,
    title: (isRecord(contract) && text(contract.title)) || id,
    status: text(task.status) ?? null,
    depends: Array.isArray(task.depends) ? task.depends.filter((d): d is string => typeof d === 'string') : [],
    branch,
    workspace: text(task.workspace) ?? null,
    baseRevision: text(task.base_revision) ?? null,
    processExit: observation(task, 'process_exit'),
    submittedResult: observation(task, 'submitted_result'),
    reviewerVerdict: observation(task, 'reviewer_verdict'),
    adversaryVerdict: observation(task, 'adversary_verdict'),
    coordinatorAcceptance: observation(task, 'coordinator_acceptance'),
    acceptedRevision: isRecord(acceptance) && typeof acceptance.revision === 'string' ? acceptance.revision : null,
    standing: isRecord(contract) && !!contract.standing,
    resultOnBranch,
    reviewPresent,
  };
}

/** The summary of a product with everything its folder holds now. */
export async function snapshot(dir: string, extra: Partial<ProductIndexEntry> = {}): Promise<ProductSnapshot> {
  const summary = summarize(dir, extra);
  const ledger = readLedger(dir);
  const yaml = readText(join(dir, 'product.yaml'));
  const state = readJson(join(dir, '.orchestration', 'state.json'));
  const tasks = isRecord(state) && isRecord(state.tasks) ? state.tasks : {};
  const streams: WorkStream[] = [];
  for (const [id, task] of Object.entries(tasks)) if (isRecord(task)) streams.push(await workStream(dir, id, task));
  const decisions = isRecord(state) && Array.isArray(state.decisions) ? state.decisions.filter(isRecord).map((d) => `${String(d.at ?? '')}: ${String(d.text ?? '')}`) : [];
  const [head, branch] = await Promise.all([git(dir, ['rev-parse', 'HEAD']), git(dir, ['branch', '--show-current'])]);
  const domain = yaml !== null ? yamlScalar(yaml, 'domain') : null;
  return {
    ...summary,
    kitCommit: ledger?.kit_commit ?? null,
    head: head.ok ? head.out : '',
    branch: branch.ok ? branch.out : '',
    ...(domain ? { domain } : {}),
    streams,
    ledgerMarkdown: readText(join(dir, '.orchestration', 'LEDGER.md')),
    screenshots: readScreenshots(dir),
    decisions,
  };
}

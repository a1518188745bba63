// The business builder of this main process: its folders, product index, job
// runner, stop-point gate and engine setting, and what each of its procedures
// does. One service serves every window, so an approval one call gives is
// found by the next.
import { execFile } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import type { ShellWindow } from '../shell/shell';
import type { Founder } from '../../chunks/business-builder/intake';
import { sanitizeDraft } from '../../chunks/business-builder/intake';
import { draftFromBrief } from './drafting';
import { BUILDER_ENGINES, onPath, readBuilderEngine, writeBuilderEngine, type BuilderEngine } from './engines';
import { JobRunner, type Job, type JobStep } from './job-runner';
import { findKit, readRegistry, registryDesigns, validateWithKit, type KitLocation } from './kit';
import { prepareProduct, type PrepareAnswer } from './prepare';
import { listProducts, ProductIndex, snapshot, type ProductSnapshot, type ProductSummary } from './product-index';
import { runResearch, type ResearchRunResult } from './research';
import { ResearchRefused, type ResearchNet } from './site-reader';
import { stopPointCommand, StopPointGate, StopPointRefused, stopPointParams, type StopPointDetails } from './stop-points';

/** A product slug as a folder name: what the intake makes of a slug, checked again before any path is joined. */
export const SLUG = /^[a-z0-9]{1,24}$/;
/** The gate steps the windows may ask for. */
export const STREAM_STEPS = ['red-check', 'validate-result', 'validate-review', 'adversary', 'accept', 'merge'] as const;
export type StreamStep = (typeof STREAM_STEPS)[number];
export type ReviewerRole = 'reviewer' | 'adversary';

export const STILL_RUNNING = 'Another step is still running for this product.';
export const NO_RESULT_YET = 'The worker has not committed a valid result yet.';

export type Access = { state: 'kit-missing' } | { state: 'ready'; kit: string; root: string };

export interface StopPointQuestion {
  /** The product's name as the founder knows it. */
  product: string;
  dir: string;
  action: string;
  details: StopPointDetails;
}

export interface BusinessBuilderServiceOptions {
  /** The application home; the builder's folder is `business-builder` in it. */
  homeDir: string;
  /** The user's home folder: products are generated under its `products` folder. */
  userHome: string;
  /** The environment the kit, git, the products' scripts and the engines run in. */
  kitEnv: () => Promise<NodeJS.ProcessEnv>;
  /** The cloud model's address (the gateway's base). */
  apiBase: string;
  /** The signed-in user's agent key, for the cloud model. */
  accountKey: () => Promise<string | null>;
  /** Asks the person, in the main process's own question box, whether the stop point may run; true only on their yes. */
  confirmStopPoint: (question: StopPointQuestion, window: ShellWindow | undefined) => Promise<boolean>;
  /** The kit the application ships with, used when the person has none of their own. */
  applicationKit?: string | null;
  /** For tests: the research's network. */
  researchNet?: ResearchNet;
}

const git = (cwd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ ok: boolean; out: string }> =>
  new Promise((resolve) => {
    execFile('git', args, { cwd, env: { ...env, GIT_TERMINAL_PROMPT: '0' }, timeout: 30_000, maxBuffer: 8 * 1024 * 1024 }, (error, stdout) => resolve({ ok: !error, out: String(stdout) }));
  });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A task id that may go into a file name and a git revision. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const SAFE_BRANCH = /^(?!-)(?!.*\.\.)[A-Za-z0-9._/-]{1,200}$/;

/** `{{name}}` placeholders of a product's prompt template, filled from the values. */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{\s*([A-Za-z_][A-Za-z0-9_]*)\s*\}\}/g, (whole, name: string) => (name in values ? values[name]! : whole));
}

export function reviewerPrompt(input: { template: string; id: string; version: string; revision: string; branch: string; productDir: string }): string {
  const filled = fill(input.template, { id: input.id, stream: input.id, version: input.version, revision: input.revision });
  return [
    filled,
    `You are a fresh reviewer, not the worker. The candidate is branch ${input.branch} at ${input.revision}; this worktree is checked out from it. Contract: .orchestration/contracts/${input.id}.md.`,
    `Write the review file to this exact path, in the coordinator's checkout: ${input.productDir}/.orchestration/reviews/${input.id}.json`,
    'Do not edit code, do not run gate commands, do not merge, push or deploy. The coordinator validates your file.',
  ].join('\n');
}

export function adversaryPrompt(input: { template: string; id: string; revision: string; productDir: string }): string {
  const filled = fill(input.template, { id: input.id, stream: input.id, revision: input.revision });
  return [
    filled,
    `The mechanical result is already in ${input.productDir}/.orchestration/adversary/${input.id}.json. Do not rerun or overwrite it.`,
    `Write your judgment, as findings with evidence, to ${input.productDir}/.orchestration/adversary/${input.id}-judgment.md. You never fix what you find. Do not merge, push or deploy.`,
  ].join('\n');
}

/** The worker's prompt: the product's worker template when it has one, then where the contract is and where the result goes. */
export function workerPrompt(input: { template: string | null; id: string; title: string; version: string; branch: string }): string {
  const head = input.template ? fill(input.template, { id: input.id, stream: input.id, version: input.version, title: input.title }) : `You are the worker of stream ${input.id}: ${input.title}.`;
  return [
    head,
    `Work on branch ${input.branch} in this worktree. Contract: .orchestration/contracts/${input.id}.md.`,
    `When the contract is met, commit your result file to .orchestration/results/${input.id}.json on this branch. Do not merge, push or deploy.`,
  ].join('\n');
}

const notFound = (message?: string) => new TRPCError({ code: 'NOT_FOUND', ...(message ? { message } : {}) });

export function createService(options: BusinessBuilderServiceOptions) {
  const base = join(options.homeDir, 'business-builder');
  const productsRoot = join(options.userHome, 'products');
  const draftsDir = join(base, 'drafts');
  const index = new ProductIndex(join(base, 'products.json'));
  const runner = new JobRunner({ env: options.kitEnv, logDir: base });
  const gate = new StopPointGate();
  /** Slugs whose generation has begun and not ended: one generation per slug at a time. */
  const generating = new Set<string>();

  const kit = async (): Promise<KitLocation | null> => {
    const env = await options.kitEnv();
    return findKit(env.PATH ?? '', options.userHome, options.applicationKit ?? null);
  };
  const requireKit = async (): Promise<KitLocation> => {
    const found = await kit();
    if (!found) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'The product kit is not installed.' });
    return found;
  };
  const registry = async () => readRegistry((await kit())?.root, options.userHome);
  const products = async (): Promise<ProductSummary[]> => listProducts(index, await registry());

  /** The product of a folder the product list knows; any other folder is refused. */
  const knownDir = async (dir: string): Promise<ProductSummary> => {
    const found = (await products()).find((p) => p.dir === dir);
    if (!found) throw notFound('That product is not one of the business builder\'s products.');
    return found;
  };

  const audit = (record: { event: 'run' | 'refused'; action: string; dir: string; reason?: string }) => {
    mkdirSync(base, { recursive: true, mode: 0o700 });
    appendFileSync(join(base, 'audit.jsonl'), `${JSON.stringify({ at: new Date().toISOString(), ...record })}\n`, { mode: 0o600 });
  };

  const readState = (dir: string): Record<string, unknown> | null => {
    try {
      const parsed = JSON.parse(readFileSync(join(dir, '.orchestration', 'state.json'), 'utf8'));
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  };
  const taskOf = (dir: string, id: string): Record<string, unknown> | null => {
    const tasks = readState(dir)?.tasks;
    const task = isRecord(tasks) && Object.hasOwn(tasks, id) ? tasks[id] : null;
    return isRecord(task) ? task : null;
  };
  const readTemplate = (dir: string, name: string): string | null => {
    try {
      return readFileSync(join(dir, '.orchestration', 'templates', name), 'utf8');
    } catch {
      return null;
    }
  };

  const kitStep = (location: KitLocation, args: string[], cwd: string, extra: Partial<JobStep> = {}): JobStep => ({ command: location.command, args, cwd, ...extra });
  const npmGate = (folder: string, args: [string, string]): JobStep => ({ command: 'npm', args: ['run', '-s', 'gate', '--', ...args], cwd: folder });
  const commitState = (folder: string, message: string): JobStep[] => [
    { command: 'git', args: ['add', '-A', '--', '.orchestration'], cwd: folder },
    { command: 'git', args: ['commit', '-q', '--allow-empty', '-m', message], cwd: folder },
  ];

  /** Answers the running-job conflict, or nothing; the test and the start that follows it are one synchronous stretch. */
  const refuseWhileRunning = (dir: string) => {
    if (runner.running(dir)) throw new TRPCError({ code: 'CONFLICT', message: STILL_RUNNING });
  };

  return {
    base,
    productsRoot,
    draftsDir,
    index,
    runner,
    gate,

    async access(): Promise<Access> {
      const found = await kit();
      return found ? { state: 'ready', kit: found.command, root: found.root } : { state: 'kit-missing' };
    },

    async engine(): Promise<{ engine: BuilderEngine; installed: Record<BuilderEngine, boolean> }> {
      const env = await options.kitEnv();
      const installed = Object.fromEntries(BUILDER_ENGINES.map((engine) => [engine, engine === 'oskarn' || onPath(engine, env) !== null])) as Record<BuilderEngine, boolean>;
      return { engine: readBuilderEngine(base), installed };
    },

    setEngine(engine: BuilderEngine): void {
      writeBuilderEngine(base, engine);
    },

    list: products,

    async product(dir: string): Promise<ProductSnapshot> {
      const known = await knownDir(dir);
      return snapshot(dir, known);
    },

    async jobs(dir: string): Promise<Job[]> {
      await knownDir(dir);
      return runner.jobs(dir);
    },

    async research(url: string): Promise<ResearchRunResult> {
      const env = await options.kitEnv();
      const engine = readBuilderEngine(base);
      try {
        return await runResearch({
          target: url,
          apiBase: options.apiBase,
          key: engine === 'oskarn' ? await options.accountKey() : null,
          engine,
          env,
          registrySlugs: (await registry()).map((entry) => entry.slug),
          net: options.researchNet,
        });
      } catch (error) {
        if (error instanceof ResearchRefused) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        throw error;
      }
    },

    async draft(brief: string) {
      const env = await options.kitEnv();
      const engine = readBuilderEngine(base);
      const avoidNames = (await registry()).map((e) => e.slug);
      const answer = await draftFromBrief({ apiBase: options.apiBase, key: engine === 'oskarn' ? await options.accountKey() : null, brief, avoidNames, engine, env });
      return sanitizeDraft(answer);
    },

    async prepare(input: { draft: unknown; founder: Founder; indexnowKey?: string }): Promise<PrepareAnswer> {
      return prepareProduct({ draft: input.draft, founder: input.founder, indexnowKey: input.indexnowKey, registry: registryDesigns(await registry()) });
    },

    async generate(input: { yaml: string; mode: string; sourceUrl?: string }): Promise<{ dir: string; jobId: string }> {
      const location = await requireKit();
      const env = await options.kitEnv();
      const verdict = await validateWithKit(location.root, input.yaml, env);
      if (!verdict.ok) throw new TRPCError({ code: 'BAD_REQUEST', message: verdict.issues });
      if (verdict.collisions.length > 0) throw new TRPCError({ code: 'BAD_REQUEST', message: `Would resemble an existing product: ${verdict.collisions.join('; ')}` });
      // The slug comes from the kit's answer: it names a folder only in the intake's own form.
      if (typeof verdict.slug !== 'string' || !SLUG.test(verdict.slug)) throw new TRPCError({ code: 'BAD_REQUEST', message: `The kit named the product "${String(verdict.slug)}", which is not a product slug (a-z and 0-9, at most 24).` });
      const slug = verdict.slug;
      const dir = join(productsRoot, slug);
      // From here to the job's start nothing waits, so two generations of one slug cannot both begin.
      if (generating.has(slug)) throw new TRPCError({ code: 'CONFLICT', message: `${slug} is being generated already.` });
      if (existsSync(dir)) throw new TRPCError({ code: 'CONFLICT', message: `${dir} already exists. The kit only generates into a new folder.` });
      mkdirSync(productsRoot, { recursive: true });
      const draftDir = join(draftsDir, slug);
      mkdirSync(draftDir, { recursive: true, mode: 0o700 });
      const productFile = join(draftDir, 'product.yaml');
      writeFileSync(productFile, input.yaml, { mode: 0o600 });
      index.upsert({ slug, name: verdict.name, dir, mode: input.mode, ...(input.sourceUrl ? { sourceUrl: input.sourceUrl } : {}), createdAt: new Date().toISOString() });
      generating.add(slug);
      const job = runner.start(
        'generate',
        dir,
        [
          kitStep(location, ['new', dir, '--from', productFile], location.root),
          kitStep(location, ['preflight', '--dir', dir], location.root, { allowFailure: true }),
          kitStep(location, ['provision-plan', '--dir', dir], location.root),
        ],
        ({ job: ended, failedStep }) => {
          generating.delete(slug);
          // A generation whose `new` did not finish leaves nothing behind, so the next one may run.
          if ((ended.status === 'failed' && failedStep === 0) || (ended.status === 'stopped' && !existsSync(join(dir, '.kit', 'ledger.json')))) {
            rmSync(dir, { recursive: true, force: true });
            index.remove(dir);
          }
        },
      );
      return { dir, jobId: job.id };
    },

    async step(input: { dir: string; id: string; step: StreamStep }): Promise<{ jobId: string }> {
      await knownDir(input.dir);
      refuseWhileRunning(input.dir);
      const task = taskOf(input.dir, input.id);
      const branch = typeof task?.branch === 'string' ? task.branch : null;
      if (!task || !branch || !SAFE_ID.test(input.id) || !SAFE_BRANCH.test(branch)) throw notFound(`unknown stream ${input.id}`);
      const env = await options.kitEnv();
      // The check above and the start below must not be split by a wait another request could use.
      refuseWhileRunning(input.dir);
      const steps: JobStep[] =
        input.step === 'merge'
          ? [
              { command: 'git', args: ['merge', '--no-ff', '--no-edit', branch], cwd: input.dir },
              { command: 'npm', args: ['run', '-s', 'typecheck'], cwd: input.dir },
              {
                command: 'npm',
                args: [],
                cwd: input.dir,
                argsAtStart: async () => {
                  const head = await git(input.dir, ['rev-parse', 'HEAD'], env);
                  if (!head.ok) throw new Error('the product\'s head revision could not be read');
                  return ['run', '-s', 'gate', '--', 'integrate', input.id, head.out.trim()];
                },
              },
              ...commitState(input.dir, `${input.id}: integrated`),
            ]
          : [npmGate(input.dir, [input.step, input.id]), ...commitState(input.dir, `${input.id}: ${input.step}`)];
      return { jobId: runner.start(`${input.step} ${input.id}`, input.dir, steps).id };
    },

    async prepareDispatch(input: { dir: string; id: string }): Promise<{ ok: boolean; lines: string[]; branch: string; baseBranch: string; prompt: string }> {
      await knownDir(input.dir);
      const no = (...lines: string[]) => ({ ok: false, lines, branch: '', baseBranch: '', prompt: '' });
      const task = taskOf(input.dir, input.id);
      if (!task || !SAFE_ID.test(input.id)) return no(`There is no stream ${input.id} in this product's orchestration.`);
      const branch = typeof task.branch === 'string' ? task.branch : '';
      if (!branch || !SAFE_BRANCH.test(branch)) return no(`Stream ${input.id} has no branch to work on.`);
      if (task.status !== 'ready') return no(`Stream ${input.id} is ${String(task.status ?? 'without a status')}, not ready.`);
      if (typeof task.base_revision !== 'string' || !task.base_revision) return no(`Stream ${input.id} has no base revision yet: run its red check first.`);
      const env = await options.kitEnv();
      const current = await git(input.dir, ['branch', '--show-current'], env);
      const baseBranch = current.ok && current.out.trim() ? current.out.trim() : 'main';
      let title = input.id;
      try {
        const contract = JSON.parse(readFileSync(join(input.dir, '.orchestration', 'contracts', `${input.id}.json`), 'utf8'));
        if (isRecord(contract) && typeof contract.title === 'string') title = contract.title;
      } catch {
        // The id stands for the title.
      }
      const prompt = workerPrompt({ template: readTemplate(input.dir, 'worker-prompt.md'), id: input.id, title, version: String(task.version ?? ''), branch });
      return { ok: true, lines: [], branch, baseBranch, prompt };
    },

    async recordDispatch(input: { dir: string; id: string; workspaceId: string }): Promise<void> {
      await knownDir(input.dir);
      const state = readState(input.dir);
      const tasks = state?.tasks;
      if (!state || !isRecord(tasks) || !Object.hasOwn(tasks, input.id) || !isRecord(tasks[input.id])) throw notFound(`unknown stream ${input.id}`);
      (tasks[input.id] as Record<string, unknown>).workspace = input.workspaceId;
      const file = join(input.dir, '.orchestration', 'state.json');
      const tmp = `${file}.${process.pid}.tmp`;
      writeFileSync(tmp, `${JSON.stringify(state, null, 2)}\n`);
      renameSync(tmp, file);
    },

    async prepareReviewer(input: { dir: string; id: string; role: ReviewerRole }): Promise<{ prompt: string; branch: string; baseBranch: string }> {
      await knownDir(input.dir);
      const task = taskOf(input.dir, input.id);
      if (!task || !SAFE_ID.test(input.id)) throw notFound();
      const branch = typeof task.branch === 'string' && SAFE_BRANCH.test(task.branch) ? task.branch : null;
      const env = await options.kitEnv();
      const shown = branch ? await git(input.dir, ['show', `${branch}:.orchestration/results/${input.id}.json`], env) : { ok: false, out: '' };
      let revision: string | null = null;
      if (shown.ok) {
        try {
          const result = JSON.parse(shown.out);
          const candidate = isRecord(result) ? (result.revision ?? result.commit) : null;
          if (typeof candidate === 'string' && /^[0-9a-f]{7,64}$/i.test(candidate)) revision = candidate;
        } catch {
          revision = null;
        }
      }
      if (!branch || !revision) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: NO_RESULT_YET });
      const template = readTemplate(input.dir, input.role === 'reviewer' ? 'reviewer-prompt.md' : 'adversary-prompt.md') ?? '';
      const prompt =
        input.role === 'reviewer'
          ? reviewerPrompt({ template, id: input.id, version: String(task.version ?? ''), revision, branch, productDir: input.dir })
          : adversaryPrompt({ template, id: input.id, revision, productDir: input.dir });
      return { prompt, branch: `${input.id.toLowerCase()}-${input.role}`, baseBranch: branch };
    },

    async approve(input: { dir: string; action: string; params?: unknown }, window?: ShellWindow) {
      const product = await knownDir(input.dir);
      const details = stopPointParams(input.action, input.params);
      try {
        // Refuses what could never run before the person is asked.
        stopPointCommand(input.action, input.dir, details);
      } catch (error) {
        if (error instanceof StopPointRefused) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        throw error;
      }
      const yes = await options.confirmStopPoint({ product: product.name || product.slug || input.dir, dir: input.dir, action: input.action, details }, window);
      if (!yes) throw new TRPCError({ code: 'FORBIDDEN', message: `${input.action} was not approved.` });
      return gate.approve(input.dir, input.action, details);
    },

    async runStop(input: { dir: string; action: string; params?: unknown; token: string }): Promise<{ jobId: string }> {
      await knownDir(input.dir);
      refuseWhileRunning(input.dir);
      const details = stopPointParams(input.action, input.params);
      const location = await requireKit();
      refuseWhileRunning(input.dir);
      let command;
      try {
        command = gate.consume(input.token, input.dir, input.action, details);
      } catch (error) {
        if (!(error instanceof StopPointRefused)) throw error;
        audit({ event: 'refused', action: input.action, dir: input.dir, reason: error.message });
        throw new TRPCError({ code: 'FORBIDDEN', message: error.message });
      }
      audit({ event: 'run', action: input.action, dir: input.dir });
      const step: JobStep = command.runner === 'kit' ? kitStep(location, command.args, input.dir) : { command: 'npx', args: command.args, cwd: input.dir };
      return { jobId: runner.start(`stop-point ${input.action}`, input.dir, [step]).id };
    },

    stopJob(id: string): void {
      if (!runner.get(id)) throw notFound('No such job.');
      runner.stop(id);
    },

    dispose(): void {
      runner.stopAll();
      gate.clear();
    },
  };
}

export type BusinessBuilderService = ReturnType<typeof createService>;

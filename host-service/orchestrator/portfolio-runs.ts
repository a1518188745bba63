// Portfolio runs: one goal run once per chosen product, each run confined to
// its product, tied together by a small record. A portfolio is made whole or
// not at all.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Orchestrator } from './orchestrator';
import type { RunMode } from './run-records';

/**
 * The id becomes a file name, so the pattern leaves out dots and slashes: an id such as ../x
 * cannot lead out of the store's directory.
 */
export const PORTFOLIO_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface PortfolioTarget {
  projectId: string;
  repoPath: string;
  label: string;
  baseBranch: string;
}

export interface PortfolioRun {
  id: string;
  createdAt: string;
  goal: string;
  mode: RunMode;
  runs: { runId: string; projectId: string; label: string }[];
}

/** The goal of one target's run: the shared goal, then the paragraph that confines it to its product. */
export function portfolioGoal(goal: string, target: PortfolioTarget, targets: readonly PortfolioTarget[]): string {
  const labels = targets.map((t) => t.label);
  const lines = [goal.trim(), '', `This run is the ${target.label} part of a portfolio run across ${targets.length} products (${labels.join(', ')}). Do it in ${target.label} only.`];
  // Targets are told apart by projectId, not by label, so two products that share a label still
  // name each other. For Blog among Shop, Blog and Docs this gives Shop and Docs; a lone target
  // gets no second paragraph.
  const others = targets.filter((t) => t.projectId !== target.projectId).map((t) => t.label);
  if (others.length > 0) lines.push(`Separate runs handle ${others.join(', ')}. Their code is listed in your portfolio brief: read it to stay consistent, never edit it from here.`);
  return lines.join('\n');
}

/**
 * Keeps one JSON file per portfolio, named by its id. Nothing is cached, so each lookup reads the
 * disk again.
 */
export class PortfolioRunStore {
  constructor(private readonly dir: string) {}

  save(run: PortfolioRun): void {
    if (!PORTFOLIO_ID.test(run.id)) throw new Error('Invalid portfolio run id');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const file = join(this.dir, `${run.id}.json`);
    // The name ends in .tmp, so list() skips a file left over from an interrupted save; the
    // process id keeps two processes from writing the same one.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, `${JSON.stringify(run, null, '\t')}\n`, { mode: 0o600 });
    // A rename within one directory replaces the old file in one step, so a reader does not meet a
    // half-written record.
    renameSync(tmp, file);
  }

  /**
   * A malformed id, a missing file and broken JSON all give null. The parsed value is only cast,
   * so its fields are not checked here.
   */
  get(id: string): PortfolioRun | null {
    if (!PORTFOLIO_ID.test(id)) return null;
    try {
      return JSON.parse(readFileSync(join(this.dir, `${id}.json`), 'utf8')) as PortfolioRun;
    } catch {
      return null;
    }
  }

  list(): PortfolioRun[] {
    let names: string[];
    // The directory first appears with the first save; until then the list is empty.
    try {
      names = readdirSync(this.dir);
    } catch {
      return [];
    }
    // Records that get() cannot read drop out without an error. The ISO times from toISOString
    // sort as text in time order, so comparing strings is enough to put the newest first.
    return names
      .filter((name) => name.endsWith('.json'))
      .map((name) => this.get(name.slice(0, -'.json'.length)))
      .filter((run): run is PortfolioRun => run !== null)
      .sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  findByRun(runId: string): PortfolioRun | null {
    return this.list().find((portfolio) => portfolio.runs.some((run) => run.runId === runId)) ?? null;
  }
}

/** Creates every target's run, or none: a target that fails discards the runs made before it, and the error names it. */
export async function createPortfolio(
  orchestrator: Orchestrator,
  store: PortfolioRunStore,
  input: { goal: string; mode: RunMode; targets: PortfolioTarget[] },
): Promise<string> {
  // All checkouts are looked at before the first run is made, so a missing one costs no rollback.
  // In a linked worktree .git is a file and in a plain clone a directory; existsSync accepts both.
  for (const target of input.targets) {
    if (!existsSync(join(target.repoPath, '.git'))) throw new Error(`${target.label}: the checkout ${target.repoPath} is not there`);
  }
  // Filled in target order, one awaited run at a time, so on a failure it holds exactly the runs
  // that have to be discarded.
  const made: PortfolioRun['runs'] = [];
  for (const target of input.targets) {
    try {
      const runId = await orchestrator.createRun({
        goal: portfolioGoal(input.goal, target, input.targets),
        repoPath: target.repoPath,
        baseBranch: target.baseBranch,
        projectId: target.projectId,
        mode: input.mode,
      });
      made.push({ runId, projectId: target.projectId, label: target.label });
    } catch (error) {
      for (const run of made) orchestrator.discardRun(run.runId);
      throw new Error(`${target.label}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // Eight base-36 digits of the time and eight hex digits make 16 characters, which PORTFOLIO_ID
  // accepts.
  const id = `${Date.now().toString(36)}${randomBytes(4).toString('hex')}`;
  // The record comes last, so each run it lists already exists.
  store.save({ id, createdAt: new Date().toISOString(), goal: input.goal.trim(), mode: input.mode, runs: made });
  return id;
}

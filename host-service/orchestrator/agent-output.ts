// The blocks that end an agent's answer: a worker's completion or blocked
// envelope and a reviewer's verdict block, read as `key: value` lines.
import type { Verdict } from './run-records';

/**
 * Searched for with exact case and anywhere in the output, not just at the start of a line.
 */
export const WORKER_DONE_MARKER = 'DEDIDODE_WORKER_DONE';
export const WORKER_BLOCKED_MARKER = 'DEDIDODE_WORKER_BLOCKED';
/** The line that starts a reviewer's verdict block. */
export const REVIEW_MARKER = 'DEDIDODE_REVIEW';

/**
 * A key the worker left out becomes an empty string, except `design`, which is then absent
 * altogether.
 */
export type Envelope =
  | { kind: 'done'; task: string; summary: string; files: string; checks: string; design?: string }
  | { kind: 'blocked'; task: string; reason: string; needs: string };

/**
 * `id` is in upper case and `result` in lower case. `result` is whatever stood before the first
 * dash, not limited to pass or fail.
 */
export interface CriterionResult {
  id: string;
  result: string;
  evidence: string;
}

export interface Review {
  verdict: Verdict;
  criteria: CriterionResult[];
  notes: string;
}

/**
 * The first colon ends the key, so `checks: npm test: 3 passed` keeps `npm test: 3 passed` as its
 * value. A key has no spaces, and asterisks around it are allowed.
 */
const KEY_LINE = /^\s*\**([A-Za-z][A-Za-z0-9_-]*)\**\s*:(.*)$/;

/** The known keys of a block with their values, in lower case and in first-seen order; a key seen again starts over. */
export function fields(block: string, known: ReadonlySet<string> | ((key: string) => boolean)): Map<string, string> {
  const isKnown = typeof known === 'function' ? known : (key: string) => known.has(key);
  const values = new Map<string, string>();
  let current: string | null = null;
  for (const line of block.split('\n')) {
    const match = KEY_LINE.exec(line);
    const key = match?.[1]!.toLowerCase();
    if (match && key && isKnown(key)) {
      current = key;
      // In `**summary:** text` the closing asterisks stand after the colon and land in the value,
      // so they are cut off here.
      values.set(key, match[2]!.replace(/^\**/, '').trim());
      continue;
    }
    const trimmed = line.trim();
    // A blank line does not end a value: text after it still joins the current key. Text before
    // the first known key is dropped.
    if (!trimmed || current === null) continue;
    const before = values.get(current)!;
    values.set(current, before ? `${before}\n${trimmed}` : trimmed);
  }
  return values;
}

/**
 * `deferred` and `handoff` are not returned, but as known keys they end the value before them
 * instead of being added to it. `tried` does the same below.
 */
const DONE_KEYS = new Set(['task', 'summary', 'files', 'checks', 'design', 'deferred', 'handoff']);
const BLOCKED_KEYS = new Set(['task', 'reason', 'tried', 'needs']);

/** The last envelope of the output, or null when it has none. */
export function parseEnvelope(output: string): Envelope | null {
  const done = output.lastIndexOf(WORKER_DONE_MARKER);
  const blocked = output.lastIndexOf(WORKER_BLOCKED_MARKER);
  if (done < 0 && blocked < 0) return null;
  // The later marker wins. A missing one is at -1, so a lone blocked envelope also takes this
  // branch.
  if (blocked > done) {
    const values = fields(output.slice(blocked + WORKER_BLOCKED_MARKER.length), BLOCKED_KEYS);
    return { kind: 'blocked', task: values.get('task') ?? '', reason: values.get('reason') ?? '', needs: values.get('needs') ?? '' };
  }
  const values = fields(output.slice(done + WORKER_DONE_MARKER.length), DONE_KEYS);
  const design = values.get('design');
  return {
    kind: 'done',
    task: values.get('task') ?? '',
    summary: values.get('summary') ?? '',
    files: values.get('files') ?? '',
    checks: values.get('checks') ?? '',
    ...(design !== undefined ? { design } : {}),
  };
}

export function parseReview(output: string): Review {
  const at = output.lastIndexOf(REVIEW_MARKER);
  if (at < 0) return { verdict: 'inconclusive', criteria: [], notes: 'The reviewer did not produce a verdict.' };
  const values = fields(output.slice(at + REVIEW_MARKER.length), (key) => key === 'verdict' || key === 'notes' || /^a\d+$/.test(key));
  // Punctuation becomes spaces, so `PASS.` reads as `pass` and `Fail: missing check` still begins
  // with `fail`.
  const said = (values.get('verdict') ?? '').toLowerCase().replace(/[^a-z\s]/g, ' ').trim();
  // The word boundary keeps `passed` or `passable` from counting as a pass, while `failed` does
  // count as `changes`.
  let verdict: Verdict = /^pass\b/.test(said) ? 'pass' : /^(changes|fail)/.test(said) ? 'changes' : 'inconclusive';
  const criteria: CriterionResult[] = [];
  for (const [key, value] of values) {
    if (!/^a\d+$/.test(key)) continue;
    // The dash needs a space on both sides, so a hyphenated word stays whole.
    const [result = '', ...evidence] = value.split(/ - | \u2014 /);
    criteria.push({ id: key.toUpperCase(), result: result.trim().toLowerCase(), evidence: evidence.join(' - ').trim() });
  }
  let notes = values.get('notes') ?? '';
  // Cleared before the check below, so that a note of `none` leaves room for the explanation added
  // there.
  if (notes.trim().toLowerCase() === 'none') notes = '';
  // One failed criterion turns a pass into `changes`. The other verdicts stay as they are, and the
  // reviewer's own notes are kept if there are any.
  if (verdict === 'pass' && criteria.some((criterion) => criterion.result.startsWith('fail'))) {
    verdict = 'changes';
    notes ||= 'A criterion failed although the verdict said pass.';
  }
  return { verdict, criteria, notes };
}

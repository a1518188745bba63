// What a product snapshot means to the founder: what passed, what was
// skipped and why, what they still decide, what blocks the deploy, and the
// next action of each work stream.
import type { MainOutputs } from '../../platform/data/main-rpc';

/**
 * Both shapes are derived from the main process's answer, so a change to that answer shows up here
 * as a type error rather than as a silent mismatch.
 */
export type ProductSnapshot = MainOutputs['businessBuilder']['product'];
export type WorkStream = ProductSnapshot['streams'][number];
type Stages = ProductSnapshot['stages'];

/**
 * The order here is the order in which stages appear in `passed` and `skipped`. A stage not named
 * here, such as provision:stripe, enters neither list even when it is done.
 */
export const BUILD_STAGES = ['new', 'preflight', 'provision-plan', 'stripe-sandbox', 'verify'] as const;

/** The stop points, each with the stage that says it is behind the product. */
export const STOP_POINTS: readonly { action: string; stage: string }[] = [
  { action: 'domain', stage: 'provision:domain' },
  { action: 'vercel', stage: 'provision:vercel' },
  { action: 'vercel-env', stage: 'provision:vercel-env' },
  { action: 'stripe-claim', stage: 'provision:stripe' },
  { action: 'stripe-live', stage: 'provision:stripe' },
  { action: 'resend', stage: 'provision:resend' },
  { action: 'deploy', stage: 'provision:deploy' },
  { action: 'search-submit', stage: 'provision:search-submit' },
];

/**
 * `passed` and `skipped` mix stage names with stream ids, and `skipped` also holds failing gates
 * under a "verify:" prefix. The four lists are worked out separately, so one cause can show in
 * several: a failed verify is both skipped and a deploy blocker.
 */
export interface ProductStanding {
  passed: string[];
  skipped: { item: string; why: string }[];
  decisions: string[];
  deployBlockedBy: string[];
}

/**
 * Two status words count as finished. A stage without a record has no status and so is not done.
 */
const isDone = (stages: Stages, key: string) => stages[key]?.status === 'done' || stages[key]?.status === 'passed';
/**
 * Arrays and null also have the type "object", so both are ruled out before fields are read by
 * name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function productStanding(product: Pick<ProductSnapshot, 'stages' | 'streams'>): ProductStanding {
  const stages = product.stages ?? {};
  const passed: string[] = [];
  const skipped: { item: string; why: string }[] = [];
  for (const stage of BUILD_STAGES) {
    if (isDone(stages, stage)) passed.push(stage);
    else skipped.push({ item: stage, why: stages[stage]?.status ?? 'not run' });
  }
  // A stage's detail can have any shape. Falling back to an empty record lets the code below run
  // on unchanged, finding no gates and no signup result.
  const detail = isRecord(stages.verify?.detail) ? stages.verify.detail : {};
  const gates = isRecord(detail.gates) ? detail.gates : {};
  for (const [name, gate] of Object.entries(gates)) {
    // A gate may be a record with `ok` or a bare boolean. Only a literal true passes, so a gate
    // with no `ok` is listed as failed.
    const ok = isRecord(gate) ? gate.ok === true : gate === true;
    if (!ok) skipped.push({ item: `verify:${name}`, why: 'failed' });
  }
  // Undefined means no result was recorded, which is kept apart from a recorded failure: "failed"
  // is listed as skipped and blocks the deploy, while undefined only blocks it.
  const signup = typeof detail.signup_to_paid === 'string' ? detail.signup_to_paid : undefined;
  if (signup !== undefined && signup !== 'passed') skipped.push({ item: 'signup-to-paid', why: signup });
  for (const stream of product.streams ?? []) {
    // A standing stream is left out altogether, whatever its status.
    if (stream.standing) continue;
    if (stream.status === 'integrated') passed.push(stream.id);
    else skipped.push({ item: stream.id, why: stream.status ?? 'unknown' });
  }
  // The first two are listed whatever the stages say. The others drop out once their stage is
  // done, so stripe-claim and stripe-live, which share a stage, leave together.
  const decisions = ['entity', 'checklist', ...STOP_POINTS.filter((point) => !isDone(stages, point.stage)).map((point) => point.action)];
  // Just three conditions count here; an unfinished stream or a failed preflight shows in
  // `skipped` but does not block by itself.
  const deployBlockedBy: string[] = [];
  if (!isDone(stages, 'verify')) deployBlockedBy.push('verify');
  if (signup !== 'passed') deployBlockedBy.push('signup-to-paid');
  if (!isDone(stages, 'provision:deploy')) deployBlockedBy.push('first-deploy');
  return { passed, skipped, decisions, deployBlockedBy };
}

export type StreamAction = 'done' | 'waiting' | 'dispatch' | 'red-check' | 'validate-result' | 'working' | 'blocked' | 'review' | 'validate-review' | 'adversary' | 'accept' | 'merge';

export function nextStreamAction(stream: WorkStream): StreamAction | null {
  if (stream.standing) return 'done';
  switch (stream.status) {
    case 'pending':
      return 'waiting';
    case 'ready':
      // A null or empty base revision means the red check comes first.
      return stream.baseRevision ? 'dispatch' : 'red-check';
    case 'running':
      return stream.resultOnBranch ? 'validate-result' : 'working';
    case 'blocked':
      return 'blocked';
    case 'submitted':
      // The checks run in order and the first unmet one decides. With a review present and the
      // verdict "pass" but no adversary verdict, the answer is "adversary"; an upheld verdict
      // without a review present still gives "review".
      if (!stream.reviewPresent) return 'review';
      if (stream.reviewerVerdict !== 'pass') return 'validate-review';
      if (stream.adversaryVerdict !== 'upheld') return 'adversary';
      return 'accept';
    case 'accepted':
      return 'merge';
    case 'integrated':
      return 'done';
    default:
      // A status outside this list has no action, so callers must handle null.
      return null;
  }
}

/** The gate step an action runs, or null for an action that starts an agent or does nothing. */
export function stepOfAction(action: StreamAction): 'red-check' | 'validate-result' | 'validate-review' | 'adversary' | 'accept' | 'merge' | null {
  // A running stream thus leads to the same step whether or not its result is on its branch.
  if (action === 'working') return 'validate-result';
  // Comparing the names one by one narrows the type to the steps. An action missing from this
  // chain gives null, as "done", "waiting", "dispatch", "blocked" and "review" do.
  return action === 'red-check' || action === 'validate-result' || action === 'validate-review' || action === 'adversary' || action === 'accept' || action === 'merge' ? action : null;
}

export interface PlanStep {
  stage: string;
  does: string;
  service: string;
  needs: string[];
  missing: string[];
  /** The stage's own record, once it ran: its status and, when it failed, why. */
  status: string | null;
  /**
   * Taken from the record's detail whatever the status, so null says only that no reason was
   * recorded as text.
   */
  reason: string | null;
}

/**
 * Drops the items that are not strings instead of refusing the list: ['A', 3] gives ['A'], and
 * anything but an array gives an empty list.
 */
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/** The provisioning plan the kit recorded, each step with how its stage stands now; empty before the plan ran. */
export function provisioningPlan(stages: Stages): PlanStep[] {
  const detail = stages['provision-plan']?.detail;
  // The plan's own status is not consulted; what counts is whether it holds a list of steps.
  // Entries that are not records are dropped here.
  const steps = isRecord(detail) && Array.isArray(detail.steps) ? detail.steps.filter(isRecord) : [];
  // flatMap lets a step yield nothing: without a stage name there is no key to look up its record
  // by. Other missing fields only become empty text or empty lists.
  return steps.flatMap((step) => {
    if (typeof step.stage !== 'string') return [];
    const record = stages[step.stage];
    const own = isRecord(record?.detail) ? record.detail : {};
    return [
      {
        stage: step.stage,
        does: typeof step.does === 'string' ? step.does : '',
        service: typeof step.service === 'string' ? step.service : '',
        needs: texts(step.needs),
        missing: texts(step.missing),
        status: typeof record?.status === 'string' ? record.status : null,
        reason: typeof own.reason === 'string' ? own.reason : null,
      },
    ];
  });
}

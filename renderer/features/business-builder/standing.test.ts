/*
 * Checks how a product's recorded state is turned into what comes next: a stream's status into an
 * action, an action into a gate step, stages and streams into a standing, and a recorded plan into
 * steps with their outcomes. The functions are pure, so each case is a literal input and its
 * expected answer. Streams start from one complete default and override single fields, while
 * stages are written as raw records, some of them missing or misshapen on purpose, because their
 * details are read defensively.
 */
import { describe, expect, it } from 'vitest';
import { nextStreamAction, productStanding, provisioningPlan, stepOfAction, type WorkStream } from './standing';

/**
 * The default is a ready stream with no base revision, result or verdict, and the overrides are
 * spread last so that they win. A case therefore names only the fields its answer depends on.
 */
const stream = (over: Partial<WorkStream>): WorkStream => ({
  id: 'S1',
  title: 'Stream',
  status: 'ready',
  depends: [],
  branch: 'stream/s1',
  workspace: null,
  baseRevision: null,
  processExit: null,
  submittedResult: null,
  reviewerVerdict: null,
  adversaryVerdict: null,
  coordinatorAcceptance: null,
  acceptedRevision: null,
  standing: false,
  resultOnBranch: false,
  reviewPresent: false,
  ...over,
});

describe('the next action of a work stream', () => {
  // The first row pairs the standing flag with a running status to show that the flag is looked at
  // before the status. The submitted rows add one fact at a time, so each moves the answer a
  // single step further.
  it.each([
    ['standing', { standing: true, status: 'running' }, 'done'],
    ['pending', { status: 'pending' }, 'waiting'],
    ['ready with a base revision', { status: 'ready', baseRevision: 'abc' }, 'dispatch'],
    ['ready without one', { status: 'ready' }, 'red-check'],
    ['running with its result on its branch', { status: 'running', resultOnBranch: true }, 'validate-result'],
    ['running without', { status: 'running' }, 'working'],
    ['blocked', { status: 'blocked' }, 'blocked'],
    ['submitted without a review', { status: 'submitted' }, 'review'],
    ['submitted, the reviewer not passing', { status: 'submitted', reviewPresent: true, reviewerVerdict: 'changes_required' }, 'validate-review'],
    ['submitted, passed, no adversary verdict', { status: 'submitted', reviewPresent: true, reviewerVerdict: 'pass' }, 'adversary'],
    ['submitted, passed and upheld', { status: 'submitted', reviewPresent: true, reviewerVerdict: 'pass', adversaryVerdict: 'upheld' }, 'accept'],
    ['accepted', { status: 'accepted' }, 'merge'],
    ['integrated', { status: 'integrated' }, 'done'],
    ['of another status', { status: 'archived' }, null],
  ] as const)('%s: %s', (_label, over, action) => {
    expect(nextStreamAction(stream(over as Partial<WorkStream>))).toBe(action);
  });

  it('runs validate-result for working, and no step for the agent actions', () => {
    expect(stepOfAction('working')).toBe('validate-result');
    expect(stepOfAction('merge')).toBe('merge');
    expect(stepOfAction('dispatch')).toBeNull();
    expect(stepOfAction('review')).toBeNull();
  });
});

describe('a product standing', () => {
  it('lists passed and skipped stages and streams, the open stop points, and what blocks the deploy', () => {
    // Covers each source of the lists at once: a done stage, failed ones, two with no record, a
    // passing and a failing gate, a failed signup, and three streams. Stream C is standing, so it
    // belongs in neither list.
    const standing = productStanding({
      stages: { new: { status: 'done' }, preflight: { status: 'failed' }, verify: { status: 'failed', detail: { gates: { lint: { ok: true }, e2e: { ok: false } }, signup_to_paid: 'failed' } }, 'provision:stripe': { status: 'done' } },
      streams: [stream({ id: 'A', status: 'integrated' }), stream({ id: 'B', status: 'running' }), stream({ id: 'C', standing: true, status: 'running' })],
    });
    expect(standing.passed).toEqual(['new', 'A']);
    // The order is part of the result: build stages first, then failing gates, the signup check,
    // and streams. The lint gate passed and leaves no entry.
    expect(standing.skipped).toEqual([
      { item: 'preflight', why: 'failed' },
      { item: 'provision-plan', why: 'not run' },
      { item: 'stripe-sandbox', why: 'not run' },
      { item: 'verify', why: 'failed' },
      { item: 'verify:e2e', why: 'failed' },
      { item: 'signup-to-paid', why: 'failed' },
      { item: 'B', why: 'running' },
    ]);
    // The one finished stage, provision:stripe, removes both stripe-claim and stripe-live, leaving
    // six of the eight stop points behind the two entries that are always listed.
    expect(standing.decisions).toEqual(['entity', 'checklist', 'domain', 'vercel', 'vercel-env', 'resend', 'deploy', 'search-submit']);
    expect(standing.deployBlockedBy).toEqual(['verify', 'signup-to-paid', 'first-deploy']);
  });

  it('blocks the deploy on a missing signup-to-paid without listing it as skipped', () => {
    // Verify and the deploy stage are done, so the absent signup result is the only blocker left.
    // It blocks because it is not "passed", yet has no recorded outcome to give as a reason for
    // skipping.
    const standing = productStanding({ stages: { verify: { status: 'done', detail: {} }, 'provision:deploy': { status: 'done' } }, streams: [] });
    expect(standing.deployBlockedBy).toEqual(['signup-to-paid']);
    expect(standing.skipped.map((s) => s.item)).not.toContain('signup-to-paid');
  });
});

describe('the provisioning plan', () => {
  it("joins each planned step with its stage's own record, and reads a broken plan as no plan", () => {
    const plan = {
      status: 'passed',
      detail: {
        steps: [
          { stage: 'provision:vercel', does: 'create the Vercel project', service: 'Vercel', needs: ['VERCEL_TOKEN'], missing: ['VERCEL_TOKEN'] },
          { stage: 'provision:resend', does: 'add the domain', service: 'Resend', needs: ['RESEND_API_KEY'], missing: [] },
          { does: 'no stage' },
        ],
      },
    };
    // Only the Vercel step has a record of its own; the Resend step must come out with a null
    // status and reason rather than be dropped. The third planned step names no stage, so nothing
    // could be joined to it and it is left out.
    const stages = { 'provision-plan': plan, 'provision:vercel': { status: 'failed', detail: { reason: 'vercel needs VERCEL_TOKEN' } } };
    expect(provisioningPlan(stages)).toEqual([
      { stage: 'provision:vercel', does: 'create the Vercel project', service: 'Vercel', needs: ['VERCEL_TOKEN'], missing: ['VERCEL_TOKEN'], status: 'failed', reason: 'vercel needs VERCEL_TOKEN' },
      { stage: 'provision:resend', does: 'add the domain', service: 'Resend', needs: ['RESEND_API_KEY'], missing: [], status: null, reason: null },
    ]);
    // A `steps` that is not a list counts as no plan, even though the stage itself says it passed.
    expect(provisioningPlan({ 'provision-plan': { status: 'passed', detail: { steps: 'none' } } })).toEqual([]);
    expect(provisioningPlan({})).toEqual([]);
  });
});

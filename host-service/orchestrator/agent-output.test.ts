/*
 * Feeds whole agent answers to the two parsers and compares the complete result. The worker cases
 * settle which envelope counts when several appear and how a value runs on over further lines. The
 * review cases settle how loosely worded verdicts are reduced to a fixed one, and when a failed
 * criterion overrules a pass.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvelope, parseReview } from './agent-output';

// In the last case `unknown:` looks like a key but is not a known one, so its line joins the value
// of `checks`, while `design` starts a value of its own.
describe('worker envelopes', () => {
  it.each([
    ['no envelope', 'All done, I think.', null],
    [
      'both envelopes, the done one last',
      'DEDIDODE_WORKER_BLOCKED\nreason: stuck\n\nLater it worked.\nDEDIDODE_WORKER_DONE\ntask: T1\nsummary: fixed',
      { kind: 'done', task: 'T1', summary: 'fixed', files: '', checks: '' },
    ],
    [
      'a done envelope quoted before a final blocked one',
      'Example:\nDEDIDODE_WORKER_DONE\nsummary: x\n\nDEDIDODE_WORKER_BLOCKED\ntask: T2\nreason: no key\nneeds: a key',
      { kind: 'blocked', task: 'T2', reason: 'no key', needs: 'a key' },
    ],
    [
      'bold keys and a summary over two lines',
      'DEDIDODE_WORKER_DONE\n**task**: T1\n**summary:** first line\n  second line\nchecks: npm test: 3 passed\nunknown: goes to checks\ndesign: a map',
      { kind: 'done', task: 'T1', summary: 'first line\nsecond line', files: '', checks: 'npm test: 3 passed\nunknown: goes to checks', design: 'a map' },
    ],
  ])('%s', (_name, output, expected) => {
    // `toEqual` treats an undefined property as absent, so these cases do not tell a missing
    // `design` from an undefined one.
    expect(parseEnvelope(output)).toEqual(expected);
  });
});

// Dashes around evidence come back as hyphens: `PASS — seen — twice` gives the result `pass` and
// the evidence `seen - twice`.
describe('reviews', () => {
  it.each([
    ['no marker', 'Looks fine to me.', { verdict: 'inconclusive', criteria: [], notes: 'The reviewer did not produce a verdict.' }],
    [
      'PASS. with a failed criterion',
      'DEDIDODE_REVIEW\nverdict: PASS.\nA1: pass - file exists\nA2: fail - test still red',
      {
        verdict: 'changes',
        criteria: [
          { id: 'A1', result: 'pass', evidence: 'file exists' },
          { id: 'A2', result: 'fail', evidence: 'test still red' },
        ],
        notes: 'A criterion failed although the verdict said pass.',
      },
    ],
    ['Fail: missing check', 'DEDIDODE_REVIEW\nverdict: Fail: missing check\nnotes: add the check', { verdict: 'changes', criteria: [], notes: 'add the check' }],
    ['notes of none', 'DEDIDODE_REVIEW\nverdict: pass\na1: PASS \u2014 seen \u2014 twice\nnotes: None', { verdict: 'pass', criteria: [{ id: 'A1', result: 'pass', evidence: 'seen - twice' }], notes: '' }],
    ['an unknown verdict', 'DEDIDODE_REVIEW\nverdict: maybe', { verdict: 'inconclusive', criteria: [], notes: '' }],
    ['an earlier block quoted', 'DEDIDODE_REVIEW\nverdict: pass\n\nOn second look:\nDEDIDODE_REVIEW\nverdict: changes\nnotes: evidence: none here', { verdict: 'changes', criteria: [], notes: 'evidence: none here' }],
  ])('%s', (_name, output, expected) => {
    expect(parseReview(output)).toEqual(expected);
  });
});

/*
 * Pins the wording and layout of the prompts for planner, worker and reviewer, and of the hand-off
 * note between attempts. Exact strings are compared where the order of parts matters, and the size
 * limits are tested with input just beyond them. One test feeds the prompts back through the
 * answer parsers, which ties the markers asked for to the markers read.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvelope, parseReview } from './agent-output';
import { directContract } from './contracts';
import { coordinatorPrompt, handoffNote, reviewerPrompt, workerPrompt } from './prompts';

/**
 * Shared by the tests below, which rely on its id being T1 and its title being the goal text.
 */
const contract = directContract('Fix the login');

describe('what the agents are asked', () => {
  it('shows the planner at most 400 files and 2000 characters of instructions', () => {
    // With 450 paths numbered from 0, the first 400 end at src/f399.ts, which is why that must be
    // the last line.
    const files = Array.from({ length: 450 }, (_, i) => `src/f${i}.ts`);
    const { system, user } = coordinatorPrompt({ goal: '  Ship it ', fileList: files, repoInstructions: 'x'.repeat(3000), maxContracts: 4 });
    expect(system).toContain('At most 4 contracts');
    // The instructions are added as one string with line breaks inside, so after the split the
    // heading is at index 1 and the excerpt at index 2.
    const lines = user.split('\n');
    expect(lines[0]).toBe('Goal: Ship it');
    expect(lines[1]).toBe('Repository instructions (excerpt):');
    expect(lines[2]).toBe('x'.repeat(2000));
    expect(lines).toContain('Files (400 of 450):');
    expect(lines.at(-1)).toBe('src/f399.ts');
    expect(coordinatorPrompt({ goal: 'g', fileList: ['a'], maxContracts: 1 }).user).toBe('Goal: g\nFiles (1):\na');
  });

  it('gives the worker its task line, and the hand-off from the second attempt on', () => {
    const first = workerPrompt({ contract, branch: 'oan/abcd-t1-fix', baseRevision: '0123456789abcdef', attempt: 1, handoff: 'ignored on the first' });
    // The sixteen-digit base revision appears cut to its first twelve digits, 0123456789ab.
    expect(first).toContain('\n---\n\nTask T1, attempt 1. Branch oan/abcd-t1-fix, base 0123456789ab.\n\n# T1: Fix the login');
    expect(first).toContain('ignored on the first');
    // The closing $ makes the hand-off the very last part of the prompt, with nothing after the
    // note.
    expect(workerPrompt({ contract, branch: 'b', baseRevision: 'r', attempt: 2, handoff: 'note' })).toMatch(
      /## Handoff from the previous attempt\nVerify the last known good step against the live tree first, then address these notes\.\n\nnote$/,
    );
    // The attempt number alone does not bring the section in; without a note there is no heading
    // either.
    expect(workerPrompt({ contract, branch: 'b', baseRevision: 'r', attempt: 2 })).not.toContain('## Handoff');
  });

  it('asks for exactly the blocks the parsers read', () => {
    // The rules' own examples are placeholders, not an answer: the last envelope or block of a real answer counts.
    const worker = workerPrompt({ contract, branch: 'b', baseRevision: 'r', attempt: 1 });
    // The parsed text holds the marker twice, once in the rules and once in the appended answer.
    // Reading the summary as "real" shows that the placeholder lines of the rules did not win.
    expect(parseEnvelope(`${worker}\nDEDIDODE_WORKER_DONE\nsummary: real`)).toMatchObject({ kind: 'done', summary: 'real' });
    // A diff stat of blanks and a missing worker summary must each turn into a bracketed sentence,
    // so the reviewer never sees an empty section.
    const reviewer = reviewerPrompt({ contract, baseRevision: 'b'.repeat(40), headRevision: 'h'.repeat(40), diffStat: '  ' });
    expect(reviewer).toContain(`Candidate: ${'h'.repeat(12)} against base ${'b'.repeat(12)}. See the full diff with: git diff ${'b'.repeat(12)}...HEAD`);
    expect(reviewer).toContain('## Diff stat\n(no changes)');
    expect(reviewer).toMatch(/## Worker's claim \(read last\)\n\(the worker left no completion note\)$/);
    expect(parseReview(`${reviewer}\nDEDIDODE_REVIEW\nverdict: pass`).verdict).toBe('pass');
  });

  it('writes the hand-off note with only the parts it has', () => {
    // With all parts given, this fixes their order. The evidence "red" follows its result after a
    // dash, while the empty evidence of A2 leaves the dash out; the blanks around the diff stat
    // and the user's notes are trimmed.
    expect(
      handoffNote({
        contract,
        attempt: 1,
        branch: 'oan/x',
        headRevision: 'f'.repeat(40),
        diffStat: ' a.ts | 2 +\n',
        workerSummary: 'did a',
        review: { verdict: 'changes', criteria: [{ id: 'A1', result: 'fail', evidence: 'red' }, { id: 'A2', result: 'pass', evidence: '' }], notes: 'fix A1' },
        userNotes: ' hurry ',
      }),
    ).toBe(
      [
        'T1 handoff after attempt 1',
        `Branch: oan/x at ${'f'.repeat(12)}`,
        '',
        'Outcome so far:',
        'did a',
        '',
        'Changed files:',
        'a.ts | 2 +',
        '',
        'Reviewer verdict: changes',
        '- A1: fail - red',
        '- A2: pass',
        '',
        'Reviewer notes:',
        'fix A1',
        '',
        'Notes from the user (take priority):',
        'hurry',
        '',
        'Your work so far is already committed on this branch. Build on it.',
      ].join('\n'),
    );
    // With only the required fields, the revision, the files, the review and the user's notes
    // vanish together with their headings, but the outcome keeps a fallback sentence.
    expect(handoffNote({ contract, attempt: 2, branch: 'b' })).toBe(
      'T1 handoff after attempt 2\nBranch: b\n\nOutcome so far:\nNo completion note.\n\nYour work so far is already committed on this branch. Build on it.',
    );
  });
});

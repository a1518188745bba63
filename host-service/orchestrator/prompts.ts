// What the planner, the workers and the reviewers are asked, and the hand-off
// note that carries one attempt's outcome into the next.
import { REVIEW_MARKER, WORKER_BLOCKED_MARKER, WORKER_DONE_MARKER, type Review } from './agent-output';
import { contractToMarkdown } from './contracts';
import type { Contract } from './run-records';

/**
 * Counts paths, while the limit below counts characters. Together they bound the two parts of the
 * planner prompt that grow with the repository.
 */
export const PLANNER_FILE_LIMIT = 400;
export const PLANNER_INSTRUCTIONS_LIMIT = 2000;

/**
 * Twelve characters of a revision are enough to read and to hand to git; an undefined revision
 * gives an empty string.
 */
const short = (revision: string | undefined) => (revision ?? '').slice(0, 12);

/**
 * The rules and the answer format go into the system text, and what differs per goal and
 * repository into the user text.
 */
export function coordinatorPrompt(input: { goal: string; fileList: readonly string[]; repoInstructions?: string; maxContracts: number }): {
  system: string;
  user: string;
} {
  // The contract limit is only stated to the model here. Nothing in this function checks the
  // answer against it.
  const system = [
    'You are the coordinator. You turn one goal into task contracts for coding agents; each agent works alone in its own git worktree and cannot see the others.',
    'Rules:',
    '- Start from one contract. Split only where each part can be checked on its own and the parts touch different files. Never split a tightly coupled change.',
    `- At most ${input.maxContracts} contracts, each fitting on one screen.`,
    '- motivation: why it matters and what someone can do afterwards.',
    '- direction: one non-binding suggestion of a route.',
    '- acceptance: 2 to 5 observable criteria, each with kind "behavior", "invariant" (stays true) or "negative" (must not happen); at least one invariant or negative; a "check" with an exact command when one can be inferred.',
    '- designQuestion: at most one real decision left to the agent, or an empty string.',
    '- scope: the files or directories most likely changed, taken from the file list.',
    '- dependsOn: ids of contracts that must be merged first, only for real dependencies.',
    'Answer with JSON only, of this form:',
    '{"contracts": [{"id": "T1", "title": "...", "motivation": "...", "direction": "...", "acceptance": [{"id": "A1", "kind": "behavior", "text": "...", "check": "..."}], "designQuestion": "", "scope": ["..."], "dependsOn": []}]}',
  ].join('\n');
  // The cut takes the first paths in the order given, so the caller's ordering decides which ones
  // the planner sees in a large repository.
  const shown = input.fileList.slice(0, PLANNER_FILE_LIMIT);
  const lines = [`Goal: ${input.goal.trim()}`];
  // Missing or empty instructions leave out the heading too. The line break at the end becomes a
  // blank line before the file list.
  if (input.repoInstructions) lines.push(`Repository instructions (excerpt):\n${input.repoInstructions.slice(0, PLANNER_INSTRUCTIONS_LIMIT)}\n`);
  // A shortened list says so: 450 paths give "Files (400 of 450):", while a single path gives
  // "Files (1):".
  lines.push(shown.length < input.fileList.length ? `Files (${shown.length} of ${input.fileList.length}):` : `Files (${shown.length}):`, ...shown);
  return { system, user: lines.join('\n') };
}

/**
 * The markers are imported from the module that also parses the answers, so both sides change
 * together. Since the rules spell out both envelopes with placeholders, a text that contains this
 * prompt also contains the markers, and a parser has to take the last envelope as the answer.
 */
const WORKER_RULES = [
  'You are a worker on one task contract of a team run. Work only in this worktree and on this branch; commit your work as you go.',
  'Meet every acceptance criterion and run the checks you can. Treat the proposed direction as a suggestion; the interface agreements bind you.',
  `End your answer with exactly one envelope. When the work is done:`,
  WORKER_DONE_MARKER,
  'task: <task id>',
  'summary: <what you changed, in one or two sentences>',
  'files: <the files you changed>',
  'checks: <the commands you ran and what they showed>',
  'design: <your answer to the design question, and why>',
  'deferred: <what you left for later, or none>',
  'handoff: <what the next person should know>',
  'When you cannot go on:',
  WORKER_BLOCKED_MARKER,
  'task: <task id>',
  'reason: <why you are stuck>',
  'tried: <what you tried>',
  'needs: <what would unblock you>',
].join('\n');

/**
 * Joins the fixed rules, a line that places the task, and the contract as Markdown. The attempt
 * number is only printed; it does not influence which sections appear.
 */
export function workerPrompt(input: { contract: Contract; branch: string; baseRevision: string; attempt: number; handoff?: string | null }): string {
  const lines = [
    WORKER_RULES,
    '',
    '---',
    '',
    `Task ${input.contract.id}, attempt ${input.attempt}. Branch ${input.branch}, base ${short(input.baseRevision)}.`,
    '',
    contractToMarkdown(input.contract),
  ];
  // Null, undefined and an empty string all skip the section, so a caller without a note can pass
  // whatever it has.
  if (input.handoff) {
    lines.push('', '## Handoff from the previous attempt', 'Verify the last known good step against the live tree first, then address these notes.', '', input.handoff);
  }
  return lines.join('\n');
}

/**
 * The A1 line shows the pattern for one criterion, and the bracketed line after it asks for one
 * such line per id. A change to this format has to be matched in the parser of the review block.
 */
const REVIEWER_RULES = [
  'You are the reviewer of one attempt at a task contract. Judge the candidate commit against the acceptance criteria of the contract, by reading the diff and running the checks; do not change any file.',
  "Read the worker's claim last and trust only what you verified.",
  'End your answer with this block:',
  REVIEW_MARKER,
  'verdict: pass | changes',
  'A1: pass | fail - <evidence>',
  '(one line per acceptance criterion, by its id)',
  'notes: <what must change, or none>',
].join('\n');

/**
 * The worker's claim stands at the end on purpose: the rules ask the reviewer to read it last,
 * after the contract and the diff stat.
 */
export function reviewerPrompt(input: { contract: Contract; baseRevision: string; headRevision: string; diffStat: string; workerSummary?: string }): string {
  // The command shown uses three dots, so git compares HEAD with the merge base and leaves out
  // commits that exist only on the base side. It names HEAD, not the candidate, so it has to run
  // in a checkout of the candidate.
  return [
    REVIEWER_RULES,
    '',
    '---',
    '',
    `Candidate: ${short(input.headRevision)} against base ${short(input.baseRevision)}. See the full diff with: git diff ${short(input.baseRevision)}...HEAD`,
    '',
    contractToMarkdown(input.contract),
    '',
    '## Diff stat',
    input.diffStat.trim() || '(no changes)',
    '',
    "## Worker's claim (read last)",
    input.workerSummary?.trim() || '(the worker left no completion note)',
  ].join('\n');
}

/**
 * Builds the note from whatever an attempt left behind. Each optional part brings its own blank
 * line and heading, so leaving one out leaves no gap.
 */
export function handoffNote(input: {
  contract: Contract;
  attempt: number;
  branch: string;
  headRevision?: string;
  diffStat?: string;
  workerSummary?: string;
  review?: Review;
  userNotes?: string;
}): string {
  // The revision is optional: with it the line reads like "Branch: oan/x at" and twelve digits,
  // without it the line ends after the branch name.
  const lines = [`${input.contract.id} handoff after attempt ${input.attempt}`, `Branch: ${input.branch}${input.headRevision ? ` at ${short(input.headRevision)}` : ''}`];
  // || and not ?? is needed here, because a summary of blanks trims to an empty string and should
  // also get the fallback.
  lines.push('', 'Outcome so far:', input.workerSummary?.trim() || 'No completion note.');
  if (input.diffStat?.trim()) lines.push('', 'Changed files:', input.diffStat.trim());
  if (input.review) {
    lines.push('', `Reviewer verdict: ${input.review.verdict}`);
    // A criterion without evidence ends after its result, as in "- A2: pass".
    for (const criterion of input.review.criteria) lines.push(`- ${criterion.id}: ${criterion.result}${criterion.evidence ? ` - ${criterion.evidence}` : ''}`);
    if (input.review.notes) lines.push('', 'Reviewer notes:', input.review.notes);
  }
  // Placed after the reviewer's notes and marked as taking priority, so the next worker knows
  // which to follow when the two disagree.
  if (input.userNotes?.trim()) lines.push('', 'Notes from the user (take priority):', input.userNotes.trim());
  // Added whatever the input holds, so the caller must have committed the attempt's work to the
  // branch before it passes the note on.
  lines.push('', 'Your work so far is already committed on this branch. Build on it.');
  return lines.join('\n');
}

// The linked-context chips of the new-workspace prompt: one linked pull request
// and any number of linked issues, carried in the draft's prompt beside the
// typed text, and read back from it.
import type { PromptDraftPart } from './new-workspace-draft';
import type { LinkedIssue, LinkedPullRequest } from './prompt-context';

export type LinkedChip = { kind: 'chip'; chip: 'pr'; pr: LinkedPullRequest } | { kind: 'chip'; chip: 'issue'; issue: LinkedIssue };

export const linkedPrChip = (pr: LinkedPullRequest): LinkedChip => ({ kind: 'chip', chip: 'pr', pr });
export const linkedIssueChip = (issue: LinkedIssue): LinkedChip => ({ kind: 'chip', chip: 'issue', issue });

/** A prompt draft of the text followed by the chips: what other screens seed the draft with. */
export function linkedContextSeed(text: string, chips: readonly LinkedChip[]): PromptDraftPart[] {
  return [...(text === '' ? [] : [{ kind: 'text' as const, text }]), ...chips];
}

function isChip(part: PromptDraftPart): part is LinkedChip {
  return part.kind === 'chip' && (part.chip === 'pr' || part.chip === 'issue');
}

/** The linked pull request (the last one linked) and the linked issues, each slug once. */
export function linkedContextOf(parts: readonly PromptDraftPart[]): { linkedPR: LinkedPullRequest | null; linkedIssues: LinkedIssue[] } {
  let linkedPR: LinkedPullRequest | null = null;
  const linkedIssues: LinkedIssue[] = [];
  for (const part of parts) {
    if (!isChip(part)) continue;
    if (part.chip === 'pr') linkedPR = part.pr;
    else if (!linkedIssues.some((i) => i.slug === part.issue.slug && i.source === part.issue.source)) linkedIssues.push(part.issue);
  }
  return { linkedPR, linkedIssues };
}

/** The draft with its typed text replaced and every chip kept. */
export function withPromptText(parts: readonly PromptDraftPart[], text: string): PromptDraftPart[] {
  return linkedContextSeed(text, parts.filter(isChip));
}

/** The draft with the chip added; a pull request replaces the one linked before, an issue already linked stays once. */
export function withChip(parts: readonly PromptDraftPart[], chip: LinkedChip): PromptDraftPart[] {
  const kept = parts.filter((p) => !(isChip(p) && (chip.chip === 'pr' ? p.chip === 'pr' : p.chip === 'issue' && p.issue.slug === chip.issue.slug && p.issue.source === chip.issue.source)));
  return [...kept, chip];
}

export function withoutChip(parts: readonly PromptDraftPart[], chip: LinkedChip): PromptDraftPart[] {
  return parts.filter((p) => p !== chip);
}

export function chipsOf(parts: readonly PromptDraftPart[]): LinkedChip[] {
  return parts.filter(isChip);
}

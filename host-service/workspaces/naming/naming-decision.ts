import { titleFromPromptText, type GeneratedNames } from './generate-names';

/** Naming attempts of a workspace before automatic naming gives up. */
export const MAX_NAMING_ATTEMPTS = 3;

export interface NamingDecision {
  title: string | null;
  branchName: string | null;
  /** Keep the naming state for another attempt. */
  pending: boolean;
  gaveUp: boolean;
}

/**
 * What one attempt writes. Without usable names only the first attempt writes a title (the
 * prompt's own); vague names get their title now and their branch after the agent's reply.
 */
export function decideNaming(options: {
  names: GeneratedNames | null;
  /** Null when the test could not be answered. */
  canRenameBranch: boolean | null;
  attempt: number;
  hasAgent: boolean;
  hasAgentReply: boolean;
  prompt: string;
}): NamingDecision {
  const { names, attempt } = options;
  const moreAttempts = options.hasAgent && attempt < MAX_NAMING_ATTEMPTS;
  if (!names || names.title === '' || options.canRenameBranch === null) {
    const title = attempt === 1 ? titleFromPromptText(options.prompt) || null : null;
    return { title, branchName: null, pending: moreAttempts, gaveUp: !moreAttempts };
  }
  if (names.vague && !options.hasAgentReply && moreAttempts) return { title: names.title, branchName: null, pending: true, gaveUp: false };
  const branchName = options.canRenameBranch && names.branchName !== '' ? names.branchName : null;
  return { title: names.title, branchName, pending: false, gaveUp: false };
}

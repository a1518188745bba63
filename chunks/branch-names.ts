// Branch-name cleaning shared by the host service and the desktop: the branch
// prefix of a user's choice, and a branch name a user typed.

export const BRANCH_PREFIX_MODES = ['none', 'github', 'author', 'custom'] as const;
export type BranchPrefixMode = (typeof BRANCH_PREFIX_MODES)[number];

/** The longest branch prefix kept. */
export const MAX_BRANCH_PREFIX_LENGTH = 50;
/** The longest branch name a user may type. */
export const MAX_USER_BRANCH_NAME_LENGTH = 100;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

function stripTrailing(text: string, pattern: RegExp): string {
  let out = text;
  for (;;) {
    const next = out.replace(pattern, '');
    if (next === out) return out;
    out = next;
  }
}

/** A text cleaned as one branch segment, case kept; empty when nothing usable is left. */
export function sanitizeBranchSegment(text: string, maxLength = MAX_BRANCH_PREFIX_LENGTH): string {
  let out = text.trim().replace(/\s+/g, '-');
  out = out.replace(/[^\p{L}\p{N}._+@-]/gu, '');
  out = out.replace(/\.{2,}/g, '.');
  out = out.replace(/@\{/g, '@');
  out = out.replace(/-{2,}/g, '-');
  out = out.replace(/^[-.]+/, '');
  out = out.slice(0, maxLength);
  return stripTrailing(out, /(?:[-.]|\.lock)$/);
}

/** The prefix that new branches get in front of their name, or null for none. */
export function resolveBranchPrefix(options: {
  mode: string | null | undefined;
  customPrefix?: string | null;
  authorPrefix?: string | null;
  githubUsername?: string | null;
}): string | null {
  let choice: string | null | undefined;
  switch (options.mode) {
    case 'custom':
      choice = options.customPrefix;
      break;
    case 'author':
      choice = options.authorPrefix;
      break;
    case 'github':
      choice = options.githubUsername || options.authorPrefix;
      break;
    default:
      return null;
  }
  if (!choice) return null;
  const cleaned = sanitizeBranchSegment(choice);
  return cleaned === '' ? null : cleaned;
}

/** A branch name as a user typed it, with what git refuses in a branch name taken out. */
export function sanitizeUserBranchName(name: string, maxLength = MAX_USER_BRANCH_NAME_LENGTH): string {
  let out = name.trim();
  out = out.replace(/\.{2,}/g, '.');
  out = out.replace(/[~^:?*[\]\\]/g, '');
  out = out.replace(CONTROL_CHARACTERS, '');
  out = out.replace(/@\{/g, '@');
  out = out.replace(/\.lock$/, '');
  out = out.replace(/^-/, '');
  out = out.replace(/\/{2,}/g, '/').replace(/^\//, '').replace(/\/$/, '');
  out = out.slice(0, maxLength);
  return stripTrailing(out, /[-./]$/);
}

/**
 * Why git would refuse `name` as a branch name, or null when it takes it. Cleaning
 * leaves spaces, ".." (from "..."), parts starting with "." and parts ending in
 * ".lock" in place, so a cleaned name is checked here before anything reaches git.
 */
export function branchNameProblem(name: string): string | null {
  if (name === '') return 'Branch name is empty';
  if (/\s/.test(name)) return 'Branch name cannot contain spaces';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'Branch name cannot contain control characters';
  if (/[~^:?*[\\]/.test(name)) return 'Branch name cannot contain ~ ^ : ? * [ or \\';
  if (name.includes('..')) return 'Branch name cannot contain ".."';
  if (name.includes('@{')) return 'Branch name cannot contain "@{"';
  if (name.startsWith('-')) return 'Branch name cannot start with "-"';
  if (name.endsWith('.')) return 'Branch name cannot end with "."';
  for (const part of name.split('/')) {
    if (part === '') return 'Branch name cannot have an empty part between slashes';
    if (part.startsWith('.')) return 'No part of a branch name can start with "."';
    if (part.endsWith('.lock')) return 'No part of a branch name can end with ".lock"';
  }
  return null;
}

/** A sanitized segment, lower-cased unless `preserveCase` is set. */
export function sanitizeSegment(text: string, maxLength = MAX_BRANCH_PREFIX_LENGTH, options: { preserveCase?: boolean } = {}): string {
  return sanitizeBranchSegment(options.preserveCase ? text : text.toLowerCase(), maxLength);
}

// Branch-name cleaning shared by the host service, the desktop and the windows: the
// branch prefix of a user's choice, names derived from text, and a name a user typed.
// Every name these functions give is one `git check-ref-format --branch` accepts, or
// the empty text (no usable name); `branchNameProblem` says why git would refuse one.

export const BRANCH_PREFIX_MODES = ['none', 'github', 'author', 'custom'] as const;
export type BranchPrefixMode = (typeof BRANCH_PREFIX_MODES)[number];

/** The longest slash-separated segment kept, and the longest prefix. */
export const DEFAULT_BRANCH_SEGMENT_MAX_LENGTH = 50;
/** The longest whole name a sanitized name is cut to. */
export const DEFAULT_BRANCH_NAME_MAX_LENGTH = 100;
/** The longest branch name a user may type. */
export const MAX_BRANCH_LENGTH = 100;

/** The longest branch prefix kept. */
export const MAX_BRANCH_PREFIX_LENGTH = DEFAULT_BRANCH_SEGMENT_MAX_LENGTH;
/** The longest branch name a user may type. */
export const MAX_USER_BRANCH_NAME_LENGTH = MAX_BRANCH_LENGTH;

const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

function stripTrailing(text: string, pattern: RegExp): string {
  let out = text;
  for (;;) {
    const next = out.replace(pattern, '');
    if (next === out) return out;
    out = next;
  }
}

/**
 * A text cleaned as one branch segment: lower-cased unless `preserveCase` is set, blanks
 * made "-", only ASCII letters, digits and "._+@-" kept; empty when nothing usable is left.
 */
export function sanitizeSegment(
  text: string,
  maxLength = DEFAULT_BRANCH_SEGMENT_MAX_LENGTH,
  options: { preserveCase?: boolean } = {},
): string {
  let out = (options.preserveCase ? text : text.toLowerCase()).trim();
  out = out.replace(/\s+/g, '-');
  out = out.replace(/[^a-zA-Z0-9._+@-]/g, '');
  out = out.replace(/\.{2,}/g, '.');
  out = out.replace(/-{2,}/g, '-');
  out = out.replace(/^[-.]+/, '');
  out = out.slice(0, maxLength);
  return stripTrailing(out, /(?:[-.]|\.lock)$/);
}

/** A whole name cleaned segment by segment (empty segments dropped), joined with "/". */
export function sanitizeBranchName(name: string, options: { preserveFirstSegmentCase?: boolean; preserveCase?: boolean } = {}): string {
  return name
    .split('/')
    .map((segment, index) =>
      sanitizeSegment(segment, DEFAULT_BRANCH_SEGMENT_MAX_LENGTH, {
        preserveCase: options.preserveCase || (index === 0 && options.preserveFirstSegmentCase),
      }),
    )
    .filter((segment) => segment !== '')
    .join('/');
}

/** A name cut to `maxLength`, with a trailing run of ".", "/" and ".lock" taken off (a trailing "-" stays). */
export function truncateBranchName(name: string, maxLength = DEFAULT_BRANCH_NAME_MAX_LENGTH): string {
  return stripTrailing(name.slice(0, maxLength), /(?:[./]|\.lock)$/);
}

export function sanitizeBranchNameWithMaxLength(
  name: string,
  maxLength = DEFAULT_BRANCH_NAME_MAX_LENGTH,
  options: { preserveFirstSegmentCase?: boolean; preserveCase?: boolean } = {},
): string {
  return truncateBranchName(sanitizeBranchName(name, options), maxLength);
}

/** A git author name as a branch prefix, case kept. */
export function sanitizeAuthorPrefix(name: string): string {
  return sanitizeSegment(name, DEFAULT_BRANCH_SEGMENT_MAX_LENGTH, { preserveCase: true });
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
  const cleaned = sanitizeSegment(choice, DEFAULT_BRANCH_SEGMENT_MAX_LENGTH, { preserveCase: true });
  return cleaned === '' ? null : cleaned;
}

/**
 * A branch name as a user typed it, case and slashes kept, with what git refuses in a
 * branch name taken out: runs of dots become one, blanks become "-", a part may not
 * start with "." nor end with ".lock". Empty when nothing usable is left.
 */
export function sanitizeUserBranchName(name: string, maxLength = MAX_BRANCH_LENGTH): string {
  let out = name.trim();
  out = out.replace(/\.{2,}/g, '.');
  out = out.replace(/[~^:?*[\]\\]/g, '');
  out = out.replace(CONTROL_CHARACTERS, '');
  out = out.replace(/\s+/g, '-');
  out = out.replace(/@\{/g, '@');
  out = out
    .split('/')
    .map((part) => stripTrailing(part.replace(/^\.+/, ''), /\.lock$/))
    .filter((part) => part !== '')
    .join('/');
  out = out.replace(/^-+/, '');
  out = out.slice(0, maxLength);
  out = stripTrailing(out, /(?:[-./]|\.lock)$/);
  return out === 'HEAD' ? '' : out;
}

/**
 * Why git would refuse `name` as a branch name, or null when it takes it: the rules of
 * `git check-ref-format --branch`, checked before anything reaches git.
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
  if (name === 'HEAD') return 'Branch name cannot be "HEAD"';
  for (const part of name.split('/')) {
    if (part === '') return 'Branch name cannot have an empty part between slashes';
    if (part.startsWith('.')) return 'No part of a branch name can start with "."';
    if (part.endsWith('.lock')) return 'No part of a branch name can end with ".lock"';
  }
  return null;
}

/** Room left at the end of a long branch name for a "-<n>" suffix. */
export const SUFFIX_RESERVE = 10;

/** The candidate, or the first of "-2" to "-9999" after it that no existing name takes (compared without case). */
export function deduplicateBranchName(candidate: string, existing: readonly string[]): string {
  const taken = new Set(existing.map((n) => n.toLowerCase()));
  return firstFreeName(candidate, (name) => taken.has(name.toLowerCase()));
}

/** The candidate, or the first of "-2" to "-9999" after it (a long base cut to leave room) that is not taken. */
export function firstFreeName(candidate: string, isTaken: (name: string) => boolean): string {
  if (candidate === '' || !isTaken(candidate)) return candidate;
  let base = candidate;
  if (base.length > MAX_BRANCH_LENGTH - SUFFIX_RESERVE) base = base.slice(0, MAX_BRANCH_LENGTH - SUFFIX_RESERVE).replace(/[-.]+$/, '');
  for (let n = 2; n <= 9999; n++) {
    const name = `${base}-${n}`;
    if (!isTaken(name)) return name;
  }
  return `${base}-${Date.now().toString(36)}`;
}

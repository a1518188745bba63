// A short branch-name slug from the user's prompt: the words of its first line
// of prose, without links, ids, secrets, work-item labels or filler.
import { firstProseLine } from './prompt-title';

export { firstProseLine };

/** Words in a slug. */
export const MAX_WORDS = 5;
/** Characters in a slug. */
export const MAX_LENGTH = 40;

export const FILLER_WORDS: ReadonlySet<string> = new Set([
  'a', 'an', 'the', 'and', 'or', 'but', 'of', 'to', 'in', 'on', 'at', 'by', 'for', 'from', 'with', 'into', 'onto', 'about',
  'please', 'pls', 'plz', 'can', 'could', 'would', 'should', 'will', 'you', 'your', 'i', 'im', 'me', 'my', 'we', 'us', 'our',
  'it', 'its', 'this', 'that', 'these', 'those', 'is', 'are', 'was', 'be', 'been', 'do', 'does', 'just', 'some', 'so',
  'lets', 'let', 'hey', 'hi', 'hello', 'ok', 'okay', 'thanks', 'thank', 'need', 'want', 'help', 'also', 'then', 'there',
]);

/** Tokens that are no words: links, mail addresses, mentions, and numbers or punctuation alone. */
export const NOT_WORDS: readonly RegExp[] = [
  /^[a-z][a-z0-9+.-]*:\/\//i,
  /^www\./i,
  /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
  /^@[\w-]+/,
  /^[\p{N}\p{P}\p{S}]+$/u,
];

/** Words that stand between a secret's label and the secret ("password is ..."). */
export const LINKING_WORD = /^(?:is|was|are|=|:|equals|as)$/i;
/** Labels after which a value is a secret. */
export const SECRET_LABEL = /^(?:password|passwd|passphrase|pwd|pass|token|secret|api[-_]?key|apikey|key|credentials?|auth)[:=]?$/i;

/** ASCII forms of letters that decomposition does not reduce to one. */
export const TRANSLITERATIONS: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', ø: 'o', œ: 'oe', đ: 'd', ł: 'l', þ: 'th' };

const WORK_ITEM_KEY = /^[A-Z][A-Z0-9]{1,9}-\d+[:,.;)]?$/;
const NUMBER_LABEL = /^[#!]\d+[:,.;)]?$/;
const WORK_ITEM_NOUN = /^(?:issue|ticket|bug|pr|mr|task)$/i;

/** A work-item label ("ENG-123", "#12"), or the noun right before one ("issue #12"). */
export function isWorkItemLabel(token: string, nextToken: string | undefined): boolean {
  if (WORK_ITEM_KEY.test(token) || NUMBER_LABEL.test(token)) return true;
  return WORK_ITEM_NOUN.test(token) && nextToken !== undefined && (WORK_ITEM_KEY.test(nextToken) || NUMBER_LABEL.test(nextToken));
}

const KNOWN_SECRET_PREFIX = /^(?:sk-|sk_|pk_|rk_|ghp_|gho_|ghs_|ghu_|github_pat_|glpat-|xox[abpr]-|AKIA|AIza|eyJ)/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const LABELLED_VALUE = /^(?:password|passwd|pwd|token|secret|api[-_]?key|key)[:=]\S/i;

/** Ids, hashes, keys and labelled values, which never belong in a branch name. */
export function looksLikeIdOrSecret(token: string): boolean {
  const bare = token.replace(/^[("'`]+|[)"'`,.;:!?]+$/g, '');
  if (bare === '') return false;
  if (UUID.test(bare) || KNOWN_SECRET_PREFIX.test(bare) || LABELLED_VALUE.test(bare)) return true;
  if (/^[0-9a-f]{12,}$/i.test(bare) && /\d/.test(bare)) return true;
  // Long runs that mix letters and digits (keys, base64) are no words either.
  return bare.length >= 16 && /^[A-Za-z0-9+/=_-]+$/.test(bare) && /\d/.test(bare) && /[A-Za-z]/.test(bare);
}

/** Whether the token at `index` is the value of a secret label before it. */
export function followsSecretLabel(tokens: readonly string[], index: number): boolean {
  const previous = tokens[index - 1];
  if (previous === undefined) return false;
  const label = LINKING_WORD.test(previous) ? tokens[index - 2] : previous;
  if (label === undefined || !SECRET_LABEL.test(label)) return false;
  if (label.endsWith(':') || previous === '=' || previous === ':') return true;
  return /[^a-z]/.test(tokens[index]);
}


/** The branch slug of a prompt ("fix-login-bug-auth"), or null when no word is left. */
export function promptBranchSlug(prompt: string): string | null {
  let line = firstProseLine(prompt);
  line = line.replace(/\]\([^)]*\)/g, ']');
  line = line.replace(/(?<=\p{L})['’](?=\p{L})/gu, '');
  const tokens = line.split(/\s+/).filter(Boolean);
  const kept = tokens.filter(
    (token, i) =>
      !isWorkItemLabel(token, tokens[i + 1]) && !followsSecretLabel(tokens, i) && !NOT_WORDS.some((p) => p.test(token)) && !looksLikeIdOrSecret(token),
  );
  let text = kept.join(' ').replace(/[#!]\d+/g, ' ');
  text = [...text.toLowerCase()].map((ch) => TRANSLITERATIONS[ch] ?? ch).join('');
  text = text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  const words = text.split(/[^a-z0-9]+/).filter((w) => w !== '' && !FILLER_WORDS.has(w));
  const taken: string[] = [];
  for (const word of words) {
    if (taken.length >= MAX_WORDS) break;
    if ([...taken, word].join('-').length > MAX_LENGTH) break;
    taken.push(word);
  }
  return taken.length === 0 ? null : taken.join('-');
}

// Texts of an agent's activity (its command, task and the person's request)
// as they may leave the machine for a model: bearer and basic credentials,
// strings that look like keys or tokens, and `NAME=value` assignments have
// their values replaced. What is left still says what the step does.
const REDACTED = '[redacted]';

/** Known token shapes: provider keys, GitHub and Slack tokens, JWTs, AWS key ids. */
const KEY_LIKE = /\b(?:sk-(?:ant-|proj-)?[A-Za-z0-9_-]{16,}|gh[pousr]_[A-Za-z0-9]{20,}|github_pat_[A-Za-z0-9_]{20,}|xox[abprs]-[A-Za-z0-9-]{10,}|AKIA[0-9A-Z]{16}|eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}|AIza[0-9A-Za-z_-]{30,})\b/g;
/** A long run of letters and digits that mixes both, as random secrets do. */
const LONG_SECRET = /\b(?=[A-Za-z0-9_+/-]*\d)(?=[A-Za-z0-9_+/-]*[A-Za-z])[A-Za-z0-9_+/-]{32,}={0,2}/g;
const AUTH_HEADER = /\b(authorization\s*:\s*)(?:bearer|basic|token)?\s*[^\s'"]+/gi;
const BEARER = /\b(bearer|basic)\s+[A-Za-z0-9._~+/-]+=*/gi;
/** `NAME=value`, `--token=value`, and the password of a URL (`user:pass@`). */
const ASSIGNMENT = /(^|[\s;&|('"])((?:--?)?[A-Za-z_][A-Za-z0-9_.-]*=)("[^"]*"|'[^']*'|[^\s;&|)'"]+)/g;
const URL_PASSWORD = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:)[^\s/@]+@/gi;

export function redactSecrets(text: string): string {
  return text
    .replace(AUTH_HEADER, `$1${REDACTED}`)
    .replace(BEARER, `$1 ${REDACTED}`)
    .replace(URL_PASSWORD, `$1${REDACTED}@`)
    .replace(ASSIGNMENT, (_, lead: string, name: string) => `${lead}${name}${REDACTED}`)
    .replace(KEY_LIKE, REDACTED)
    .replace(LONG_SECRET, REDACTED);
}

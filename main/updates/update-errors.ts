// How the desktop tells updater failures apart: a release feed that is not
// there, problems of the user's machine or network (not reported as defects),
// and defects of the updater itself; and how their messages are cleaned of
// paths and tokens before they leave the process.
import { homedir } from 'node:os';

/** Below this much free space where updates are staged, a failure counts as the machine's. */
export const UPDATE_STAGING_MIN_FREE_BYTES = 512 * 1024 * 1024;

/** Fragments (lower case) of messages that only a fault of the updater itself produces. */
export const UPDATER_DEFECT_PATTERNS = [
  'is not a function',
  'cannot read properties of',
  'is not defined',
  'maximum call stack',
  'unexpected token',
  'invalid update feed',
];

/** System error codes that come from the machine (disk, permissions, limits). */
export const ENVIRONMENT_ERRNO_CODES = ['ENOSPC', 'EACCES', 'EPERM', 'EROFS', 'EBUSY', 'EIO', 'EMFILE', 'ENFILE', 'EDQUOT', 'ENOENT'];

/** Path fragments (lower case) of the places the updater stages and installs updates. */
export const UPDATER_PATH_MARKERS = ['state/updates', 'update-staging', 'shipit', 'squirrel', '.app/contents'];

/** macOS authorization failures while installing (the user declined, or no rights). */
export const AUTHORIZATION_OSSTATUS = /OSStatus(?: error)?:? -600(?:05|06|07|08)\b/;

/** A download server that failed on its side. */
export const DOWNLOAD_SERVER_ERROR = /HttpError: 5\d\d\b|status code 5\d\d\b/;

/** Network failures that pass: the next check tries again. */
const TRANSIENT_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET']);

const FEED_GONE_STATUSES = new Set([403, 404, 410]);

/** Whether the release feed is not there (403, 404 or 410). */
export function isFeedUnavailableError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const record = error as Error & { statusCode?: unknown; code?: unknown };
  if (error.name === 'HttpError') return typeof record.statusCode === 'number' && FEED_GONE_STATUSES.has(record.statusCode);
  if (record.code === 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND') return /HttpError: (?:404|403|410)(?![A-Za-z0-9_])/.test(error.message);
  return false;
}

/** Whether a failed check is one that passes by itself: the network, a busy server, a feed that is not there. */
export function isTransientUpdateError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (isFeedUnavailableError(error)) return true;
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return true;
  const statusCode = (error as { statusCode?: unknown }).statusCode;
  if (error.name === 'HttpError' && typeof statusCode === 'number') return statusCode >= 500 || statusCode === 408 || statusCode === 429;
  for (let cause: unknown = error; cause instanceof Error; cause = (cause as { cause?: unknown }).cause) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && TRANSIENT_CODES.has(code)) return true;
  }
  return false;
}

/** Whether the failure is the machine's or the network's rather than a defect of the updater. */
export function isEnvironmentUpdateError(message: string, freeStagingBytes: number | null): boolean {
  const lower = message.toLowerCase();
  if (UPDATER_DEFECT_PATTERNS.some((fragment) => lower.includes(fragment))) return false;
  if (freeStagingBytes !== null && freeStagingBytes < UPDATE_STAGING_MIN_FREE_BYTES) return true;
  if (lower.includes('read-only volume') || lower.includes('the request timed out')) return true;
  if (AUTHORIZATION_OSSTATUS.test(message) || DOWNLOAD_SERVER_ERROR.test(message)) return true;
  return ENVIRONMENT_ERRNO_CODES.some((code) => message.includes(`${code}:`)) && UPDATER_PATH_MARKERS.some((marker) => lower.includes(marker));
}

/** The message with the user's home folder as "~", URL queries, bearer tokens and long secrets cut out. */
export function redactUpdateErrorMessage(message: string, home: string = homedir()): string {
  let out = message;
  if (home && home !== '/') out = out.split(home).join('~');
  return out
    .replace(/(https?:\/\/[^\s?#"']+)\?[^\s#"']*/g, '$1?[redacted]')
    .replace(/(bearer\s+)[^\s"']+/gi, '$1[redacted]')
    .replace(/\b(token|secret|key|password)=([^\s&"']+)/gi, '$1=[redacted]');
}

/** The error with its message and stack (and every text field) redacted; the same error when nothing changes. */
export function redactUpdateError<E extends Error>(error: E, home?: string): E {
  const message = redactUpdateErrorMessage(error.message, home);
  const stack = error.stack === undefined ? undefined : redactUpdateErrorMessage(error.stack, home);
  if (message === error.message && stack === error.stack) return error;
  const copy = new Error(message) as E;
  copy.name = error.name;
  copy.stack = stack;
  for (const [field, value] of Object.entries(error)) {
    (copy as Record<string, unknown>)[field] = typeof value === 'string' ? redactUpdateErrorMessage(value, home) : value;
  }
  return copy;
}

/*
 * Turns user-typed or stored folder names into root-relative paths with forward slashes and no
 * duplicates. Both routes share normalizeEntry and differ in what they do with a bad entry: the
 * input route throws, the stored route skips it.
 */
import { HostError } from '../host-api/host-error';

export type SparseCheckoutEntry = { kind: 'empty' } | { kind: 'invalid'; reason: string } | { kind: 'ok'; path: string };

export const MAX_SPARSE_CHECKOUT_PATHS = 100;

export function normalizeEntry(text: string): SparseCheckoutEntry {
  const input = text.trim();
  let path = input.replace(/\\/g, '/');
  if (path === '') return { kind: 'empty' };
  // Strips leading "/" and "./" in any mix and trailing slashes: ".//src\lib//" becomes "src/lib".
  path = path.replace(/^(?:\/|\.\/)+/, '').replace(/\/+$/, '');
  if (path === '' || path === '.') return { kind: 'empty' };
  const segments = path.split('/');
  // Compares whole segments, so a folder named "a..b" passes while "a/../b" is refused.
  if (segments.includes('..')) return { kind: 'invalid', reason: `Sparse checkout folder cannot escape the repo root: ${input}` };
  // Checked on every segment, so "src/-x" is refused as well as "-x".
  if (segments.some((s) => s.startsWith('-'))) {
    return { kind: 'invalid', reason: `Sparse checkout folder cannot start with "-": ${input}` };
  }
  return { kind: 'ok', path };
}

/** One clean folder, nothing for an empty entry; an invalid entry is refused with BAD_REQUEST. */
export function normalizeSparseCheckoutPath(text: string): string | null {
  const entry = normalizeEntry(text);
  if (entry.kind === 'empty') return null;
  if (entry.kind === 'invalid') throw new HostError('BAD_REQUEST', entry.reason);
  return entry.path;
}

export function normalizeSparseCheckoutPaths(inputs: readonly string[]): string[] {
  const out: string[] = [];
  for (const input of inputs) {
    const path = normalizeSparseCheckoutPath(input);
    if (path !== null && !out.includes(path)) out.push(path);
  }
  // Counted after blanks and duplicates are gone, so 150 inputs naming 60 folders pass.
  if (out.length > MAX_SPARSE_CHECKOUT_PATHS) {
    throw new HostError('BAD_REQUEST', `Too many sparse checkout folders (max ${MAX_SPARSE_CHECKOUT_PATHS})`);
  }
  return out;
}

/** The stored JSON list of a project's sparse folders; anything unusable reads as no folders. */
export function parseSparseCheckoutPaths(stored: string | null | undefined): string[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: string[] = [];
  for (const item of parsed) {
    if (typeof item !== 'string') continue;
    // Stored entries are normalized again, so older spellings of one folder collapse into one.
    const entry = normalizeEntry(item);
    if (entry.kind === 'ok' && !out.includes(entry.path)) out.push(entry.path);
  }
  return out;
}

// Looks candidate paths up through the pane's stat callback (the host
// answers) and remembers hits and misses until the cache has gone a while
// without a new entry.
import { generateLinkSuffixRegex } from './link-suffixes';

export interface StatResult {
  isDirectory: boolean;
  resolvedPath?: string;
}

/**
 * A null or undefined answer means that the path does not exist; a rejection is treated the same
 * way.
 */
export type StatFn = (path: string) => Promise<StatResult | null | undefined>;

export interface ResolvedLink {
  path: string;
  isDirectory: boolean;
}

export const DEFAULT_CACHE_TTL_MS = 10_000;

const TRAILING_SUFFIX = generateLinkSuffixRegex(true);

/** A path from a file:// URL: its decoded path part. */
export function fileUrlToPath(link: string): string {
  try {
    return decodeURIComponent(new URL(link).pathname);
  } catch {
    const rest = link.slice('file://'.length);
    try {
      return decodeURIComponent(rest);
    } catch {
      return rest;
    }
  }
}

export class TerminalLinkResolver {
  /**
   * Keyed by the link as given, so a.c:1 and a.c:2 are looked up separately. A null value is a
   * known miss, which is why lookups test has before get.
   */
  private readonly cache = new Map<string, ResolvedLink | null>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly ttl: number;

  constructor(
    private readonly stat: StatFn,
    options: { cacheTtlMs?: number } = {},
  ) {
    this.ttl = options.cacheTtlMs ?? DEFAULT_CACHE_TTL_MS;
  }

  async resolveLink(link: string): Promise<ResolvedLink | null> {
    if (!link.trim()) return null;
    if (this.cache.has(link)) return this.cache.get(link) ?? null;
    // The suffix goes first because it must end the text: a.c?x=1:12 becomes a.c?x=1, then a.c.
    // The query is cut before decoding, so an escaped question mark in a file URL survives.
    let path = link.replace(TRAILING_SUFFIX, '').replace(/\?.*$/, '');
    if (path.startsWith('file://')) path = fileUrlToPath(path);
    // A link such as :12 leaves no path and is stored as a miss without asking.
    if (!path) {
      this.remember(link, null);
      return null;
    }
    let resolved: ResolvedLink | null = null;
    try {
      const answer = await this.stat(path);
      if (answer) resolved = { path: answer.resolvedPath ?? path, isDirectory: answer.isDirectory };
    } catch {
      resolved = null;
    }
    this.remember(link, resolved);
    return resolved;
  }

  async resolveMultipleCandidates(candidates: readonly string[]): Promise<ResolvedLink | null> {
    // Asked one after another, so the order is the priority and candidates after the first hit
    // cost no lookup.
    for (const candidate of candidates) {
      const resolved = await this.resolveLink(candidate);
      if (resolved) return resolved;
    }
    return null;
  }

  clearCache(): void {
    this.cache.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private remember(link: string, resolved: ResolvedLink | null): void {
    this.cache.set(link, resolved);
    // One timer serves the whole map: with 10 s, entries stored at 0 s and 8 s both go at 18 s.
    // Reads do not extend it.
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.cache.clear();
    }, this.ttl);
  }
}

/** Whether a URL matches a pattern with `*` wildcards (the form request filters take). */
export function matchesPattern(pattern: string, url: string): boolean {
  const escaped = pattern.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.');
  return new RegExp(`^${escaped}$`).test(url);
}

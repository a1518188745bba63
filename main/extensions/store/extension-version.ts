// Extension versions: one to four dot-separated whole numbers from 0 to
// 65535 ("1.2.3.4"), compared part by part as numbers, a missing part
// counting as 0 ("1.2" equals "1.2.0").

const PART = /^(0|[1-9]\d{0,4})$/;

/** The text is an extension version. */
export function isExtensionVersion(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const parts = text.split('.');
  return parts.length >= 1 && parts.length <= 4 && parts.every((p) => PART.test(p) && Number(p) <= 65_535);
}

/** Negative, zero or positive as a is lower than, equal to or higher than b; both must be extension versions. */
export function compareExtensionVersions(a: string, b: string): number {
  if (!isExtensionVersion(a)) throw new Error(`${JSON.stringify(a)} is not an extension version`);
  if (!isExtensionVersion(b)) throw new Error(`${JSON.stringify(b)} is not an extension version`);
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 4; i++) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/** The version a version directory's name begins with ("1.2.3_0" gives "1.2.3"), or undefined. */
export function versionOfDirectory(name: string): string | undefined {
  const version = /^[\d.]+/.exec(name)?.[0];
  return version && isExtensionVersion(version) ? version : undefined;
}

/** The directory name of the highest version among the names; names without a version are passed over. */
export function latestVersionDirectory(names: readonly string[]): string | undefined {
  let best: string | undefined;
  for (const name of names) {
    const version = versionOfDirectory(name);
    if (!version) continue;
    if (best === undefined || compareExtensionVersions(version, versionOfDirectory(best)!) > 0) best = name;
  }
  return best;
}

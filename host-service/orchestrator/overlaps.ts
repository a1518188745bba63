// Contracts whose scopes touch the same files: found pair by pair, then put in
// sequence (the later waits for the earlier to be merged) unless both sides
// agreed on the shared boundary and may run side by side.
import type { Agreement, Contract, Overlap, OverlapResolution } from './run-records';

/** A scope entry in one written form: forward slashes, no "./" in front, no trailing or doubled slash. */
export function normalizePath(path: string): string {
  return path
    .trim()
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .replace(/^(\.\/)+/, '')
    .replace(/\/+$/, '');
}

/** `**` matches across folders, `*` within one name, `?` one character; matched against the whole path. */
function globToRegExp(glob: string): RegExp {
  let source = '';
  for (let i = 0; i < glob.length; i++) {
    const char = glob[i]!;
    if (char === '*' && glob[i + 1] === '*') {
      source += '.*';
      i++;
      if (glob[i + 1] === '/') i++;
    } else if (char === '*') source += '[^/]*';
    else if (char === '?') source += '[^/]';
    else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

export function pathsOverlap(left: string, right: string): boolean {
  const a = normalizePath(left);
  const b = normalizePath(right);
  if (!a || !b) return false;
  if (a === b) return true;
  if (a.includes('*') || b.includes('*')) {
    const [glob, plain] = a.includes('*') ? [a, b] : [b, a];
    if (globToRegExp(glob).test(plain)) return true;
    const beforeStar = glob.slice(0, glob.indexOf('*'));
    const slash = beforeStar.lastIndexOf('/');
    const prefix = slash < 0 ? '' : beforeStar.slice(0, slash);
    return prefix !== '' && (plain === prefix || plain.startsWith(`${prefix}/`));
  }
  return a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

export function detectOverlaps(contracts: readonly Contract[]): Overlap[] {
  const overlaps: Overlap[] = [];
  for (let i = 0; i < contracts.length; i++) {
    for (let j = i + 1; j < contracts.length; j++) {
      const a = contracts[i]!;
      const b = contracts[j]!;
      const paths: string[] = [];
      for (const left of a.scope) {
        for (const right of b.scope) {
          if (!pathsOverlap(left, right)) continue;
          const l = normalizePath(left);
          const r = normalizePath(right);
          const kept = l.length > r.length ? l : r;
          if (!paths.includes(kept)) paths.push(kept);
        }
      }
      if (paths.length > 0) overlaps.push({ a: a.id, b: b.id, paths });
    }
  }
  return overlaps;
}

const copy = (contract: Contract): Contract => ({
  ...contract,
  acceptance: contract.acceptance.map((criterion) => ({ ...criterion })),
  scope: [...contract.scope],
  dependsOn: [...contract.dependsOn],
  agreements: contract.agreements.map((agreement) => ({ ...agreement, parties: [...agreement.parties] as [string, string] })),
});

function reaches(byId: Map<string, Contract>, from: string, to: string): boolean {
  const seen = new Set<string>();
  const stack = [...(byId.get(from)?.dependsOn ?? [])];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (id === to) return true;
    if (seen.has(id)) continue;
    seen.add(id);
    stack.push(...(byId.get(id)?.dependsOn ?? []));
  }
  return false;
}

export function resolveOverlaps(contracts: readonly Contract[]): { contracts: Contract[]; overlaps: Overlap[]; resolutions: OverlapResolution[] } {
  const resolved = contracts.map(copy);
  const byId = new Map(resolved.map((contract) => [contract.id, contract]));
  const overlaps = detectOverlaps(resolved);
  const resolutions: OverlapResolution[] = [];
  for (const overlap of overlaps) {
    const a = byId.get(overlap.a)!;
    const b = byId.get(overlap.b)!;
    const agreementOfA = a.agreements.find((agreement) => agreement.parties.includes(b.id));
    const agreementOfB = b.agreements.find((agreement) => agreement.parties.includes(a.id));
    if (agreementOfA && agreementOfB) {
      resolutions.push({ kind: 'agreement', agreement: agreementOfA, parties: [a.id, b.id] });
    } else if (reaches(byId, b.id, a.id)) {
      resolutions.push({ kind: 'sequence', first: a.id, second: b.id });
    } else if (reaches(byId, a.id, b.id)) {
      resolutions.push({ kind: 'sequence', first: b.id, second: a.id });
    } else {
      b.dependsOn.push(a.id);
      resolutions.push({ kind: 'sequence', first: a.id, second: b.id });
    }
  }
  return { contracts: resolved, overlaps, resolutions };
}

/** The two parties stop waiting for each other and hold to the agreement (replacing one on the same boundary). */
export function addAgreement(contracts: readonly Contract[], agreement: Agreement): Contract[] {
  const [first, second] = agreement.parties;
  return contracts.map((contract) => {
    if (contract.id !== first && contract.id !== second) return contract;
    const other = contract.id === first ? second : first;
    const next = copy(contract);
    next.dependsOn = next.dependsOn.filter((dep) => dep !== other);
    next.agreements = [...next.agreements.filter((existing) => existing.boundary !== agreement.boundary), { ...agreement, parties: [first, second] }];
    return next;
  });
}

/** One warning per overlap that made a contract wait for another, for the plan's warning list. */
export function overlapWarnings(overlaps: readonly Overlap[], resolutions: readonly OverlapResolution[]): string[] {
  return resolutions.flatMap((resolution, index) =>
    resolution.kind === 'sequence' ? [`${resolution.second} waits for ${resolution.first} to be merged: both change ${overlaps[index]!.paths.join(', ')}`] : [],
  );
}

import { resolve } from 'node:path';
import { singleQuote } from '../../chunks/shell-quote';

export interface ResolvedPhase {
  commands: string[];
  /** Working directory relative to the checkout; absent means the checkout itself. */
  cwd?: string;
}

/** Joins phases into one command line that stops at the first failing command. */
export function chainPhases(phases: readonly ResolvedPhase[], rootDir: string): { command: string; cwd?: string } | null {
  const kept = phases.filter((p) => p.commands.length > 0);
  if (kept.length === 0) return null;
  const cwds = new Set(kept.map((p) => p.cwd));
  if (cwds.size === 1) {
    const cwd = kept[0].cwd;
    const command = kept.flatMap((p) => p.commands).join(' && ');
    return cwd ? { command, cwd } : { command };
  }
  const command = kept
    .flatMap((p) => p.commands.map((c) => `(cd ${singleQuote(p.cwd ? resolve(rootDir, p.cwd) : rootDir)} && ${c})`))
    .join(' && ');
  return { command };
}
